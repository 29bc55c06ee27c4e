import { markRaw } from 'vue'
import { BaseViewModel } from '@/framework/BaseViewModel'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { AppLoading } from '@/common/AppLoading'
import { RouteHelper, type RouteArgs } from '@/router/RouteHelper'
import { readList, readRecord } from '@/model/read'
import '@/model/patient'
import '@/model/visit'
import type { PatientModel } from '@/model/patient'
import { GroupModel, ReviewModel, SimpleVisitModel } from '@/model/visit'
import type { GroupEntryParam } from '@contract/groups'
import { EnrolmentChecks, blank, intOf, type CheckQuestion } from './enrolmentChecks'
import { ageOf, copyGroup, patientArg, textArg } from './groupArgs'
import { groupsApi } from './groupsApi'

export const PAGE_TITLE = '入组管理'
/** The scroll offset beyond which the title shows the patient's name. */
export const TITLE_SCROLL = 65
/** The wait before a new entry's card is scrolled into view. */
export const SCROLL_DELAY_MS = 300
export const OTHER_VISIT = '其他访视期'

/** The texts of the save checks, in the order in which they run. */
export const SaveMsg = {
  noPeriod: '访视周期不能为空',
  noEntries: '入组信息不能为空',
  incomplete: '研究编号或者组别不能为空',
  patientUnsigned: '请签署受试者知情同意书',
  doctorUnsigned: '请研究者签名',
} as const

/** An entry with a group and a study number. */
const complete = (g: GroupModel) => g.groupType !== null && g.groupType !== undefined && !blank(g.studyNumber)

/**
 * The enrolment of one patient into study groups: every entry of the patient at once, each with its study number,
 * sub-group and signatures, the visit period a patient new to the study starts at, and one save. The page works on
 * copies of the patient's entries, so that leaving without saving changes nothing; a save puts the entries the
 * server answers into the patient's record, an early stop takes the entry out of it.
 */
export class HomeGroupManageViewModel extends BaseViewModel {
  readonly patient: PatientModel | null
  readonly messageId: string | null
  patientGroupInfoList: GroupModel[]
  docGroupList: GroupModel[] = []
  isEditMode: boolean
  isChanged = false
  needVisitPeriod: boolean
  selectedVisit: SimpleVisitModel | null = null
  isOtherVisit = false
  currentVisitIndex: number | null = null
  pageTitle = PAGE_TITLE
  isTitleName = false
  /** Bumped when the page should scroll to its end (a new entry). */
  scrollToEndRequest = 0
  readonly checks: EnrolmentChecks
  private saving = false
  private timers: ReturnType<typeof setTimeout>[] = []

  constructor(args: RouteArgs = {}) {
    super()
    this.patient = patientArg(args.patient)
    this.messageId = textArg(args.messageId)
    const list = this.patient?.groupDetailList ?? null
    const fresh = !this.patient || !list || list.length === 0
    this.needVisitPeriod = fresh
    this.isEditMode = fresh || this.messageId !== null
    // a patient without entries, or whose record brought none, starts with one blank entry
    this.patientGroupInfoList = !list || list.length === 0 ? [new GroupModel()] : list.map(copyGroup)
    this.checks = markRaw(
      new EnrolmentChecks({
        checkedPatientId: () => this.patient?.id ?? null,
        checkedPatientAge: () => ageOf(this.patient?.age),
        answerTarget: (q: CheckQuestion) =>
          this.patientGroupInfoList.includes(q.entry) && (q.entry.groupType ?? null) === q.groupType ? q.entry : null,
        typedNumber: (entry) => entry.studyNumber ?? '',
        redraw: () => this.notifyListeners(),
      }),
    )
  }

  override onReady(): void {
    super.onReady()
    void this.queryReviewStage()
  }

  override onClose(): void {
    this.timers.forEach(clearTimeout)
    super.onClose()
  }

  get patientId(): string {
    return this.patient?.id ?? ''
  }

  /** The scroll of the body: beyond 65 units the title is the patient's name. */
  onScrolled(offset: number): void {
    const name = offset > TITLE_SCROLL
    if (name === this.isTitleName) return
    this.isTitleName = name
    this.pageTitle = name ? (this.patient?.userRealName ?? '') : PAGE_TITLE
    this.notifyListeners()
  }

