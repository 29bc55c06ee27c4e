import { defineAsyncComponent, h, type VNode } from 'vue'
import { px } from './styles'

const NetImage = defineAsyncComponent(() => import('@/components/NetImage.vue'))

export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down'

/** Pictures shipped with the app and pictures from the network. */
export const R = {
  /** The asset path of a short image name. */
  getPath(name: string): string {
    return 'images/' + name + '.png'
  },

  /** The asset picture at the given size in design units, fitted to its width. */
  img(name: string, width?: number, height?: number): VNode {
    return h('img', {
      src: R.getPath(name),
      alt: '',
      draggable: false,
      style: {
        width: width !== undefined ? px(width) : undefined,
        height: height !== undefined ? px(height) : 'auto',
        objectFit: 'contain',
        display: 'block',
      },
    })
  },

  /**
   * A rounded box showing a network picture through the cached image view: the placeholder while it loads,
   * the error picture when it fails, and the error picture at once (no request) for an empty address. That last is
   * drawn as a plain picture of the box's size and corners, which is what the image view would show, without its
   * components (a list of patients without pictures draws one element a row, and fetches no code for them).
   */
  imgNet(
    url: string | null | undefined,
    placeholder: string,
    error: string,
    opts: { fit?: ImageFit; h?: number; round?: number; w?: number } = {},
  ): VNode {
    if (!url) {
      const box = {
        width: opts.w !== undefined ? `calc(${opts.w} * var(--dp))` : '100%',
        height: opts.h !== undefined ? `calc(${opts.h} * var(--dp))` : '100%',
        borderRadius: `calc(${opts.round ?? 0} * var(--dp))`,
        display: 'block',
        flex: 'none',
      }
      if (!error) return h('span', { style: box, 'data-test': 'net-image-none' })
      return h('img', {
        src: error,
        alt: '',
        draggable: false,
        style: { ...box, objectFit: opts.fit ?? 'cover' },
        'data-test': 'net-image-none',
      })
    }
    return h(NetImage, {
      src: url,
      placeholder,
      error,
      fit: opts.fit ?? 'cover',
      w: opts.w,
      h: opts.h,
      round: opts.round ?? 0,
    })
  },
}
