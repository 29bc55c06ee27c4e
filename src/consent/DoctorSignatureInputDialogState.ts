import { reactive } from 'vue'
import { AppLoading } from '@/common/AppLoading'
import { DataStore } from '@/common/DataStore'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { RouteHelper } from '@/router/RouteHelper'
import { consentApi } from './consentApi'
import { CLOSE_DELAY_MS, textArg } from './consentArgs'

/** What the researcher signature dialog is given; every value may be left out. */
export interface DoctorSignatureInput {
  /** The signed consent's "informeId" (the signed-consent tab). */
  informeId?: string | null
  /** The group-type codes as texts (the enrolment checks: one). */
  groupCodeList?: string[] | null
  patientId?: string | null
  /** The researcher's declaration's code (enrolment) or the signed consent's "protocolCode". */
  protocolCode?: string | null
}

/**
 * The state of "研究者声明": the contact field and the researcher's signature, prefilled from the doctor's stored
 * ones, saved for a consent. `close` closes the sheet with its value.
 */
export class DoctorSignatureInputDialogState {
  mobile = ''
  signatureUrl: string | null = null
  private closed = false
  private closeTimer: ReturnType<typeof setTimeout> | undefined

  constructor(
    readonly input: DoctorSignatureInput,
    private readonly close: (result?: boolean) => void,
  ) {
    return reactive(this) as this
  }

  /** The stored signature and number of the signed-in doctor; a failure leaves the sheet empty and usable. */
  getDoctorSignature(): Promise<void> {
    return consentApi.getDoctorSignedInfo({}, (content) => {
      const info = (content ?? {}) as Record<string, unknown>
      this.signatureUrl = textArg(info.docSignedUrl)
      this.mobile = textArg(info.docMobile) ?? ''
    })
  }

  /** The main button: "研究者签名" without a signature, "确认签名" with one. */
  main(): Promise<void> {
    return this.signatureUrl ? this.confirm() : this.resign()
  }

  /** A new signature from the signature page, saved at once. */
  async resign(): Promise<void> {
    if (this.mobile === '') {
      PopUpsUtil.showToast('请输入联系方式')
      return
    }
    const address = await RouteHelper.pushPage<string>('/evaluationSignature', {
      arguments: { pageTitle: '研究者签名' },
      preventDuplicates: false,
    })
    if (typeof address !== 'string' || address === '' || this.closed) return
    this.signatureUrl = address
    await this.confirm()
  }

  /** Saves the declaration; one second after "签名成功" the sheet closes with `true`. */
  confirm(): Promise<void> {
    if (this.mobile === '') {
      PopUpsUtil.showToast('请输入联系方式')
      return Promise.resolve()
    }
    return consentApi.saveSignedByDoctor(
      {
        patientId: this.input.patientId as string,
        docMobile: this.mobile,
        informeId: this.input.informeId ?? null,
        groupCodeList: this.input.groupCodeList ?? null,
        docSignedUrl: this.signatureUrl as string,
        doctorId: DataStore.queryUserId() ?? null,
        protocolCode: this.input.protocolCode ?? null,
      },
      () => {
        AppLoading.showSuccess('签名成功')
        clearTimeout(this.closeTimer)
        this.closeTimer = setTimeout(() => this.finish(true), CLOSE_DELAY_MS)
      },
    )
  }

  /** Closes the sheet (the close icon: without a value). */
  finish(result?: boolean): void {
    if (this.closed) return
    this.closed = true
    clearTimeout(this.closeTimer)
    this.close(result)
  }

  /** The sheet went away by other means (the back key). */
  dispose(): void {
    this.closed = true
    clearTimeout(this.closeTimer)
  }
}
