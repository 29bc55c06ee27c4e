import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { RouteHelper } from './RouteHelper'
import { stack } from './stack'

const names = () => stack.filter((e) => e.kind === 'page').map((e) => (e.kind === 'page' ? e.name : ''))
const Dialog = defineComponent({ render: () => null })

beforeEach(() => {
  vi.useRealTimers()
  stack.splice(0, stack.length)
  void RouteHelper.pushPage('/splash')
})

describe('route table', () => {
  it('has 75 uniquely named entries, with the unknown-route entry first', () => {
    const pages = RouteHelper.getPages()
    expect(pages).toHaveLength(75)
    expect(new Set(pages.map((p) => p.name)).size).toBe(75)
    expect(pages[0]).toBe(RouteHelper.getNoFoundPage())
    expect(pages.find((p) => p.name === '/patientList')?.backSwipe).toBe(false)
    expect(pages.find((p) => p.name === '/countMiniList')?.page).toBe(pages.find((p) => p.name === '/miniRecordPage')?.page)
  })

  it('opens the error page for an unknown name', () => {
    void RouteHelper.pushPage('/nope')
    const top = stack.at(-1)!
    expect(top.kind === 'page' && top.name).toBe('/nope')
    expect(top.props).toEqual({ message: '页面不存在！' })
  })
})

describe('navigation', () => {
  it('completes a push with the result the page closes with', async () => {
    const p = RouteHelper.pushPage<string>('/patient/detail', { arguments: { id: 1 } })
    RouteHelper.back('done')
    await expect(p).resolves.toBe('done')
    expect(names()).toEqual(['/splash'])
  })

  it('refuses a duplicate of the page on top unless told not to', async () => {
    void RouteHelper.pushPage('/patient/detail')
    await expect(RouteHelper.pushPage('/patient/detail')).resolves.toBeUndefined()
    expect(names()).toEqual(['/splash', '/patient/detail'])
    void RouteHelper.pushPage('/evaluationSignature', { preventDuplicates: false })
    void RouteHelper.pushPage('/evaluationSignature', { preventDuplicates: false })
    expect(names()).toEqual(['/splash', '/patient/detail', '/evaluationSignature', '/evaluationSignature'])
  })

  it('gives each opening of a route its own tag and arguments', () => {
    void RouteHelper.pushPage('/webPage', { arguments: { url: 'a' } })
    const a = stack.at(-1)!
    expect(a.kind === 'page' && a.args).toEqual({ url: 'a' })
    expect(a.kind === 'page' && /^\d+$/.test(a.tag)).toBe(true)
  })

  it('replaces the top page; the replaced push completes with none; the splash cannot be gone back to', async () => {
    const p = RouteHelper.pushPage('/login')
    void RouteHelper.pushReplacePage('/home')
    await expect(p).resolves.toBeUndefined()
    expect(names()).toEqual(['/splash', '/home'])
    stack.splice(0, stack.length)
    void RouteHelper.pushPage('/splash')
    void RouteHelper.pushReplacePage('/home')
    expect(names()).toEqual(['/home'])
    RouteHelper.back()
    expect(names()).toEqual(['/home'])
    void RouteHelper.pushReplacePage('/home')
    expect(names()).toEqual(['/home'])
  })

  it('replaces without a slide only when asked: then the new page and the replaced one both', () => {
    const instants = () => stack.map((e) => e.kind === 'page' && e.instant === true)
    void RouteHelper.pushPage('/login')
    void RouteHelper.pushReplacePage('/home')
    expect(instants()).toEqual([false, false])
    const home = stack.at(-1)!
    void RouteHelper.pushReplacePage('/login', { instant: true })
    expect([home.kind === 'page' && home.instant === true, ...instants()]).toEqual([true, false, true])
  })

  it('pushPageAndCloseOthers leaves the sign-in page alone, from any depth', async () => {
    const pending = [RouteHelper.pushPage('/home'), RouteHelper.pushPage('/patient/detail'), RouteHelper.openOverlay(Dialog)]
    RouteHelper.pushPageAndCloseOthers()
    expect(stack).toHaveLength(1)
    expect(names()).toEqual(['/login'])
    await expect(Promise.all(pending)).resolves.toEqual([undefined, undefined, undefined])
  })

  it('back with only one page does nothing', () => {
    RouteHelper.back()
    expect(names()).toEqual(['/splash'])
    expect(RouteHelper.canPop()).toBe(false)
  })
})

describe('overlays and the system back', () => {
  it('back closes the topmost overlay first', async () => {
    void RouteHelper.pushPage('/home')
    const d = RouteHelper.openOverlay<number>(Dialog)
    RouteHelper.back(3)
    await expect(d).resolves.toBe(3)
    expect(names()).toEqual(['/splash', '/home'])
    // the closed overlay no longer counts as on top, while it plays its leave animation
    RouteHelper.back()
    expect(names()).toEqual(['/splash'])
  })

  it('the system back skips an overlay that refuses it and asks a page that takes the back key', () => {
    void RouteHelper.pushPage('/home')
    const top = stack.at(-1)!
    const onBackPressed = vi.fn()
    if (top.kind === 'page') top.back = { doNotPop: () => true, onBackPressed }
    void RouteHelper.openOverlay(Dialog, {}, { backClosable: false })
    RouteHelper.systemBack()
    expect(stack).toHaveLength(3)
    RouteHelper.back() // a button of the dialog still closes it
    RouteHelper.systemBack()
    expect(onBackPressed).toHaveBeenCalledOnce()
    expect(names()).toEqual(['/splash', '/home'])
  })

  it('the system back closes a plain page, and on the last page leaves the app', () => {
    void RouteHelper.pushPage('/mineSafe')
    RouteHelper.systemBack()
    expect(names()).toEqual(['/splash'])
    const before = window.__platform?.events.length ?? 0
    RouteHelper.systemBack()
    expect(window.__platform?.events.slice(before)).toEqual([{ facility: 'lifecycle', what: 'exitApp', detail: undefined }])
  })
})
