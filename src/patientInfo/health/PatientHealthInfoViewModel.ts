/**
 * The health information tab ("健康信息") of the patient info page: family history of mental disorders with a
 * remark, the urine pregnancy test (women only), other diseases and drug allergies, kept by the server as one
 * `PatientHealthModel` whose three lists travel as JSON text.
 *
 * How the info page embeds it (its second tab):
 *
 *   <DirectTab><PatientHealthInfoPage :patient-id="patient?.id ?? null" :gender="patient?.gender ?? null" /></DirectTab>
 *
 * The tab has no top bar of its own and brings its bottom bar "保存"; it loads after its first frame. Keep it
 * mounted while another tab is shown (a `KeepAliveWrapper`), or its edits go with it. While it is mounted its view
 * model is registered under its type, so the host reaches it with `registry.find(PatientHealthInfoViewModel)`:
 *
 * - `edited`: true once the doctor changed anything since the last load or successful save (the leave guard
 *   "是否保存修改的内容" may ask on it);
 * - `submitInfo()`: saves at once, without the confirm dialog ("退出并保存"); completes with true when the server
 *   took the record, false when it did not or when nothing is loaded yet (then nothing is sent). On success the
 *   tab shows "保存成功" and stops being editable.
 */
import { StateViewModel } from '@/framework/StateViewModel'
import { PopUpsUtil, DateMode } from '@/components/PopUpsUtil'
import { AppLoading } from '@/common/AppLoading'
import { DateUtil } from '@/common/DateUtil'
import { hideKeyboard } from '@/components/overlay'
import { readList } from '@/model/read'
import type { SaveHealthHistoryParams } from '@contract/health'
import '@/model/profile'
import { DiseaseModel, DrugAllergyModel, MentalDisorderModel, PatientHealthModel } from '@/model/profile'
import { healthApi } from './healthApi'
import { SymptomSheet } from './symptomSheet'
import { dayOf } from '@/components/pickers/dateModel'

/** The symptoms of a drug allergy by their codes. */
export const ALLERGY_SYMPTOMS = ['皮疹', '哮喘', '过敏性休克', '其他'] as const
/** The code of "其他", whose description follows it in parentheses. */
export const OTHER_SYMPTOM = 3
/** The results of the urine pregnancy test by their codes. */
export const PREGNANCY_RESULTS = ['阴性', '阳性'] as const

export const HINT_CHOOSE = '请选择'
export const NO_VALUE = '--'
/** How long after the switch the tab starts to scroll to its end (the new entry is drawn by then). */
export const SCROLL_DELAY_MS = 300

/** A gender code of the patient record: 2 is a woman. */
const FEMALE = 2

/** The first day of a month at local midnight. */
function monthStart(year: number, month: number): number {
  return new Date(year, month - 1, 1).getTime()
}

function isBlank(text: string | null | undefined): boolean {
  return text === null || text === undefined || text.trim() === ''
}

export class PatientHealthInfoViewModel extends StateViewModel {
  readonly patientId: string | null
  readonly gender: number | null
  /** True until a save succeeded: afterwards the rows take no taps and the entries no typing. */
  editable = true
  /** None until the first load has answered. */
  record: PatientHealthModel | null = null
  mentalDisorderList: MentalDisorderModel[] = []
  drugAllergyList: DrugAllergyModel[] = []
  diseaseList: DiseaseModel[] = []
  /** The remark input: "familyMedicalHistory" of the record. */
  remark = ''
  /** Changed by the doctor since the last load or successful save. */
  edited = false
  /** Bumped by `scrollToDeep`: the page then scrolls its body to the end. */
  scrollToEndCount = 0
  /** Each load starts a new generation; the answer of an older one is dropped. */
  private generation = 0

  constructor(patientId: string | null = null, gender: number | null = null) {
    super()
    this.patientId = patientId
    this.gender = gender
  }

  get showPregnancy(): boolean {
    return this.gender === FEMALE
  }

  /** The remark shows once the family history is answered anything but no. */
  get showRemark(): boolean {
    const v = this.record?.mentalDisorderHistory
    return v !== null && v !== undefined && v !== 0
  }

  get showDiseases(): boolean {
    return this.record?.otherDiseaseStatus === 1
  }

  get showDrugAllergies(): boolean {
    return this.record?.drugAllergyStatus === 1
  }

  /** The text of a missing value: "请选择" while the tab is editable, "--" afterwards. */
  get missingText(): string {
    return this.editable ? HINT_CHOOSE : NO_VALUE
  }

  override onReady(): void {
    super.onReady()
    void this.queryHealthInfo()
  }

  override reloadPage(): void {
    void this.queryHealthInfo()
  }

  /** Loads the record; a failed load or an answer that is not a list puts the tab into its error state. */
  queryHealthInfo(): Promise<void> {
    const generation = ++this.generation
    let answered = false
    return healthApi
      .healthHistory(
        { patientId: this.patientId ?? '' },
        (content) => {
          if (generation !== this.generation) return
          if (!Array.isArray(content)) return
          this.applyLoaded(readList(content, 'PatientHealthModel', PatientHealthModel)[0] ?? null)
          answered = true
          this.setIdle()
        },
        { error: () => void 0 },
      )
      .then(() => {
        if (answered || generation !== this.generation || this.disposed) return
        this.setError()
      })
  }

