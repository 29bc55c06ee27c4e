import { expect, vi } from 'vitest'
import type { DOMWrapper, VueWrapper } from '@vue/test-utils'
import { setImageCache, type ImageCacheManager } from '@/platform/imagecache'

/** Picture addresses of a patient, and whether each is drawn as the network picture. */
export const PORTRAIT_CASES: [picUrl: string | null, network: boolean][] = [
  [null, false],
  ['', false],
  ['/bp/files/upload/1/face.png', true],
]

/** An image cache that never answers: what it is asked for is all a portrait test reads. */
export function pendingImageCache() {
  const getFile = vi.fn((_url: string) => new Promise<Blob>(() => {}))
  setImageCache({ getFile } as unknown as ImageCacheManager)
  return getFile
}

/** The portrait in `at` is the network picture (fetched once) or the plain default one, as its address says. */
export async function expectPortrait(
  at: DOMWrapper<Element> | VueWrapper,
  getFile: ReturnType<typeof pendingImageCache>,
  picUrl: string | null,
  network: boolean,
): Promise<void> {
  // the network picture's code comes in with its first use; it draws an empty address itself, as a plain picture
  await vi.waitFor(() => expect(at.find('[data-test="net-image"]').exists()).toBe(network))
  const plain = at.find('[data-test="net-image-none"]')
  expect(plain.exists()).toBe(!network)
  if (!network) expect(plain.attributes('src')).toBe('images/patient_avatar_default.png')
  expect(getFile.mock.calls).toEqual(network ? [[picUrl]] : [])
}
