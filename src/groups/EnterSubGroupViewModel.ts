import { markRaw, toRaw } from 'vue'
import { BaseViewModel } from '@/framework/BaseViewModel'
import { PopUpsUtil, type PickerDate } from '@/components/PopUpsUtil'
import { DateUtil } from '@/common/DateUtil'
import { RouteHelper } from '@/router/RouteHelper'
import { readList } from '@/model/read'
import '@/model/visit'
import type { PatientModel } from '@/model/patient'
import { GroupModel } from '@/model/visit'
import { EnrolmentChecks, blank, type CheckQuestion } from './enrolmentChecks'
import { ageOf, patientArg } from './groupArgs'
import { groupsApi } from './groupsApi'
import { dayOf, latestDay } from '@/components/pickers/dateModel'

/** The wait after a successful save before the page closes. */
export const ADDED_CLOSE_MS = 500

export const AddMsg = {
  noGroup: '请选择组别',
  noPatient: '请选择患者',
  noNumber: '请输入研究编号',
  patientUnsigned: '请签署受试者知情同意书',
  doctorUnsigned: '请研究者签名',
} as const

/** The local midnight of the day of `ms`. */
export function midnightOf(ms: number): number {
  const d = new Date(ms)
  d.setHours(0, 0, 0, 0)
  return d.getTime()
}

/**
 * The enrolment of a patient into one of the doctor's groups, child groups above all: the group, a patient the
 * group may take in, the study number, the baseline day and, where the group asks for them, the signatures.
 */
export class EnterSubGroupViewModel extends BaseViewModel {
  /** The baseline day, as its local midnight: today until a day is picked. */
  baseline: number
  patient: PatientModel | null = null
  group: GroupModel | null = null
  studyNumberText = ''
  /** The input holds what the doctor typed (not a suggestion): a suggestion never replaces it. */
  numberTyped = false
  readonly checks: EnrolmentChecks
  private saving = false

  constructor(now: number = Date.now()) {
    super()
    this.baseline = midnightOf(now)
    this.checks = markRaw(
      new EnrolmentChecks({
        checkedPatientId: () => this.patient?.id ?? null,
        checkedPatientAge: () => ageOf(this.patient?.age),
        // an answer counts only for the group record and the patient it was asked for
        answerTarget: (q: CheckQuestion) =>
          this.group !== null &&
          toRaw(this.group) === toRaw(q.entry) &&
          (this.group.groupType ?? null) === q.groupType &&
          (this.patient?.id ?? null) === q.patientId
            ? this.group
            : null,
        typedNumber: () => (this.numberTyped ? this.studyNumberText : ''),
        numberSuggested: (_, number) => {
          this.studyNumberText = number
          this.numberTyped = false
        },
        redraw: () => this.notifyListeners(),
      }),
    )
  }

  get baselineText(): string {
    return DateUtil.formatDateYMD(this.baseline)
  }

  get showsSignatures(): boolean {
    const g = this.group
    return g !== null && g.groupType !== null && g.groupType !== undefined && g.check === 1
  }

  get showsFamilyQueue(): boolean {
    return this.showsSignatures && this.group!.familyQueue !== null && this.group!.familyQueue !== undefined
  }

  /** Each change of the input (already limited and filtered). */
  setStudyNumber(text: string): void {
    this.studyNumberText = text
    this.numberTyped = text !== ''
  }

  async getGroupList(callback: (list: GroupModel[]) => Promise<void> | void): Promise<void> {
    let list: GroupModel[] | null = null
    await groupsApi.docGroupList({}, (content) => {
      list = readList(content, 'GroupModel', GroupModel)
    })
    if (list) await callback(list)
  }

  /** The group row: the doctor's groups, loaded on every tap, in a picker. */
  showSelectGroupDialog(): Promise<void> {
    return this.getGroupList(async (list) => {
      let picked = null as GroupModel | null
      await PopUpsUtil.showSinglePicker(
        list.map((g) => g.groupShortName ?? ''),
        (_, index) => (picked = list[index] ?? null),
      )
      if (picked && !this.disposed) await this.switchGroup(picked)
    })
  }

  async switchGroup(group: GroupModel): Promise<void> {
    this.group = group
    // a suggestion for the group before is not the new group's number
    if (!this.numberTyped) this.studyNumberText = ''
    this.notifyListeners()
    if (!blank(this.patient?.id)) await this.checks.checkGroupSign(this.group)
  }

  /** "入组患者": the patients the chosen group may take in, in the patient search's pick mode. */
  async queryPatient(): Promise<void> {
    if (!this.group) {
      PopUpsUtil.showToast(AddMsg.noGroup)
      return
    }
    const result = await RouteHelper.pushPage<unknown>('/searchPatientPage', { arguments: { mainGroupType: this.group.groupType } })
    const patient = patientArg(result)
    if (patient && !this.disposed) await this.switchPatient(patient)
  }

  async switchPatient(patient: PatientModel): Promise<void> {
    this.patient = patient
    this.notifyListeners()
    if (this.group && this.group.groupType !== null && this.group.groupType !== undefined) await this.checks.checkGroupSign(this.group)
  }

  /** The baseline picker: up to today, the chosen day preselected. */
  pickDate(now: Date = new Date()): Promise<void> {
    const d = new Date(this.baseline)
    return PopUpsUtil.showDatePicker((picked) => this.switchDate(picked), {
      selectDate: dayOf(d),
      ...latestDay(now),
    })
  }

  /** A picked day: its local midnight. */
  switchDate(date: Pick<PickerDate, 'year' | 'month' | 'day'>): void {
    this.baseline = new Date(date.year, date.month - 1, date.day).getTime()
    this.notifyListeners()
  }

  participantSign(): Promise<void> {
    return this.group && blank(this.group.patientSignedUrl) ? this.checks.participantSign(this.group) : Promise.resolve()
  }

  doctorSign(): Promise<void> {
    return this.group && blank(this.group.doctorSignedUrl) ? this.checks.doctorSign(this.group) : Promise.resolve()
  }

  saveProblem(): string | null {
    const g = this.group
    if (!g) return AddMsg.noGroup
    if (!this.patient) return AddMsg.noPatient
    if (this.studyNumberText === '') return AddMsg.noNumber
    if (g.check === 1 && blank(g.patientSignedUrl)) return AddMsg.patientUnsigned
    if (g.check === 1 && blank(g.doctorSignedUrl)) return AddMsg.doctorUnsigned
    return null
  }

  /** "确定": the checks in order, then the save; the page closes with `true` half a second after it. */
  async submit(): Promise<void> {
    const problem = this.saveProblem()
    if (problem !== null) {
      PopUpsUtil.showToast(problem)
      return
    }
    if (this.saving) return
    this.saving = true
    try {
      await groupsApi.addPatientChildGroup(
        {
          groupType: this.group!.groupType ?? null,
          patientId: this.patient!.id ?? null,
          baseVisitTime: this.baseline,
          studyNumber: this.studyNumberText,
        },
        () => {
          PopUpsUtil.showToast('添加成功')
          setTimeout(() => RouteHelper.back(true), ADDED_CLOSE_MS)
        },
      )
    } finally {
      this.saving = false
    }
  }
}