  /**
   * Takes a loaded record, or none when the patient has none yet: then a new empty record, and the lists and the
   * remark start empty too, whatever an earlier load left in them.
   */
  private applyLoaded(loaded: PatientHealthModel | null): void {
    const record = loaded ?? new PatientHealthModel()
    const diseases = record.decodeOtherDiseaseList()
    const allergies = record.decodeDrugAllergyList()
    const disorders = record.decodeMentalDisorderList()
    this.record = record
    this.remark = record.familyMedicalHistory ?? ''
    this.diseaseList = diseases
    this.drugAllergyList = allergies
    this.mentalDisorderList = disorders
    this.edited = false
  }

  private changed(): void {
    this.edited = true
  }

  /** The remark as typed; it is the record's "familyMedicalHistory". */
  setRemark(text: string): void {
    this.remark = text
    if (this.record) this.record.familyMedicalHistory = text
    this.changed()
  }

  // ----- the yes/no rows -----

  switchMentalDisorderHistoryState(yes: boolean): void {
    if (!this.record || !this.editable) return
    if (yes && this.mentalDisorderList.length === 0) this.mentalDisorderList.push(new MentalDisorderModel())
    this.record.mentalDisorderHistory = yes ? 1 : 0
    this.changed()
  }

  switchDrugAllergyStatus(yes: boolean): void {
    if (!this.record || !this.editable) return
    if (yes && this.drugAllergyList.length === 0) this.drugAllergyList.push(new DrugAllergyModel())
    this.record.drugAllergyStatus = yes ? 1 : 0
    this.changed()
  }

  switchOtherDiseaseStatus(yes: boolean): void {
    if (!this.record || !this.editable) return
    if (yes && this.diseaseList.length === 0) this.diseaseList.push(newDisease())
    this.record.otherDiseaseStatus = yes ? 1 : 0
    this.changed()
  }

  /** "药物过敏史" answered yes: the tab scrolls to its end once the entry is drawn. */
  scrollToDeep(): void {
    this.scrollToEndCount++
  }

  // ----- other diseases -----

  /** "新增": a further disease, once the last one has its diagnosis, its onset and, when it has ended, its end. */
  addDisease(): void {
    if (!this.editable) return
    const last = this.diseaseList.at(-1)
    if (last && (last.diagnosis === null || last.onsetDate === null || (last.existStatus === '0' && last.endDate === null))) {
      PopUpsUtil.showToast('请先完成完善伴随疾病' + this.diseaseList.length + '信息')
      return
    }
    this.diseaseList.push(newDisease())
    this.changed()
  }

  /** "删除" of disease `i` (the first stays), after the doctor confirmed. */
  deleteDisease(i: number): Promise<void> {
    return this.confirmDelete(this.diseaseList, i, '是否删除伴随疾病')
  }

  setDiagnosis(entry: DiseaseModel, text: string): void {
    entry.diagnosis = text
    this.changed()
  }

  /** The diagnosis input got the cursor: from then on its text, even an empty one, is the diagnosis. */
  touchDiagnosis(entry: DiseaseModel): void {
    if (this.editable && entry.diagnosis === null) entry.diagnosis = ''
  }

  selectDiseaseStartDate(entry: DiseaseModel): Promise<void> {
    return this.pickMonth(entry.onsetDate, '发病日期', (ms) => (entry.onsetDate = ms))
  }

  selectDiseaseEndDate(entry: DiseaseModel): Promise<void> {
    return this.pickMonth(entry.endDate, '结束日期', (ms) => (entry.endDate = ms))
  }

  /** "是否仍存在": yes keeps the end date (it shows again on no); no clears it. */
  switchDiseaseState(yes: boolean, entry: DiseaseModel): void {
    if (!this.editable) return
    entry.existStatus = yes ? '1' : '0'
    if (!yes) entry.endDate = null
    this.changed()
  }

  private pickMonth(current: number | null, title: string, set: (ms: number) => void): Promise<void> {
    if (!this.editable) return Promise.resolve()
    const start = new Date(current ?? Date.now())
    return PopUpsUtil.showDatePicker(
      (d) => {
        set(monthStart(d.year, d.month))
        this.changed()
      },
      { title, mode: DateMode.YM, selectDate: { ...dayOf(start), day: 1 } },
    )
  }

  // ----- drug allergies -----

  /** "新增": a further allergy, once the last one has a drug name and a symptom. */
  addAllergyHistory(): void {
    if (!this.editable) return
    const last = this.drugAllergyList.at(-1)
    if (last && (isBlank(last.drugName) || !last.allergicShowCode || last.allergicShowCode.length === 0)) {
      PopUpsUtil.showToast('请先完成完过敏药物' + this.drugAllergyList.length + '信息')
      return
    }
    this.drugAllergyList.push(new DrugAllergyModel())
    this.changed()
  }

