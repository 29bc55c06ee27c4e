import { G } from '@/common/styles'

/** Screen measures of the update dialog. */
export class Utils {
  static getScreenWidth(): number {
    return G.width || (typeof window !== 'undefined' ? window.innerWidth : 0)
  }

  static getScreenHeight(): number {
    return G.height || (typeof window !== 'undefined' ? window.innerHeight : 0)
  }

  /** True when the screen is wider than high. */
  static isDeviceLandScape(): boolean {
    return Utils.getScreenWidth() > Utils.getScreenHeight()
  }
}