  switchEditMode(): void {
    this.isEditMode = true
    this.notifyListeners()
  }

  /** Forgets the chosen period of a patient new to the study, so that the period row asks again. */
  private clearPeriod(): void {
    if (!this.needVisitPeriod) return
    this.selectedVisit = null
    this.isOtherVisit = false
    this.currentVisitIndex = null
  }

  isSaved(entry: GroupModel): boolean {
    return !blank(entry.groupId)
  }

  /** "新增": a blank entry after a complete last one, scrolled into view. */
  addGroupItem(): void {
    const last = this.patientGroupInfoList[this.patientGroupInfoList.length - 1]
    if (last && !complete(last)) {
      PopUpsUtil.showToast('请先完善上一组信息')
      return
    }
    this.patientGroupInfoList.push(new GroupModel())
    this.isChanged = true
    this.clearPeriod()
    this.notifyListeners()
    this.timers.push(setTimeout(() => this.scrollToEndRequest++, SCROLL_DELAY_MS))
  }

  /** "删除": an entry with a group or a number only after confirmation; that also forgets the chosen period. */
  deleteGroupItem(position: number): Promise<void> {
    const entry = this.patientGroupInfoList[position]
    if (!entry) return Promise.resolve()
    const remove = () => {
      const at = this.patientGroupInfoList.indexOf(entry)
      if (at >= 0) this.patientGroupInfoList.splice(at, 1)
      this.isChanged = true
      this.notifyListeners()
    }
    if ((entry.groupType ?? null) === null && blank(entry.studyNumber)) {
      remove()
      return Promise.resolve()
    }
    return PopUpsUtil.showConfirmDialog({
      title: '温馨提示',
      content: '是否删除入组信息？',
      confirmFunc: () => {
        this.clearPeriod()
        remove()
      },
    })
  }

  /** The group row of an unsaved entry in edit mode: the doctor's groups (loaded once), then the picker. */
  async switchGroup(entry: GroupModel): Promise<void> {
    if (!this.isEditMode || this.isSaved(entry)) return
    if (this.docGroupList.length === 0) await this.getGroupList(() => this.showSelectDialog(entry))
    else await this.showSelectDialog(entry)
  }

  /** Loads the doctor's groups, then runs `callback`. */
  async getGroupList(callback: () => Promise<void> | void): Promise<void> {
    let loaded = false
    await groupsApi.docGroupList({}, (content) => {
      this.docGroupList = readList(content, 'GroupModel', GroupModel)
      loaded = true
      this.notifyListeners()
    })
    if (loaded) await callback()
  }

  /** The picker "入组类型" over the doctor's groups that no entry of the page uses. */
  showSelectDialog(entry: GroupModel): Promise<void> {
    const used = new Set(this.patientGroupInfoList.flatMap((e) => (e.groupType === null || e.groupType === undefined ? [] : [e.groupType])))
    const candidates = this.docGroupList.filter((g) => !used.has(g.groupType ?? NaN))
    let picked: GroupModel | null = null
    return PopUpsUtil.showSinglePicker(
      candidates.map((g) => g.groupShortName ?? ''),
      (_, index) => (picked = candidates[index] ?? null),
      { title: '入组类型' },
    ).then(async () => {
      const g = picked as GroupModel | null
      if (!g) return
      this.clearPeriod()
      entry.groupType = g.groupType
      entry.groupShortName = g.groupShortName
      entry.subGroups = g.subGroups
      entry.subGroup = null
      entry.studyNumber = ''
      // the consent state of the group before is not the new group's
      entry.check = null
      entry.patientSignedUrl = null
      entry.doctorSignedUrl = null
      this.isChanged = true
      this.notifyListeners()
      await this.checks.checkGroupSign(entry)
    })
  }

  /** The sub-group row of an unsaved entry in edit mode: the picker "分组" over the group's sub-groups. */
  switchSubGroup(entry: GroupModel): Promise<void> {
    if (!this.isEditMode || this.isSaved(entry)) return Promise.resolve()
    const names = blank(entry.subGroups) ? [] : entry.subGroups!.split(',')
    return PopUpsUtil.showSinglePicker(
      names,
      (name) => {
        this.clearPeriod()
        entry.subGroup = name
        this.isChanged = true
        this.notifyListeners()
      },
      { title: '分组' },
    )
  }

