import { BaseViewModel } from '@/framework/BaseViewModel'
import { AppLoading } from '@/common/AppLoading'
import { DateUtil } from '@/common/DateUtil'
import { PopUpsUtil, type PickerDate } from '@/components/PopUpsUtil'
import { hideKeyboard } from '@/components/overlay'
import { RouteHelper } from '@/router/RouteHelper'
import type { RouteArgs } from '@/router/stack'
import { DictParent } from '@contract/codes'
import { readList } from '@/model/read'
import { DicModel } from '@/model/dictionary'
import { consentApi } from './consentApi'
import { CLOSE_DELAY_MS, intArg, textArg } from './consentArgs'
import { dayOf, latestDay } from '@/components/pickers/dateModel'

/** Where the subject's signature goes in the declaration text. */
export const SIGNATURE_MARK = '______'
/** Below this age a guardian signs as well (outside the family-cohort study). */
export const ADULT_AGE = 18

/** The date rows: "0" the subject, "1" the guardian, "2" the first family member, "3" the second. */
export type DateRowCode = '0' | '1' | '2' | '3'

/** The declaration of the head: the text before the signature, whether the marker shows, the text after it. */
export interface DeclarationParts {
  before: string
  /** "______" is shown (no signature yet); with a signature the picture takes its place. */
  mark: boolean
  after: string
}

/** One person's signature, date and contact (and relation, but for the subject). */
export interface Signer {
  url: string | null
  date: Date | null
  relation: string
  mobile: string
}

const emptySigner = (): Signer => ({ url: null, date: null, relation: '', mobile: '' })

/** The date of a row as the save sends it: "yyyy年MM月dd日", or the empty text. */
export function signDateText(date: Date | null): string {
  return date ? DateUtil.formatDateChinese(date.getTime()) : ''
}

/** A family member has signed completely: signature, relation, date and contact. */
export function isSignerComplete(s: Signer): boolean {
  return !!s.url && s.relation !== '' && s.date !== null && s.mobile !== ''
}

/**
 * "受试者声明": the subject's three agreements, the sample types and the signatures (the guardian's for a minor, the
 * family members' in the family-cohort study), checked and saved together. Closes with `true` after the save.
 */
export class PatientInformedSignatureViewModel extends BaseViewModel {
  readonly signId: string | null
  readonly signType: number | null
  readonly patientId: string | null
  readonly patientAge: number
  readonly scName: string | null
  readonly infoTip: string | null
  readonly protocolCode: string | null
  readonly groupCode: number | null
  readonly familyQueue: number | null

  /** "同意进行信息收集", "同意采集并长期保存生物样本", "同意信息及样本用于基因等遗传学相关研究". */
  infoCollect = false
  sampleKeep = false
  geneticUse = false
  sampleTypes: DicModel[] = []
  readonly subject: Signer = emptySigner()
  readonly guardian: Signer = emptySigner()
  readonly family1: Signer = emptySigner()
  readonly family2: Signer = emptySigner()
  private closeTimer: ReturnType<typeof setTimeout> | undefined

  constructor(args: RouteArgs = {}) {
    super()
    this.signId = textArg(args.signId)
    this.signType = intArg(args.signType)
    this.patientId = textArg(args.patientId)
    this.patientAge = intArg(args.patientAge) ?? 0
    this.scName = textArg(args.scName)
    this.infoTip = textArg(args.infoTip)
    this.protocolCode = textArg(args.protocolCode)
    this.groupCode = intArg(args.groupCode)
    this.familyQueue = intArg(args.familyQueue)
  }

  override onInit(): void {
    super.onInit()
    void this.getTypeDic()
  }

  override onClose(): void {
    clearTimeout(this.closeTimer)
    super.onClose()
  }

  /** The guardian's block: a minor outside the family-cohort study. */
  get showGuardian(): boolean {
    return this.patientAge < ADULT_AGE && this.familyQueue !== 1
  }

  /** The family block: the family-cohort study. */
  get showFamily(): boolean {
    return this.familyQueue === 1
  }

  /** The declaration split at the signature's place. */
  get declaration(): DeclarationParts {
    const tip = this.infoTip ?? ''
    if (tip === '') return { before: '', mark: false, after: '' }
    const first = tip.indexOf(SIGNATURE_MARK)
    const last = tip.lastIndexOf(SIGNATURE_MARK)
    // a text without the marker is shown once, with the signature (or the marker) after it
    const before = first < 0 ? tip : tip.slice(0, first)
    const after = first < 0 ? '' : tip.slice(last + SIGNATURE_MARK.length)
    return { before, mark: !this.subject.url, after }
  }

  /** The sample types of the dictionary (parent 360). */
  getTypeDic(): Promise<void> {
    return consentApi.dictList({ parentId: DictParent.sampleType }, (content) => {
      this.sampleTypes = readList(content, 'DicModel', DicModel)
    })
  }

