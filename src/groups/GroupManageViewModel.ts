import { markRaw } from 'vue'
import { BaseViewModel } from '@/framework/BaseViewModel'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { AppLoading } from '@/common/AppLoading'
import { RouteHelper, type RouteArgs } from '@/router/RouteHelper'
import { readList } from '@/model/read'
import '@/model/visit'
import { GroupModel } from '@/model/visit'
import { EnrolmentChecks, blank, type CheckQuestion } from './enrolmentChecks'
import { copyGroup, groupListArg, intArg, isMainGroup, textArg } from './groupArgs'
import { groupsApi } from './groupsApi'

/** The steps after a successful save: the success notice, then the page closes. */
export const SAVED_STEP_MS = 500

export const FormMsg = {
  noGroup: '请选择组别',
  noNumber: '研究编号不能为空',
  noSubGroup: '请选择分组',
  patientUnsigned: '请签署受试者知情同意书',
  doctorUnsigned: '请研究者签名',
} as const

/**
 * One entry of a patient added ("新增入组") or moved to the other main group ("更改入组"), with its study number,
 * sub-group and the signatures its group asks for. After the save the caller's entry list holds the entries the
 * server answers, with their consent state, signatures and family-cohort answer.
 */
export class GroupManageViewModel extends BaseViewModel {
  readonly patientId: string | null
  readonly patientHasEnteredGroupList: GroupModel[] | null
  readonly editGroupId: string | null
  readonly patientAge: number
  entry: GroupModel | null = null
  docGroupList: GroupModel[] = []
  /** The text of the study-number input. */
  studyNumberText = ''
  readonly checks: EnrolmentChecks
  private saving = false

  constructor(args: RouteArgs = {}) {
    super()
    this.patientId = textArg(args.patientId)
    this.patientHasEnteredGroupList = groupListArg(args.patientHasEnteredGroupList)
    this.editGroupId = textArg(args.editGroupId)
    this.patientAge = intArg(args.patientAge) ?? 0
    this.checks = markRaw(
      new EnrolmentChecks({
        checkedPatientId: () => this.patientId,
        checkedPatientAge: () => this.patientAge,
        // an answer counts for the form's entry only while it is still of the group asked for
        answerTarget: (q: CheckQuestion) => (this.entry && (this.entry.groupType ?? null) === q.groupType ? this.entry : null),
        typedNumber: () => this.studyNumberText,
        numberSuggested: (_, number) => (this.studyNumberText = number),
        redraw: () => this.notifyListeners(),
        logConsentState: true,
      }),
    )
  }

  override onInit(): void {
    super.onInit()
    if (this.editGroupId !== null) {
      const edited = (this.patientHasEnteredGroupList ?? []).find((g) => g.groupId === this.editGroupId)
      const e = new GroupModel()
      e.groupId = edited?.groupId ?? null
      e.groupShortName = edited?.groupShortName ?? null
      e.groupName = edited?.groupName ?? null
      e.groupType = edited?.groupType ?? null
      e.studyNumber = edited?.studyNumber ?? null
      e.subGroup = edited?.subGroup ?? null
      e.subGroups = edited?.subGroups ?? null
      e.familyQueue = edited?.familyQueue ?? null
      this.entry = e
      void this.checks.checkGroupSign(this.entry)
    }
    this.studyNumberText = this.entry?.studyNumber ?? ''
  }

  get title(): string {
    return blank(this.entry?.groupId) ? '新增入组' : '更改入组'
  }

  get isChangeMode(): boolean {
    return !blank(this.entry?.groupId)
  }

  /** Each change of the input (already limited and filtered) goes into the entry. */
  setStudyNumber(text: string): void {
    this.studyNumberText = text
    if (this.entry) this.entry.studyNumber = text
  }

  /** The group row: the doctor's groups (loaded while none are cached), then the offer. */
  async switchGroup(): Promise<void> {
    if (this.docGroupList.length === 0) await this.getGroupList(() => this.showGroupDialog())
    else await this.showGroupDialog()
  }

  async getGroupList(callback: () => Promise<void> | void): Promise<void> {
    let loaded = false
    await groupsApi.docGroupList({}, (content) => {
      this.docGroupList = readList(content, 'GroupModel', GroupModel)
      loaded = true
      this.notifyListeners()
    })
    if (loaded) await callback()
  }

