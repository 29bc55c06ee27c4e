import { StateViewModel } from '@/framework/BaseViewModel'
import { DictParent } from '@contract/codes'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { RouteHelper } from '@/router/RouteHelper'
import { readList } from '@/model/read'
import { ConsentInfoModelEntity, DicModel } from '@/model/dictionary'
import { consentApi } from './consentApi'
import { showDoctorSignatureDialog } from './doctorSignatureDialog'

/**
 * The signed-consent tab ("知情同意书") of the patient info page: the patient's signed consents one at a time, with
 * the sample types agreed to and every signature; the preview of the signed document and the researcher's
 * declaration when it is missing.
 */
export class PatientConsentInfoViewModel extends StateViewModel {
  consents: ConsentInfoModelEntity[] = []
  selected: ConsentInfoModelEntity | null = null
  /** The sample types, each marked ("select") when the selected consent agreed to it; none until loaded. */
  dictionary: DicModel[] | null = null

  constructor(readonly patientId: string | null) {
    super()
  }

  override onReady(): void {
    super.onReady()
    void this.requestConsentInfo(this.patientId)
  }

  reloadPage(): void {
    void this.requestConsentInfo(this.patientId)
  }

  /** Loads the list and selects its first consent; the marks follow (the dictionary is fetched once). */
  requestConsentInfo(patientId: string | null): Promise<void> {
    return consentApi.getSignedListByPatient(
      { patientId: patientId as string },
      (content) => {
        this.consents = readList(content, 'ConsentInfoModelEntity', ConsentInfoModelEntity)
        this.selected = this.consents[0] ?? null
        this.setIdle()
        if (this.consents.length === 0) this.setEmpty()
        if (this.dictionary === null) void this.getTypeDic()
        else this.mark(this.dictionary)
      },
      { error: () => this.setError() },
    )
  }

  /** Loads the sample types and marks the selected consent's; a failure keeps the dictionary and marks as they were. */
  getTypeDic(): Promise<void> {
    return consentApi.dictList({ parentId: DictParent.sampleType }, (content) => {
      const list = readList(content, 'DicModel', DicModel)
      this.mark(list)
      this.dictionary = list
    })
  }

  /** Marks the first entry of each of the selected consent's codes; every other entry is unmarked. */
  private mark(list: DicModel[]): void {
    for (const entry of list) entry.select = false
    const codes = (this.selected?.grabType ?? '').split(',').filter((c) => c !== '')
    for (const code of codes) {
      const entry = list.find((e) => e.flagValue === code)
      if (entry) entry.select = true
    }
  }

  /** "请选择同意书": another consent of the list; its marks follow. */
  switchConsent(): Promise<void> {
    const list = this.consents
    return PopUpsUtil.showSinglePicker(
      list.map((c) => c.signedName ?? ''),
      (_name, index) => {
        this.selected = list[index] ?? this.selected
        void this.getTypeDic()
      },
      { title: '请选择同意书' },
    )
  }

  /** Whether the selected consent has the researcher's signature. */
  hasDoctorSigned(): boolean {
    return !!this.selected?.doctorUrl
  }

  /** "研究者声明补签": the researcher signature dialog for the selected consent; a save reloads the list. */
  async showInputDialog(): Promise<void> {
    const c = this.selected
    const saved = await showDoctorSignatureDialog({
      informeId: c?.informeId ?? null,
      patientId: this.patientId,
      protocolCode: c?.protocolCode ?? null,
    })
    if (saved === true && !this.disposed) this.reloadPage()
  }

  /** "预览": the signed document of the selected consent. */
  preview(): Promise<unknown> {
    return RouteHelper.pushPage('/pdfViewerPage', { arguments: { url: this.selected?.signedPdfUrl ?? '' } })
  }
}
