/*
 * Drives the native camera, gallery and permissions against a fake plug-in and checks how its
 * answers and rejections come out in the app's terms. Most tests hand the fake's loader to a
 * constructor, queue an answer, call the facility and then read the recorded calls. The tests on
 * the choice of side go through the shared facilities instead, with the plug-in module and the
 * plug-in check mocked. Those facilities keep their first choice, so they are reset between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PlatformError } from '@/platform/channel'
import {
  NativeCamera,
  NativeGallery,
  NativePermissions,
  cameraOutcome,
  toPermissionState,
  type CameraPluginApi,
  type PluginPermissionState,
} from './native'
import { FilePickedImage, NativePickedImage } from './media'
import { camera, setCameraFacility, WebCamera } from './camera'
import { gallery, setGalleryFacility, WebGallery } from './gallery'
import { Permissions, setPermissionsFacility } from './permissions'
import { loadingState } from '@/common/AppLoading'

/**
 * `vi.mock` factories are moved above the imports, so what they use has to be hoisted with them;
 * an ordinary constant would not be initialised yet.
 */
const shellPlugins = vi.hoisted(() => new Set<string>())
// The set is read at each call, so a test gives the shell a plug-in just by adding its name.
vi.mock('@/platform/native', () => ({ hasNativePlugin: (name: string) => shellPlugins.has(name) }))
/** The shell's camera plug-in, as the facilities load it. */
const shellCamera = vi.hoisted(() => ({ checkPermissions: async () => ({ camera: 'prompt-with-rationale', photos: 'granted' }) }))
// Reached only through the default loader; tests that pass `fake.load` never import this module.
vi.mock('@capacitor/camera', () => ({ Camera: shellCamera }))

/** A fake of the camera plug-in: each call answers what the test has put in its queue, or fails with it. */
function fakeCamera(states: { camera: PluginPermissionState; photos: PluginPermissionState } = { camera: 'granted', photos: 'granted' }) {
  // One queue serves both `getPhoto` and `pickImages`, so answers have to be pushed in the order
  // of the calls. The permission calls answer from `states` and take nothing from it.
  const answers: unknown[] = []
  const calls: { method: string; options?: unknown }[] = []
  const next = async <T>(method: string, options?: unknown): Promise<T> => {
    calls.push({ method, options })
    const a = answers.shift()
    // The call is recorded before this, so a rejected call shows up in `calls` as well.
    if (a instanceof Error) throw a
    return a as T
  }
  const plugin: CameraPluginApi = {
    getPhoto: (o) => next('getPhoto', o),
    pickImages: (o) => next('pickImages', o),
    // The states are copied at each call, so a test may change `fake.states` between two calls and
    // the next one answers the new value.
    checkPermissions: async () => (calls.push({ method: 'checkPermissions' }), { ...states }),
    requestPermissions: async (o) => (calls.push({ method: 'requestPermissions', options: o }), { ...states }),
  }
  return { plugin, load: async () => plugin, answers, calls, states }
}

/**
 * The format "jpeg" gets the file ending "jpg", as in pic1.jpg. The facility takes the name from
 * the last part of `path` and the type from `format`, so the two can differ.
 */
const photo = (n: number, format = 'jpeg') => ({
  webPath: `http://localhost/_capacitor_file_/data/cache/pic${n}.${format === 'jpeg' ? 'jpg' : format}`,
  path: `file:///data/cache/pic${n}.${format === 'jpeg' ? 'jpg' : format}`,
  format,
})
const kept = (name: string) => new FilePickedImage(new File(['x'], name, { type: 'image/png' }))
/**
 * Outcomes are told apart by the message alone; the undefined code makes sure that nothing leans
 * on it.
 */
const rejection = (message: string) => Object.assign(new Error(message), { code: undefined })

afterEach(() => {
  shellPlugins.clear()
  // Passing null drops the kept facility. Without this, a later test would get the one chosen
  // under this test's plug-ins.
  setCameraFacility(null)
  setGalleryFacility(null)
  setPermissionsFacility(null)
  vi.restoreAllMocks()
})

