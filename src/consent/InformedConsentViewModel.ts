import { BaseViewModel } from '@/framework/BaseViewModel'
import { AppLoading } from '@/common/AppLoading'
import { RouteHelper } from '@/router/RouteHelper'
import type { RouteArgs } from '@/router/stack'
import { ProtocolType } from '@contract/consent'
import { consentApi } from './consentApi'
import { CLOSE_DELAY_MS, intArg, textArg } from './consentArgs'
import { consentDocumentText } from './consentHtml'

/** The type of the document request, sent as a text (the declaration's is sent as a number). */
const DOCUMENT_TYPE = String(ProtocolType.document)

/**
 * "受试者知情同意书签名": a group's consent document for one patient, signed on this device through the subject's
 * declaration, or pushed to the patient's own client. Closes with `true` after either.
 */
export class InformedConsentViewModel extends BaseViewModel {
  readonly patientId: string | null
  readonly patientAge: number
  readonly groupCode: number | null
  /** 1: the family-cohort study; passed on as it came (absent stays absent). */
  readonly familyQueue: number | null
  readonly hasFamilyQueue: boolean
  private docId: number | null = null
  scName: string | null = null
  code: string | null = null
  /** The document text the web view shows; none until it has loaded. */
  html: string | null = null
  private closeTimer: ReturnType<typeof setTimeout> | undefined

  constructor(args: RouteArgs = {}) {
    super()
    this.patientId = textArg(args.patientId)
    this.patientAge = intArg(args.patientAge) ?? 0
    this.groupCode = intArg(args.groupCode)
    this.hasFamilyQueue = args.familyQueue !== undefined && args.familyQueue !== null
    this.familyQueue = intArg(args.familyQueue)
  }

  /** The id of the loaded document. */
  get id(): number | null {
    return this.docId
  }

  override onReady(): void {
    super.onReady()
    void this.getHtml()
  }

  override onClose(): void {
    clearTimeout(this.closeTimer)
    super.onClose()
  }

  /** Loads the document once; a failure is told by the request layer and leaves the page empty. */
  getHtml(): Promise<void> {
    return consentApi.protocolQuery(
      { groupCode: this.groupCode as number, type: DOCUMENT_TYPE, patientId: this.patientId as string },
      (content) => {
        const doc = (content ?? {}) as Record<string, unknown>
        this.docId = intArg(doc.id)
        this.scName = textArg(doc.scName)
        this.code = textArg(doc.code)
        this.loadWeb(consentDocumentText(textArg(doc.content) ?? ''))
        this.setIdle()
      },
      { error: () => this.setError() },
    )
  }

  /** Hands a document text to the web view. */
  loadWeb(html: string): void {
    this.html = html
  }

  /** "签名": the subject's declaration, then the signing page; a saved declaration closes this page with `true`. */
  onAccept(): Promise<void> {
    return consentApi.protocolQuery(
      { type: ProtocolType.subject, groupCode: this.groupCode as number, patientId: this.patientId as string },
      (content) => {
        const declaration = (content ?? {}) as Record<string, unknown>
        void this.openSigning(textArg(declaration.content))
      },
    )
  }

  private async openSigning(infoTip: string | null): Promise<void> {
    const args: RouteArgs = {
      patientId: this.patientId,
      patientAge: this.patientAge,
      scName: this.scName,
      infoTip,
      protocolCode: this.code,
      signType: 2,
      groupCode: this.groupCode,
    }
    if (this.hasFamilyQueue) args.familyQueue = this.familyQueue
    const signed = await RouteHelper.pushPage('/patientInformedSignaturePage', { arguments: args })
    if (signed === true && !this.disposed) RouteHelper.back(true)
  }

  /** "推送给患者签名": sends the document to the patient's client; one second after "推送成功" the page closes with `true`. */
  pushPatientSign(): Promise<void> {
    return consentApi.pushSignedToPat(
      {
        patientId: this.patientId as string,
        groupCode: this.groupCode as number,
        id: this.id,
        protocolCode: this.code,
        familyQueue: this.familyQueue,
      },
      () => {
        AppLoading.showSuccess('推送成功')
        clearTimeout(this.closeTimer)
        this.closeTimer = setTimeout(() => {
          if (!this.disposed) RouteHelper.back(true)
        }, CLOSE_DELAY_MS)
      },
    )
  }
}
