/**
 * The form of a patient's registration data, shared by the registration page and the base-information tab: the
 * record, its five text inputs, the pickers of its choice rows and the checks of a save.
 */
import { StateViewModel } from '@/framework/BaseViewModel'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { RouteHelper } from '@/router/RouteHelper'
import { StringUtils } from '@/common/StringUtils'
import { ScanHelper } from '@/plugins/ScanHelper'
import { jsonConvert } from '@/model/JsonConvert'
import { DicModel } from '@/model/dictionary'
import type { PatientBaseInfoModel } from '@/model/patient'
import { DictParent } from '@contract/codes'
import { patientInfoApi } from './patientInfoApi'
import { dayOf, latestDay } from '@/components/pickers/dateModel'
// registers the records this form converts to
import '@/model/patient'

/** The five text inputs, by the record field each is bound to. */
export type InputField = 'userRealName' | 'jobNumber' | 'caseNumber' | 'idCard' | 'job'
export const INPUT_FIELDS: readonly InputField[] = ['userRealName', 'jobNumber', 'caseNumber', 'idCard', 'job']

/** The most characters a doctor may type into a text input. */
export const INPUT_MAX = 20

export const GENDER_TEXTS = ['男', '女', '其他'] as const

/** The text of a gender code: 1 "男", 2 "女", 0 "其他"; any other value none. */
export function genderText(code: number | null | undefined): string | null {
  switch (code) {
    case 1:
      return '男'
    case 2:
      return '女'
    case 0:
      return '其他'
    default:
      return null
  }
}

/** The code of a gender text: "男" 1, "女" 2, "其他" 0, anything else none. */
export function getGenderCode(text: string | null | undefined): number | null {
  switch (text) {
    case '男':
      return 1
    case '女':
      return 2
    case '其他':
      return 0
    default:
      return null
  }
}

/** Where the birthday picker starts when there is no birthday. */
export const DEFAULT_BIRTHDAY = { year: 2000, month: 1, day: 1 } as const

/** The local midnight of a picked day, in milliseconds. */
export function localMidnightOf(year: number, month: number, day: number): number {
  return new Date(year, month - 1, day).getTime()
}

/** An integer from a dictionary entry's id text, or none when it is not a number. */
export function nationCodeOf(id: string | null | undefined): number | null {
  if (id === null || id === undefined || !/^\s*-?\d+\s*$/.test(id)) return null
  const n = Number(id)
  return Number.isSafeInteger(n) ? n : null
}

/** Which list failed to load: the hospitals or the campuses. */
export type PickerList = 'hospital' | 'hospitalArea'

export abstract class PatientProfileFormViewModel extends StateViewModel {
  /** The record the form edits; none until it is made (registration) or loaded (tab). */
  record: PatientBaseInfoModel | null = null
  /** The texts of the five inputs. */
  readonly inputs: Record<InputField, string> = { userRealName: '', jobNumber: '', caseNumber: '', idCard: '', job: '' }
  /** Set by the doctor's changes since the form was opened or loaded. */
  edited = false
  /** The hospitals and the campuses of the latest load, each replaced whole by every load. */
  hospitals: DicModel[] = []
  hospitalAreas: DicModel[] = []
  /** The list whose load failed last (the error state of the tab then comes from it), or none. */
  failedList: PickerList | null = null

  /** Whether the rows take taps and typing. */
  abstract get editable(): boolean

  /** The mobile number row. */
  abstract pushToUpdateMobilePage(): Promise<void>

  /** The save. */
  abstract updateUserRequest(fromLeaveDialog?: boolean): Promise<void>

  /** Fills the inputs from the record (empty text for absent fields). */
  protected fillInputs(): void {
    const r = this.record
    for (const f of INPUT_FIELDS) this.inputs[f] = r?.[f] ?? ''
  }

  /** The doctor typed into an input: the text goes into its record field and the form counts as edited. */
  setInput(field: InputField, text: string): void {
    if (!this.editable) return
    this.inputs[field] = [...text].slice(0, INPUT_MAX).join('')
    this.copyInput(field)
    this.edited = true
  }

  /** Copies an input's text into its record field (when there is a record). */
  protected copyInput(field: InputField): void {
    if (this.record) this.record[field] = this.inputs[field]
  }

  /** A picker's result was taken: the form counts as edited and redraws. */
  protected picked(): void {
    this.edited = true
    this.notifyListeners()
  }

  /** The text of the record's gender, or none. */
  get genderValue(): string | null {
    return genderText(this.record?.gender)
  }

  selectGender(): Promise<void> {
    if (!this.editable) return Promise.resolve()
    return PopUpsUtil.showSinglePicker(
      [...GENDER_TEXTS],
      (text) => {
        if (!this.record) return
        this.record.gender = getGenderCode(text)
        this.picked()
      },
      { title: '性别', selectData: this.genderValue },
    )
  }

  getGenderCode(text: string | null | undefined): number | null {
    return getGenderCode(text)
  }

  /** The birthday: from the picker's earliest date to today; it starts at the birthday, or at 2000-01-01. */
  selectBirthDay(): Promise<void> {
    if (!this.editable) return Promise.resolve()
    const today = new Date()
    const birthday = this.record?.birthday
    const start = birthday === null || birthday === undefined ? { ...DEFAULT_BIRTHDAY } : dayOf(new Date(Number(birthday)))
    return PopUpsUtil.showDatePicker(
      (date) => {
        if (!this.record) return
        this.record.birthday = localMidnightOf(date.year, date.month, date.day)
        this.picked()
      },
      { title: '选择日期', selectDate: start, ...latestDay(today) },
    )
  }