describe('choice of side', () => {
  it('the shell with the camera plug-in gets the system camera and photo picker, a browser the file chooser', () => {
    expect(camera()).toBeInstanceOf(WebCamera)
    expect(gallery()).toBeInstanceOf(WebGallery)
    // The browser facilities were kept by the calls above, so adding the plug-in has no effect
    // until they are dropped.
    setCameraFacility(null)
    setGalleryFacility(null)
    shellPlugins.add('Camera')
    expect(camera()).toBeInstanceOf(NativeCamera)
    expect(gallery()).toBeInstanceOf(NativeGallery)
  })

  it("the permissions of the shell are the camera plug-in's", async () => {
    // The spy still calls through to the hoisted answers: the camera's "prompt-with-rationale"
    // becomes "denied", and "storage" reads the photos state, "granted".
    const check = vi.spyOn(shellCamera, 'checkPermissions')
    shellPlugins.add('Camera')
    await expect(Permissions.status('camera')).resolves.toBe('denied')
    await expect(Permissions.status('storage')).resolves.toBe('granted')
    expect(check).toHaveBeenCalledTimes(2)
  })
})

describe("the plug-ins' answers in the app's terms", () => {
  // The plug-in's "denied" is final, while its prompt states can still be asked again. That is why
  // the app's plain "denied" stands for the prompts and "permanentlyDenied" for the refusal.
  it.each<[PluginPermissionState, string]>([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('the permission state %s is %s', (plugin, app) => {
    expect(toPermissionState(plugin)).toBe(app)
  })

  // A cancel has to match the whole message; a refusal needs only "denied access" somewhere in it.
  // Any other text counts as a failure.
  it.each([
    ['User cancelled photos app', 'cancelled'],
    ['User denied access to camera', 'denied'],
    ['User denied access to photos', 'denied'],
    ['Unable to resolve camera activity', 'failed'],
    ['Out of memory', 'failed'],
  ])('a rejection "%s" means %s', (message, outcome) => {
    expect(cameraOutcome(rejection(message))).toBe(outcome)
  })
})

describe('the system camera', () => {
  it('asks for one photo as a file address and hands it over with its name and type', async () => {
    const fake = fakeCamera()
    fake.answers.push(photo(1))
    const image = await new NativeCamera(fake.load).capture()
    // The whole option object is compared, so an added or dropped option fails here.
    expect(fake.calls[0]).toEqual({
      method: 'getPhoto',
      options: { source: 'CAMERA', resultType: 'uri', quality: 90, correctOrientation: true, saveToGallery: false },
    })
    expect(image).toBeInstanceOf(NativePickedImage)
    expect(image).toMatchObject({ name: 'pic1.jpg', type: 'image/jpeg', webPath: photo(1).webPath })
  })

  it('closed without a photo answers none; a refused camera and a failure reject', async () => {
    const fake = fakeCamera()
    const cam = new NativeCamera(fake.load)
    fake.answers.push(rejection('User cancelled photos app'))
    await expect(cam.capture()).resolves.toBeNull()
    fake.answers.push(rejection('User denied access to camera'))
    await expect(cam.capture()).rejects.toMatchObject({ name: 'PlatformError', code: 'PERMISSION_NOT_GRANTED' })
    fake.answers.push(rejection('Unable to resolve camera activity'))
    const err = await cam.capture().catch((e: unknown) => e)
    // A failure that is neither a cancel nor a refusal is rethrown as it came, with its own
    // message, and is not wrapped in a platform error.
    expect(err).not.toBeInstanceOf(PlatformError)
    expect((err as Error).message).toBe('Unable to resolve camera activity')
  })

  it('a photo reads its file from the web address', async () => {
    const fetched: string[] = []
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (url) => {
      fetched.push(String(url))
      return new Response(new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' }))
    })
    const image = new NativePickedImage('n1', 'pic.jpg', 'image/jpeg', 'http://localhost/_capacitor_file_/pic.jpg')
    const file = await image.file()
    // The name comes from the picture, not from the response; the size is that of the three bytes
    // answered above.
    expect([file.name, file.type, file.size]).toEqual(['pic.jpg', 'image/jpeg', 3])
    expect(fetched).toEqual(['http://localhost/_capacitor_file_/pic.jpg'])
  })
})

describe('the system photo picker', () => {
  it('with several free places picks at most that many and keeps the earlier pictures first', async () => {
    const fake = fakeCamera()
    fake.answers.push({ photos: [photo(1), photo(2, 'png')] })
    const a = kept('a.png')
    const out = await new NativeGallery(fake.load).pick({ maxAssets: 4, selected: [a] })
    // The limit is the free places, 4 - 1 = 3, not the maximum.
    expect(fake.calls[0]).toEqual({ method: 'pickImages', options: { limit: 3, quality: 90, correctOrientation: true } })
    expect(out?.map((i) => [i.name, i.type])).toEqual([
      ['a.png', 'image/png'],
      ['pic1.jpg', 'image/jpeg'],
      ['pic2.png', 'image/png'],
    ])
    // The earlier picture is the same object, not a copy, so its id still marks it as known in a
    // later merge.
    expect(out?.[0]).toBe(a)
  })

  it('with one free place picks a single picture', async () => {
    const fake = fakeCamera()
    // A bare photo instead of a `photos` list: with 1 - 0 = 1 free place the gallery calls
    // `getPhoto`.
    fake.answers.push(photo(7))
    const out = await new NativeGallery(fake.load).pick({ maxAssets: 1, selected: [] })
    expect(fake.calls[0]!.options).toMatchObject({ source: 'PHOTOS', resultType: 'uri' })
    expect(out?.map((i) => i.name)).toEqual(['pic7.jpg'])
  })

  it('more pictures than the places left are cut with the notice', async () => {
    const fake = fakeCamera()
    // Two places are free, yet the fake ignores the limit and hands over three. The merge then has
    // 2 + 3 = 5 pictures and cuts them to 4.
    fake.answers.push({ photos: [photo(1), photo(2), photo(3)] })
    loadingState.toast = null
    const out = await new NativeGallery(fake.load).pick({ maxAssets: 4, selected: [kept('a.png'), kept('b.png')] })
    expect(out).toHaveLength(4)
    expect(loadingState.toast).toBe('最多只能选择4张图片')
  })

  it('a full selection opens no picker', async () => {
    const fake = fakeCamera()
    const full = [kept('a.png'), kept('b.png')]
    await expect(new NativeGallery(fake.load).pick({ maxAssets: 2, selected: full })).resolves.toEqual(full)
    // With 2 - 2 = 0 free places the pick returns the selection before it loads the plug-in.
    expect(fake.calls).toEqual([])
  })

  it('closed, refused and failing pickers', async () => {
    const fake = fakeCamera()
    const g = new NativeGallery(fake.load)
    fake.answers.push(rejection('User cancelled photos app'))
    await expect(g.pick({ maxAssets: 4, selected: [] })).resolves.toBeNull()
    fake.answers.push(rejection('User denied access to photos'))
    await expect(g.pick({ maxAssets: 4, selected: [] })).rejects.toMatchObject({ code: 'PERMISSION_NOT_GRANTED' })
    // This message matches neither the cancel nor the refusal, so the error reaches the caller
    // unchanged.
    fake.answers.push(rejection('SecurityException'))
    await expect(g.pick({ maxAssets: 4, selected: [] })).rejects.toThrow('SecurityException')
  })

  // Gallery access knows no permanent refusal: "denied" first becomes "permanentlyDenied" and is
  // then folded back into "denied".
  it.each<[PluginPermissionState, string]>([
    ['granted', 'granted'],
    ['limited', 'limited'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'denied'],
  ])('the access request answered %s gives %s', async (state, access) => {
    const fake = fakeCamera({ camera: 'granted', photos: state })
    await expect(new NativeGallery(fake.load).requestAccess()).resolves.toBe(access)
    expect(fake.calls).toEqual([{ method: 'requestPermissions', options: { permissions: ['photos'] } }])
  })
})

describe('the permissions of the device', () => {
  let fake: ReturnType<typeof fakeCamera>
  let opened: number
  let perms: NativePermissions
  beforeEach(() => {
    fake = fakeCamera({ camera: 'prompt', photos: 'granted' })
    opened = 0
    // The injected opener only counts, so no settings page or scanner plug-in is needed.
    perms = new NativePermissions(fake.load, async () => void opened++)
  })

  it("the camera and the gallery permissions are the plug-in's camera and photos", async () => {
    await expect(perms.status('camera')).resolves.toBe('denied')
    // The same permission now reads as refused for good, where "prompt" gave a plain "denied"
    // above.
    fake.states.camera = 'denied'
    await expect(perms.request('camera')).resolves.toBe('permanentlyDenied')
    await expect(perms.status('photos')).resolves.toBe('granted')
    await expect(perms.request('storage')).resolves.toBe('granted')
    // Only the requests are compared, since the status checks are recorded too. "storage" arrives
    // at the plug-in as "photos".
    expect(fake.calls.filter((c) => c.method === 'requestPermissions').map((c) => c.options)).toEqual([
      { permissions: ['camera'] },
      { permissions: ['photos'] },
    ])
  })

  it('phone calls go to the dialler without a permission; the settings open through the opener', async () => {
    await expect(perms.status('phone')).resolves.toBe('granted')
    await expect(perms.request('phone')).resolves.toBe('granted')
    // "phone" has no counterpart in the plug-in, so both answers are given without loading it.
    expect(fake.calls).toEqual([])
    await perms.openAppSettings()
    expect(opened).toBe(1)
  })
})
