import { markRaw } from 'vue'
import { BaseViewModel } from '@/framework/BaseViewModel'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { RouteHelper } from '@/router/RouteHelper'
import type { RouteArgs } from '@/router/stack'
import { consentApi } from './consentApi'
import { textArg } from './consentArgs'
import { SignaturePadController, rotateCounterClockwise } from './signaturePad'

/** How a captured picture is turned upright before the upload (the canvas does it in the app). */
export type Rotation = (png: Blob) => Promise<Blob>

/**
 * "电子签名": one signature written on the pad with the device turned a quarter turn counter-clockwise, confirmed,
 * turned upright, uploaded as a PNG; the page closes with the stored picture's address.
 */
export class SignatureViewModel extends BaseViewModel {
  /** Whose signature is taken ("受试者签名", "研究者签名" …); empty when not given. */
  readonly title: string
  readonly controller: SignaturePadController
  /** The confirmation dialog is open (it closes together with the page after the upload). */
  dialogOpen = false
  /** An upload is under way. */
  private uploading = false
  /** The upload succeeded and closed the page. */
  private uploaded = false

  constructor(
    args: RouteArgs = {},
    private readonly rotate: Rotation = rotateCounterClockwise,
  ) {
    super()
    this.title = textArg(args.pageTitle) ?? ''
    this.controller = markRaw(new SignaturePadController())
  }

  override onClose(): void {
    this.controller.release()
    super.onClose()
  }

  /** "重新填写" and "重新签名": an empty pad. */
  clearPad(): void {
    this.controller.clear()
  }

  /**
   * Turns the picture upright and uploads it. A picture that cannot be decoded is told ("图片解码失败！") and
   * keeps the dialog; an upload failure is told by the upload and keeps both; success closes the dialog and the
   * page with the address.
   */
  async uploadSignImage(png: Blob): Promise<void> {
    // one capture, one upload: a second tap while the first runs (or after it closed the page) does nothing
    if (this.uploading || this.uploaded || this.disposed) return
    this.uploading = true
    try {
      let upright: Blob
      try {
        upright = await this.rotate(png)
      } catch (e) {
        console.log('SignatureViewModel', e)
        PopUpsUtil.showToast('图片解码失败！')
        return
      }
      await consentApi.uploadImages([upright], (content) => {
        if (this.uploaded || this.disposed) return
        this.uploaded = true
        const address = textArg(content) ?? ''
        if (this.dialogOpen) RouteHelper.back()
        this.dialogOpen = false
        RouteHelper.back(address)
      })
    } finally {
      this.uploading = false
    }
  }
}