  /** A list failed to load: the view model goes into its error state. */
  protected listFailed(list: PickerList): void {
    this.failedList = list
    this.setError()
  }

  /** Loads the hospitals; on success the picker opens over them (none opens after a failure). */
  async getHospital(openPicker = true): Promise<void> {
    if (!this.editable) return
    await patientInfoApi.orgAll(
      { level: 2, status: 0 },
      (content) => {
        this.hospitals = jsonConvert.fromJsonAsT<DicModel[]>(content, 'List<DicModel>') ?? []
        this.failedList = null
        this.setIdle()
        if (openPicker) void this.selectHospitalPicker()
      },
      { error: () => this.listFailed('hospital') },
    )
  }

  selectHospitalPicker(): Promise<void> {
    const list = this.hospitals
    const names = list.map((h) => h.name ?? '')
    const current = this.record?.treatmentHospital
    const at = list.findIndex((h) => h.name === current)
    return PopUpsUtil.showSinglePicker(
      names,
      (_name, index) => {
        if (!this.record) return
        this.record.treatmentHospital = list[index]?.name ?? null
        this.picked()
      },
      { title: '就诊医院', selectData: at >= 0 ? names[at] : null },
    )
  }

  /** Loads the hospital campuses; on success the picker opens over them. */
  async getHospitalDic(openPicker = true): Promise<void> {
    if (!this.editable) return
    await patientInfoApi.dictList(
      { parentId: DictParent.hospitalArea },
      (content) => {
        this.hospitalAreas = jsonConvert.fromJsonAsT<DicModel[]>(content, 'List<DicModel>') ?? []
        this.failedList = null
        this.setIdle()
        if (openPicker) void this.selectHospitalAreaPicker()
      },
      { error: () => this.listFailed('hospitalArea') },
    )
  }

  selectHospitalAreaPicker(): Promise<void> {
    const list = this.hospitalAreas
    const values = list.map((a) => a.value ?? '')
    const current = this.record?.hospitalArea
    const at = list.findIndex((a) => a.value === current)
    return PopUpsUtil.showSinglePicker(
      values,
      (_value, index) => {
        const entry = list[index]
        if (!this.record || !entry) return
        this.record.hospitalArea = entry.value
        this.record.hospitalAreaCode = entry.id
        this.picked()
      },
      { title: '就诊院区', selectData: at >= 0 ? values[at] : null },
    )
  }

  /** The native place: province and city, their names run together. */
  selectNativeAddressPicker(): Promise<void> {
    if (!this.editable) return Promise.resolve()
    return PopUpsUtil.showAddressPicker(
      (province, city) => {
        if (!this.record) return
        this.record.nativePlace = province + city
        this.picked()
      },
      { title: '籍贯', needTown: false },
    )
  }

  /** The residence: province, city and district, their names run together. */
  selectResidenceAddressPicker(): Promise<void> {
    if (!this.editable) return Promise.resolve()
    return PopUpsUtil.showAddressPicker(
      (province, city, town) => {
        if (!this.record) return
        this.record.currentResidence = province + city + (town ?? '')
        this.picked()
      },
      { title: '现居住地', needTown: true },
    )
  }

  /** The nation chooser, opened on the current choice; its entry sets the code (none when not a number) and name. */
  async getNationAction(): Promise<void> {
    if (!this.editable || !this.record) return
    const current = new DicModel()
    current.id = this.record.nation === null ? null : String(this.record.nation)
    current.value = this.record.nationName
    const result = await RouteHelper.pushPage<DicModel>('/selectNationPage', { arguments: { selectNation: current } })
    const entry = result ? jsonConvert.fromJsonAsT<DicModel>(result, 'DicModel') : null
    if (!entry || this.disposed || !this.record) return
    this.record.nation = nationCodeOf(entry.id)
    this.record.nationName = entry.value
    this.picked()
  }

  /** A scan for the outpatient or record number: a non-empty result replaces the input's text. */
  async scanInto(field: 'jobNumber' | 'caseNumber'): Promise<void> {
    if (!this.editable) return
    const text = await ScanHelper.scanCode()
    if (!text || this.disposed) return
    this.scanned(field, text)
  }

  /** A scanned text replaces the input's text. */
  protected scanned(field: InputField, text: string): void {
    this.inputs[field] = text
    this.copyInput(field)
    this.edited = true
    this.notifyListeners()
  }

  /**
   * The checks of a save up to the identity number, in the form's order; the first that fails shows its toast.
   * `between` adds the page's own checks before the identity number.
   */
  protected checkCommon(between: () => string | null = () => null): boolean {
    const r = this.record
    const failure =
      this.inputs.userRealName === ''
        ? '请输入您的姓名'
        : r === null || r.gender === null
          ? '请输入您的性别'
          : r.birthday === null
            ? '请输入您的出生日期'
            : (between() ?? (this.inputs.idCard !== '' && !StringUtils.checkIdCard(this.inputs.idCard) ? '请输入正确的身份证号' : null))
    if (failure !== null) {
      PopUpsUtil.showToast(failure)
      return false
    }
    return true
  }
}