  /** A change of a card's number field. */
  updateStudyNumber(entry: GroupModel, text: string): void {
    entry.studyNumber = text
    this.isChanged = true
  }

  // The checks of each card act on the entry they are given.
  checkGroupSign(entry: GroupModel, options: { nextPush?: (entry: GroupModel) => Promise<void> | void } = {}): Promise<void> {
    return this.checks.checkGroupSign(entry, options)
  }
  getGroupCodeNumber(entry: GroupModel): Promise<void> {
    return this.checks.getGroupCodeNumber(entry)
  }
  participantSign(entry: GroupModel): Promise<void> {
    return blank(entry.patientSignedUrl) ? this.checks.participantSign(entry) : Promise.resolve()
  }
  familyQueueAdd(entry: GroupModel): Promise<void> {
    return this.checks.familyQueueAdd(entry)
  }
  pushInformedConsentPage(entry: GroupModel): Promise<void> {
    return this.checks.pushInformedConsentPage(entry)
  }
  doctorSign(entry: GroupModel): Promise<void> {
    return blank(entry.doctorSignedUrl) ? this.checks.doctorSign(entry) : Promise.resolve()
  }
  showSignatureDialog(entry: GroupModel, protocolCode: string): Promise<void> {
    return this.checks.showSignatureDialog(entry, protocolCode)
  }

  /** "提前中止" of a saved entry: after confirmation the server stops it, and the page closes. */
  async stopGroup(entry: GroupModel): Promise<void> {
    const content =
      this.patientGroupInfoList.length <= 1
        ? '确认提前中止后，患者将从列表移除，无法查询量表报告信息'
        : '确认提前中止后，中止后该组别随访将无法开启'
    let confirmed = false
    await PopUpsUtil.showConfirmDialog({
      title: '请确认是否中止该患者的' + (entry.groupShortName ?? '') + '组别',
      content,
      confirmFunc: () => (confirmed = true),
    })
    if (confirmed) await this.sendStop(entry)
  }

  private sendStop(entry: GroupModel): Promise<void> {
    return groupsApi.stopGroup({ groupId: entry.groupId ?? null }, () => {
      AppLoading.showSuccess('提前中止成功')
      const own = this.patient?.groupDetailList
      if (own) {
        const at = own.findIndex((g) => g.groupId === entry.groupId)
        if (at >= 0) own.splice(at, 1)
      }
      const at = this.patientGroupInfoList.indexOf(entry)
      if (at >= 0) this.patientGroupInfoList.splice(at, 1)
      this.notifyListeners()
      RouteHelper.back({ over: this.patientGroupInfoList.length === 0, update: true })
    })
  }

  /** The back key and the back icon: an edit not saved yet is offered for saving first. */
  onBackPressed(): void {
    if (this.isEditMode && this.isChanged) {
      void PopUpsUtil.showConfirmDialog({
        title: '温馨提示',
        content: '是否保存本次编辑内容？',
        confirmText: '保存',
        cancelText: '退出',
        confirmFunc: () => void this.submit(),
        cancelFunc: () => RouteHelper.back(),
      })
      return
    }
    RouteHelper.back()
  }

  /** The visit structure: a patient with visits is in the study at its current visit; one without is new to it. */
  queryReviewStage(): Promise<void> {
    let answered = false
    return groupsApi
      .visitType({ patientId: this.patientId }, (content) => {
        answered = true
        this.setIdle()
        const review = readRecord(content, 'ReviewModel', ReviewModel)
        if (review && (review.patientVisitList?.length ?? 0) > 0) {
          this.currentVisitIndex = review.index ?? null
        } else {
          this.needVisitPeriod = true
          this.isEditMode = true
        }
        this.notifyListeners()
      })
      .then(() => {
        if (!answered && !this.disposed) this.setError()
      })
  }

  /** The text of the period row. */
  getVisitName(): string {
    const index = this.currentVisitIndex
    if (index === null) return this.needVisitPeriod ? '请选择访视周期' : '--'
    if (index < 1) return '基线'
    if (this.isOtherVisit) return OTHER_VISIT + '(' + (this.selectedVisit?.visitName ?? '') + ')'
    return '访视' + String(index + 1)
  }

  /** The row's text is grey while nothing is chosen, and for a patient in the study while editing. */
  get visitNameGrey(): boolean {
    return (this.selectedVisit === null && this.needVisitPeriod) || (this.isEditMode && !this.needVisitPeriod)
  }

