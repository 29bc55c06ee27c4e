import { markRaw } from 'vue'
import { StateViewModel } from '@/framework/BaseViewModel'
import type { RouteArgs } from '@/router/stack'
import { RouteHelper } from '@/router/RouteHelper'
import { AppLoading } from '@/common/AppLoading'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { getDeviceInfo } from '@/platform/device'
import type { PickedImage } from '@/plugins/ImagePickHelper'
import { compressForUpload } from './imageCompress'
import { mineApi } from './mineApi'

/** The longest feedback, in characters. */
export const FEEDBACK_MAX = 150
/** The most pictures a feedback carries. */
export const FEEDBACK_IMAGES_MAX = 4
/** How long "提交成功" shows before the page closes. */
export const CLOSE_DELAY_MS = 1000
/** This app, as the platform tells the sources of feedback apart. */
const ADVICE_SOURCE = '2'

export const FeedbackText = {
  empty: '反馈内容不能为空',
  sent: '提交成功',
  uploadFailed: '图片上传失败，请重试',
  /** The pictures (by their places, from 1) that could not be read or made small enough. */
  unusable: (places: number[]) => `第${places.join('、')}张图片处理失败，请删除后重新选择`,
} as const

/** What the device tells about itself, as the feedback carries it. */
export interface ServiceInfo {
  terminalsModel: string | null
  systemVersion: string | null
}

/** Reads the device's brand and model ("brand-model") and its system release; none of them when it cannot. */
export async function readServiceInfo(): Promise<ServiceInfo> {
  try {
    const info = await getDeviceInfo()
    return { terminalsModel: `${info.brand}-${info.model}`, systemVersion: info.osVersion || null }
  } catch (e) {
    console.log('device information could not be read', e)
    return { terminalsModel: null, systemVersion: null }
  }
}

/** The feedback to the platform: the text, up to four pictures and the device it is sent from. */
export class FeedBackPageViewModel extends StateViewModel {
  content = ''
  /** The length of the text in characters, for the counter. */
  length = 0
  /** The picked pictures, replaced as a whole by each report of the picker (kept raw: they hold files). */
  images: readonly PickedImage[] = markRaw([])
  terminalsModel: string | null = null
  systemVersion: string | null = null
  /** Set once the feedback has been accepted: the page is closing and sends nothing more. */
  private sent = false

  constructor(
    _args: RouteArgs = {},
    private readonly deviceInfo: () => Promise<ServiceInfo> = readServiceInfo,
  ) {
    super()
  }

  override onInit(): void {
    super.onInit()
    void this.loadServiceInfo()
  }

  /** The page has nothing to load. */
  reloadPage(): void {}

  async loadServiceInfo(): Promise<void> {
    const info = await this.deviceInfo()
    this.terminalsModel = info.terminalsModel
    this.systemVersion = info.systemVersion
  }

  /** A change of the text field; the text is cut at 150 characters. Answers the text kept. */
  setContent(text: string): string {
    const kept = [...text].slice(0, FEEDBACK_MAX).join('')
    this.content = kept
    this.length = [...kept].length
    this.notifyListeners()
    return kept
  }

  addImageData(list: readonly PickedImage[]): void {
    this.images = markRaw(list.slice(0, FEEDBACK_IMAGES_MAX))
    this.notifyListeners()
  }

  /**
   * "提交": checks the text, compresses every picture and uploads them in one request, then sends the feedback.
   * A picture that has no file or cannot be compressed is named and nothing is sent, so none goes missing or
   * arrives empty.
   */
  async uploadFiles(): Promise<void> {
    if (this.sent) return
    if (this.content.length === 0) {
      PopUpsUtil.showToast(FeedbackText.empty)
      return
    }
    const images = this.images.slice()
    if (images.length === 0) {
      await this.submit()
      return
    }
    AppLoading.show()
    const blobs: Blob[] = []
    const unusable: number[] = []
    for (const [i, image] of images.entries()) {
      const blob = await compressed(image)
      if (blob) blobs.push(blob)
      else unusable.push(i + 1)
    }
    if (unusable.length > 0) {
      AppLoading.showToast(FeedbackText.unusable(unusable))
      return
    }
    if (this.disposed) {
      AppLoading.dismiss()
      return
    }
    let addresses: string[] | null = null
    await mineApi.uploadImages(blobs, (content) => {
      const list = typeof content === 'string' && content !== '' ? content.split(',') : []
      if (list.length === blobs.length && list.every((a) => a !== '')) addresses = list
      else AppLoading.showToast(FeedbackText.uploadFailed)
    })
    if (addresses) await this.submit(addresses)
  }

  /** Sends the feedback; "提交成功", and one second later the page closes. A refusal keeps the page as it is. */
  submit(imgList?: string[]): Promise<void> {
    return mineApi.addSuggestion(
      {
        imgList: imgList ?? null,
        adviceSource: ADVICE_SOURCE,
        adviceContent: this.content,
        terminalsModel: this.terminalsModel,
        systemVersion: this.systemVersion,
      },
      () => {
        this.sent = true
        PopUpsUtil.showToast(FeedbackText.sent)
        setTimeout(() => {
          if (!this.disposed) RouteHelper.back()
        }, CLOSE_DELAY_MS)
      },
    )
  }
}

/** The picture compressed for upload, or none when it has no file or cannot be made small enough. */
async function compressed(image: PickedImage): Promise<Blob | null> {
  let file: Blob | null = null
  try {
    file = await image.file()
  } catch (e) {
    console.log('a picked picture has no file', e)
  }
  if (!file || file.size === 0) return null
  const result = await compressForUpload(file)
  return result.ok && result.blob.size > 0 ? result.blob : null
}
