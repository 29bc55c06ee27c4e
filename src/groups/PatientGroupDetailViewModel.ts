import { BaseViewModel } from '@/framework/BaseViewModel'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { AppLoading } from '@/common/AppLoading'
import { RouteHelper, type RouteArgs } from '@/router/RouteHelper'
import { visitStructureChanged } from '@/common/events'
import type { PatientModel } from '@/model/patient'
import type { GroupModel } from '@/model/visit'
import { ageOf, intArg, isMainGroup, patientArg, visitNameAt } from './groupArgs'
import { groupsApi } from './groupsApi'

/** The wait after a successful early stop before the list changes. */
export const STOP_SETTLE_MS = 500

/**
 * The study-group entries of one patient, opened from the patient detail page with its own patient record: the
 * pages it opens and its early stop change that record's entry list, which both pages show. After each change the
 * patient detail page reloads its visit structure.
 */
export class PatientGroupDetailViewModel extends BaseViewModel {
  readonly patient: PatientModel | null
  readonly visitPeriod: number | null

  constructor(args: RouteArgs = {}) {
    super()
    this.patient = patientArg(args.patient)
    this.visitPeriod = intArg(args.patientVisitPeriod)
  }

  get entries(): GroupModel[] {
    return this.patient?.groupDetailList ?? []
  }

  getVisitName(): string {
    return visitNameAt(this.visitPeriod)
  }

  canChangeGroup(entry: GroupModel): boolean {
    return isMainGroup(entry.groupShortName)
  }

  private formArgs(editGroupId?: string | null): RouteArgs {
    const args: RouteArgs = { patientId: this.patient?.id ?? null }
    // the form fills the patient's own list, made here when the patient has none yet
    if (this.patient) args.patientHasEnteredGroupList = this.patient.groupDetailList ??= []
    if (editGroupId !== undefined) args.editGroupId = editGroupId
    args.patientAge = ageOf(this.patient?.age)
    return args
  }

  private async openForm(args: RouteArgs): Promise<void> {
    const result = await RouteHelper.pushPage<unknown>('/manageGroup', { arguments: args })
    const r = result !== null && typeof result === 'object' ? (result as { update?: unknown }) : {}
    if (r.update !== true || this.disposed) return
    this.refreshVisitPeriod()
    this.notifyListeners()
  }

  /** "新增入组". */
  addGroup(): Promise<void> {
    return this.openForm(this.formArgs())
  }

  /** "更改入组" of a "BD" or "MDD" entry. */
  changeGroup(entry: GroupModel): Promise<void> {
    return this.openForm(this.formArgs(entry.groupId ?? null))
  }

  /** "修改": the study-number page writes the new number into the entry itself. */
  async changeStudyNumber(entry: GroupModel): Promise<void> {
    const result = await RouteHelper.pushPage<unknown>('/patientGroupChangeStudyNumberPage', { arguments: { selectGroup: entry } })
    if (result === 'refresh') this.notifyListeners()
  }

  /** "提前中止": after confirmation the server stops the entry; the last entry stopped closes the page. */
  async stopGroup(entry: GroupModel): Promise<void> {
    let confirmed = false
    await PopUpsUtil.showNoticeDialog({
      title: '请确认是否中止该患者的' + (entry.groupShortName ?? '') + '组别',
      content:
        this.entries.length < 2 ? '确认提前中止后，患者将从列表移除，无法查询量表报告信息' : '确认提前中止后，中止后该组别随访将无法开启',
      confirmFunc: () => (confirmed = true),
    })
    if (confirmed) await this.sendStop(entry)
  }

  private sendStop(entry: GroupModel): Promise<void> {
    return groupsApi.stopGroup({ groupId: entry.groupId ?? null }, () => {
      // the shared list follows the server even when the doctor has left the page meanwhile
      setTimeout(() => {
        AppLoading.showSuccess('提前中止成功')
        this.refreshVisitPeriod()
        const list = this.patient?.groupDetailList
        const at = list ? list.indexOf(entry) : -1
        if (list && at >= 0) list.splice(at, 1)
        if (this.disposed) return
        if ((list?.length ?? 0) === 0) RouteHelper.back({ over: true, update: true })
        else this.notifyListeners()
      }, STOP_SETTLE_MS)
    })
  }

  /** Asks the patient detail page, when it is open, to reload its visit structure. */
  refreshVisitPeriod(): void {
    visitStructureChanged.emit()
  }
}
