import { onBeforeUnmount, reactive } from 'vue'
import { downloadPrivateImage } from '@/platform/imagecache'

/**
 * Pictures that the platform serves only to the signed-in doctor (identity photos): a plain `<img>` would ask for
 * them without the sign-in's token. Each address is downloaded once with the token, for showing only (never kept
 * in the picture cache), and shown from an object address; one that cannot be loaded shows its own address.
 * The object addresses are released with the component.
 */
export function usePrivateImages(): { src(address: string | null | undefined): string | undefined } {
  const shown = reactive(new Map<string, string>())
  const loading = new Set<string>()
  const made: string[] = []
  let gone = false

  function load(address: string): void {
    loading.add(address)
    downloadPrivateImage(address).then(
      (blob) => {
        if (gone) return
        const url = URL.createObjectURL(blob)
        made.push(url)
        shown.set(address, url)
      },
      () => {
        if (!gone) shown.set(address, address)
      },
    )
  }

  onBeforeUnmount(() => {
    gone = true
    for (const url of made) URL.revokeObjectURL(url)
  })

  return {
    src(address) {
      if (!address) return undefined
      if (!shown.has(address) && !loading.has(address)) load(address)
      return shown.get(address)
    },
  }
}