  toggleSampleType(entry: DicModel): void {
    entry.select = !(entry.select ?? false)
  }

  patientSignature(): Promise<void> {
    return this.capture('受试者签名', this.subject)
  }
  guardianSignature(): Promise<void> {
    return this.capture('法定代理人签名', this.guardian)
  }
  family1Signature(): Promise<void> {
    return this.capture('家系1签名', this.family1)
  }
  family2Signature(): Promise<void> {
    return this.capture('家系2签名', this.family2)
  }

  /** Opens the signature page; an address it returns becomes the person's signature, nothing keeps the old one. */
  private async capture(pageTitle: string, who: Signer): Promise<void> {
    hideKeyboard()
    const address = await RouteHelper.pushPage<string>('/evaluationSignature', { arguments: { pageTitle }, preventDuplicates: false })
    if (typeof address === 'string' && address !== '') who.url = address
  }

  private signerOfRow(code: DateRowCode): Signer {
    return [this.subject, this.guardian, this.family1, this.family2][Number(code)]!
  }

  /** The date picker of one row: up to today, showing the row's date or today. */
  patientSignatureDate(code: DateRowCode): Promise<void> {
    const who = this.signerOfRow(code)
    const today = new Date()
    const shown = who.date ?? today
    return PopUpsUtil.showDatePicker(
      (d: PickerDate) => {
        who.date = new Date(d.year ?? 0, (d.month ?? 1) - 1, d.day ?? 1)
      },
      {
        title: '结束日期',
        ...latestDay(today),
        selectDate: dayOf(shown),
      },
    )
  }

  /** At least one family member has signed completely (the first is looked at first). */
  iFamilyQueueComplete(): boolean {
    return isSignerComplete(this.family1) || isSignerComplete(this.family2)
  }

  /** The toast of the first check that fails, in the page's order; none when everything is there. */
  firstMissing(): string | null {
    if (!this.infoCollect) return '请同意信息收集'
    if (!this.sampleKeep) return '请同意采集并长期保存生物样本'
    if (!this.sampleTypes.some((t) => t.select === true)) return '请选择样本类型'
    if (!this.geneticUse) return '请同意信息及样本用于基因等遗传学相关研究'
    if (!this.subject.url) return '请受试者签名'
    if (this.subject.date === null) return '请选择受试者签名日期'
    if (this.subject.mobile === '') return '请输入受试者联系方式'
    if (this.showGuardian) {
      if (!this.guardian.url) return '请监护人签名'
      if (this.guardian.date === null) return '请选择监护人签名日期'
      if (this.guardian.relation === '') return '请输入与受试者的关系'
      if (this.guardian.mobile === '') return '请输入监护人联系方式'
    }
    if (this.showFamily && !this.iFamilyQueueComplete()) return '至少完整填写一位家系信息'
    return null
  }

  /** "确定": the checks, then the save. */
  async saveSignature(): Promise<void> {
    const missing = this.firstMissing()
    if (missing !== null) {
      PopUpsUtil.showToast(missing)
      return
    }
    await this.saveSignedInfo()
  }

  /** Saves everything in one request; one second after "签名成功" the page closes with `true`. */
  saveSignedInfo(): Promise<void> {
    return consentApi.saveSignedByPatient(
      {
        patientId: this.patientId as string,
        signedUrl: this.subject.url as string,
        userGuardianUrl: this.guardian.url,
        userMobile: this.subject.mobile,
        userSignDate: signDateText(this.subject.date),
        type: this.signType,
        id: this.signId,
        getInfo: ['1', '2'],
        getType: this.sampleTypes.filter((t) => t.select === true).map((t) => t.flagValue ?? ''),
        getTypeDnas: ['1'],
        relation: this.guardian.relation,
        guardianMobile: this.guardian.mobile,
        guardianSignDate: signDateText(this.guardian.date),
        protocolCode: this.protocolCode,
        groupCode: this.groupCode,
        scName: this.scName,
        familyQueue: this.familyQueue,
        userFatherUrl: this.family1.url,
        fatherRelation: this.family1.relation,
        fatherSignDate: signDateText(this.family1.date),
        fatherMobile: this.family1.mobile,
        userMotherUrl: this.family2.url,
        motherRelation: this.family2.relation,
        motherSignDate: signDateText(this.family2.date),
        motherMobile: this.family2.mobile,
      },
      () => {
        AppLoading.showSuccess('签名成功')
        clearTimeout(this.closeTimer)
        this.closeTimer = setTimeout(() => {
          if (!this.disposed) RouteHelper.back(true)
        }, CLOSE_DELAY_MS)
      },
    )
  }
}