  get canChooseVisit(): boolean {
    return this.needVisitPeriod && this.isEditMode
  }

  /** The tap on the period row: the periods of the entries' groups, with "其他访视期" after them, in the chooser. */
  async getVisitPeriodList(): Promise<void> {
    if (!this.canChooseVisit) return
    const entries = this.patientGroupInfoList
    if (entries.length === 0 || entries.some((e) => e.groupType === null || e.groupType === undefined)) {
      PopUpsUtil.showToast('请先选择组别')
      return
    }
    let periods: SimpleVisitModel[] | null = null
    await groupsApi.visitList({ groupCodeArr: entries.map((e) => String(e.groupType)).join(', ') }, (content) => {
      periods = readList(content, 'SimpleVisitModel', SimpleVisitModel)
    })
    const list = periods as SimpleVisitModel[] | null
    if (!list || this.disposed) return
    const other = new SimpleVisitModel()
    other.visitIndex = list.length + 1
    other.visitName = OTHER_VISIT
    list.push(other)
    await this.showVisitPeriodDialog(list)
  }

  /** The chooser, preselecting the chosen period; its answer [position, period] becomes the chosen period. */
  async showVisitPeriodDialog(list: SimpleVisitModel[]): Promise<void> {
    const result = await RouteHelper.pushPage<unknown>('/homeChooseVisitPeriod', {
      arguments: { dataList: list, selectIndex: this.selectedVisit ? (this.selectedVisit.visitIndex ?? 1) - 1 : 0 },
    })
    if (!Array.isArray(result) || result.length === 0 || this.disposed) return
    const position = intOf(result[0])
    if (position === null || position < 0 || position >= list.length) return
    this.currentVisitIndex = position
    if (position === list.length - 1) {
      this.selectedVisit = result[1] instanceof SimpleVisitModel ? result[1] : list[position]!
      this.isOtherVisit = true
    } else {
      this.selectedVisit = list[position]!
      this.isOtherVisit = false
    }
    this.isChanged = true
    this.notifyListeners()
  }

  /** The first save check that fails, or none. */
  saveProblem(): string | null {
    if (this.needVisitPeriod && this.selectedVisit === null) return SaveMsg.noPeriod
    const entries = this.patientGroupInfoList
    if (entries.length === 0) return SaveMsg.noEntries
    if (entries.some((e) => !complete(e))) return SaveMsg.incomplete
    if (entries.some((e) => e.check === 1 && blank(e.patientSignedUrl))) return SaveMsg.patientUnsigned
    if (entries.some((e) => e.check === 1 && blank(e.doctorSignedUrl))) return SaveMsg.doctorUnsigned
    return null
  }

  /** "确定" (and "保存" of the leave dialog): the checks in order, then the confirmation. */
  async submit(): Promise<void> {
    const problem = this.saveProblem()
    if (problem !== null) {
      PopUpsUtil.showToast(problem)
      return
    }
    let confirmed = false
    await PopUpsUtil.showConfirmDialog({ title: '温馨提示', content: '请确认是否保存当前内容', confirmFunc: () => (confirmed = true) })
    if (confirmed) await this.updateGroup()
  }

  /** Sends every entry; the entries the server answers become the patient's, and the page closes. */
  async updateGroup(): Promise<void> {
    if (this.saving) return
    this.saving = true
    try {
      await groupsApi.enterGroup(
        {
          groupMsgId: this.messageId,
          patientId: this.patientId,
          visitIndex: this.selectedVisit?.visitIndex ?? null,
          visitName: this.selectedVisit?.visitName ?? null,
          resultDays: this.selectedVisit?.resultDays ?? null,
          patientGroupInfoList: this.patientGroupInfoList.map((e) => e.toJson() as unknown as GroupEntryParam),
        },
        (content) => {
          const saved = readList(content, 'GroupModel', GroupModel)
          if (this.patient) {
            const own = (this.patient.groupDetailList ??= [])
            own.splice(0, own.length, ...saved)
          }
          this.isEditMode = false
          this.isChanged = false
          this.notifyListeners()
          AppLoading.showSuccess('入组信息更新成功')
          RouteHelper.back({ update: true })
        },
      )
    } finally {
      this.saving = false
    }
  }
}