  /** The groups offered: none the patient is in; in change mode only the main groups. */
  offeredGroups(): GroupModel[] {
    const taken = new Set((this.patientHasEnteredGroupList ?? []).map((g) => g.groupShortName))
    return this.docGroupList.filter((g) => !taken.has(g.groupShortName) && (!this.isChangeMode || isMainGroup(g.groupShortName)))
  }

  async showGroupDialog(): Promise<void> {
    const offer = this.offeredGroups()
    let picked = null as GroupModel | null
    await PopUpsUtil.showSinglePicker(
      offer.map((g) => g.groupShortName ?? ''),
      (_, index) => (picked = offer[index] ?? null),
    )
    if (!picked || this.disposed) return
    if (!this.entry) this.entry = copyGroup(picked)
    const e = this.entry
    e.groupId = this.editGroupId
    e.groupType = picked.groupType
    e.groupName = picked.groupName
    e.groupShortName = picked.groupShortName
    e.subGroups = picked.subGroups
    e.subGroup = null
    e.studyNumber = ''
    // the signatures of the group before are not the new group's
    e.check = null
    e.patientSignedUrl = null
    e.doctorSignedUrl = null
    this.studyNumberText = ''
    this.notifyListeners()
    await this.checks.checkGroupSign(e)
  }

  switchSubGroup(): Promise<void> {
    const e = this.entry
    const names = !e || blank(e.subGroups) ? [] : e.subGroups!.split(',')
    return PopUpsUtil.showSinglePicker(
      names,
      (name) => {
        if (e) e.subGroup = name
        this.notifyListeners()
      },
      { title: '分组' },
    )
  }

  // The checks act on the form's one entry, once there is one.
  checkGroupSign(): Promise<void> {
    return this.entry ? this.checks.checkGroupSign(this.entry) : Promise.resolve()
  }
  participantSign(): Promise<void> {
    return this.entry ? this.checks.participantSign(this.entry) : Promise.resolve()
  }
  doctorSign(): Promise<void> {
    return this.entry && blank(this.entry.doctorSignedUrl) ? this.checks.doctorSign(this.entry) : Promise.resolve()
  }

  /** The first save check that fails, or none. */
  saveProblem(): string | null {
    const e = this.entry
    if (!e || blank(e.groupShortName)) return FormMsg.noGroup
    if (blank(e.studyNumber)) return FormMsg.noNumber
    if (!blank(e.subGroups) && (e.subGroup === null || e.subGroup === undefined)) return FormMsg.noSubGroup
    if (e.check === 1 && blank(e.patientSignedUrl)) return FormMsg.patientUnsigned
    if (e.check === 1 && blank(e.doctorSignedUrl)) return FormMsg.doctorUnsigned
    return null
  }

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

  /** The save; the entries the server answers replace the caller's list, then the notice and the close. */
  async updateGroup(): Promise<void> {
    const e = this.entry
    if (!e || this.saving) return
    this.saving = true
    try {
      await groupsApi.upSertGroup(
        {
          groupMsgId: null,
          patientId: this.patientId,
          groupId: this.editGroupId,
          visitIndex: null,
          visitName: null,
          resultDays: null,
          groupType: e.groupType ?? null,
          groupShortName: e.groupShortName ?? null,
          studyNumber: e.studyNumber ?? null,
          subGroup: e.subGroup ?? null,
          familyQueue: e.familyQueue ?? null,
        },
        (content) => {
          const saved = Array.isArray(content) ? readList(content, 'GroupModel', GroupModel) : null
          const list = this.patientHasEnteredGroupList
          if (list && saved) list.splice(0, list.length, ...saved)
          else if (list) this.takeOver(list, e)
          setTimeout(() => {
            AppLoading.showSuccess('入组信息更新成功')
            setTimeout(() => RouteHelper.back({ update: true, groupDetailList: list ? undefined : saved }), SAVED_STEP_MS)
          }, SAVED_STEP_MS)
        },
      )
    } finally {
      this.saving = false
    }
  }

  /** Without the server's entries: the changed entry takes the form's group, number and sub-group. */
  private takeOver(list: GroupModel[], e: GroupModel): void {
    const target = list.find((g) => g.groupId === this.editGroupId)
    if (!target || this.editGroupId === null) return
    target.groupShortName = e.groupShortName
    target.groupName = e.groupName
    target.groupType = e.groupType
    target.studyNumber = e.studyNumber
    target.subGroup = e.subGroup
    target.subGroups = e.subGroups
  }
}