  /** "删除" of allergy `i` (the first stays), after the doctor confirmed. */
  deleteDrug(i: number): Promise<void> {
    return this.confirmDelete(this.drugAllergyList, i, '是否删除药物过敏史')
  }

  /** The drug name as typed: a name is text, also when it looks like a number. */
  setDrugName(entry: DrugAllergyModel, text: string): void {
    entry.drugName = text
    this.changed()
  }

  /** "过敏表现": the symptom sheet, starting at the entry's symptoms and description. */
  selectDrugAllergy(entry: DrugAllergyModel): Promise<void> {
    if (!this.editable) return Promise.resolve()
    hideKeyboard()
    return SymptomSheet.open({
      options: ALLERGY_SYMPTOMS,
      subject: '过敏表现',
      chosen: entry.allergicShowCode ?? [],
      otherText: entry.allergicShowDesc,
      onConfirm: (codes, otherText) => {
        entry.allergicShowDesc = otherText
        if (codes.length > 0) entry.allergicShowCode = [...codes]
        this.changed()
      },
    })
  }

  /** The symptoms joined with ",", "其他" followed by its description in parentheses. */
  getDrugAllergyTxt(entry: DrugAllergyModel): string {
    const codes = entry.allergicShowCode
    if (!this.record || !codes || codes.length === 0 || codes.some((c) => ALLERGY_SYMPTOMS[c] === undefined)) return this.missingText
    const desc = entry.allergicShowDesc ?? ''
    return codes.map((c) => ALLERGY_SYMPTOMS[c] + (c === OTHER_SYMPTOM && desc !== '' ? '(' + desc + ')' : '')).join(',')
  }

  // ----- the pregnancy test -----

  selectPregnancyTestTime(): Promise<void> {
    const record = this.record
    if (!record || !this.editable) return Promise.resolve()
    const start = new Date(record.checkDate ?? Date.now())
    return PopUpsUtil.showDatePicker(
      (d) => {
        record.checkDate = new Date(d.year, d.month - 1, d.day).getTime()
        this.changed()
      },
      { title: '尿妊娠试验日', selectDate: dayOf(start) },
    )
  }

  /** The result's text, or the missing text for no result or an unknown code. */
  get pregnancyResultText(): string {
    const code = this.record?.checkResult
    return (code !== null && code !== undefined ? PREGNANCY_RESULTS[code] : undefined) ?? this.missingText
  }

  selectPregnancyTestResult(): Promise<void> {
    const record = this.record
    if (!record || !this.editable) return Promise.resolve()
    const code = record.checkResult
    const current = code !== null ? (PREGNANCY_RESULTS[code] ?? null) : null
    return PopUpsUtil.showSinglePicker(
      [...PREGNANCY_RESULTS],
      (_text, index) => {
        record.checkResult = index
        this.changed()
      },
      { title: '尿妊娠试验结果', selectData: current },
    )
  }

  // ----- shared -----

  /** A day as year-month-day, or year-month with `onlyYM`; the missing text for none. */
  formatDate(ms: number | null | undefined, { onlyYM = false }: { onlyYM?: boolean } = {}): string {
    if (ms === null || ms === undefined) return this.missingText
    return onlyYM ? DateUtil.formatDateYM(ms) : DateUtil.formatDateYMD(ms, { split: '-' })
  }

  private confirmDelete(list: unknown[], i: number, question: string): Promise<void> {
    if (!this.editable || i < 1 || i >= list.length) return Promise.resolve()
    const entry = list[i]
    return PopUpsUtil.showConfirmDialog({
      title: '温馨提示',
      content: question + (i + 1) + '？',
      confirmFunc: () => {
        const at = list.indexOf(entry)
        if (at < 0) return
        list.splice(at, 1)
        this.changed()
        AppLoading.showSuccess('删除成功')
      },
    })
  }

  /** "保存": asks, then saves. Before the first load has answered there is nothing to save. */
  saveHealthInfo(): Promise<void> {
    if (!this.record) return Promise.resolve()
    return PopUpsUtil.showConfirmDialog({
      title: '温馨提示',
      content: '确定保存患者健康信息？',
      confirmFunc: () => void this.submitInfo(),
    })
  }

  /**
   * Saves the whole record: each list as JSON text when its row is answered yes, "[]" otherwise (and without a
   * family history no remark either). Completes with whether the server took it; without a loaded record nothing
   * is sent. The save makes no completeness checks: unfinished entries go as they stand.
   */
  async submitInfo(): Promise<boolean> {
    const record = this.record
    if (!record) return false
    record.storeLists({ mentalDisorders: this.mentalDisorderList, drugAllergies: this.drugAllergyList, otherDiseases: this.diseaseList })
    if (record.mentalDisorderHistory !== 1) this.remark = ''
    record.patientId = this.patientId
    let saved = false
    await healthApi.saveHealthHistory(record.toJson() as SaveHealthHistoryParams, () => {
      saved = true
      this.editable = false
      this.edited = false
      AppLoading.showSuccess('保存成功')
    })
    return saved
  }
}

/** A new disease: still there unless answered otherwise. */
function newDisease(): DiseaseModel {
  const d = new DiseaseModel()
  d.existStatus = '1'
  return d
}
