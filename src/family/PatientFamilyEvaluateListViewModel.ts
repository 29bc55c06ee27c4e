import { BaseViewModel } from '@/framework/BaseViewModel'
import { RefreshController } from '@/framework/RefreshController'
import { RouteHelper, type RouteArgs } from '@/router/RouteHelper'
import { readRecord } from '@/model/read'
import { PatientFamilyModel, PatientFamilyModelListEntity } from '@/model/profile'
import { familyApi } from './familyApi'

export const PAGE_SIZE = 20
/** What the member form closes with after a save. */
export const REFRESH = 'refresh'

/** A route argument as text: a number is written out, anything else that is not a text counts as absent. */
export function argText(v: unknown): string | null {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'bigint') return String(v)
  return null
}

/** "男", "女", or "--" for any other gender. */
export function genderText(gender: number | null | undefined): string {
  return gender === 1 ? '男' : gender === 2 ? '女' : '--'
}

/**
 * The family members of one patient ("家系评估"), 20 a page, each with its MINI state; from here the doctor adds
 * and edits members, starts the scales of a member from the patient's scale list, and reads the family's records.
 */
export class PatientFamilyEvaluateListViewModel extends BaseViewModel {
  readonly patientId: string
  readonly showMini: boolean
  /** The patient's visits, each its visit period list, passed on to the scale list as they came. */
  readonly totalVisitPeriod: unknown[]
  readonly targetVisitIndex: number
  readonly doctorId: string | null
  readonly groupCode: string | null
  pageNo = 1
  readonly pageSize = PAGE_SIZE
  dataList: PatientFamilyModel[] = []
  refreshController = new RefreshController()
  /** Each fresh load starts a new generation; an answer of an older one is dropped. */
  private generation = 0

  constructor(args: RouteArgs = {}) {
    super()
    this.patientId = argText(args.patientId) ?? ''
    this.showMini = args.showMini === true
    this.totalVisitPeriod = Array.isArray(args.totalVisitPeriod) ? args.totalVisitPeriod : []
    this.targetVisitIndex = typeof args.targetVisitIndex === 'number' ? args.targetVisitIndex : 0
    this.doctorId = argText(args.doctorId)
    this.groupCode = argText(args.groupCode)
  }

  override onReady(): void {
    super.onReady()
    void this.getList()
  }

  /** Loads a page of members: page 1 again when fresh, else the next one. */
  getList({ isFresh = true }: { isFresh?: boolean } = {}): Promise<void> {
    if (isFresh) {
      this.pageNo = 1
      this.generation++
    }
    const generation = this.generation
    const pageNo = this.pageNo
    let answered = false
    const done = (content: unknown, failed: boolean) => {
      answered = true
      if (generation !== this.generation || this.disposed) return
      if (failed) this.setError()
      else this.setIdle()
      this.onRequestDone(content, pageNo)
    }
    return familyApi
      .familyList({ pageSize: this.pageSize, pageNo, patientId: this.patientId }, (content) => done(content ?? null, false), {
        error: () => done(null, true),
      })
      .then(() => {
        if (!answered) done(null, true)
      })
  }

  /** Takes a loaded page (or a failure, given nothing) into the list. */
  onRequestDone(content: unknown, pageNo = this.pageNo): void {
    if (pageNo === 1) {
      this.dataList.splice(0, this.dataList.length)
      this.refreshController.refreshCompleted(true)
    } else {
      this.refreshController.loadComplete()
    }
    if (content !== null && content !== undefined) {
      const page = readRecord(content, 'PatientFamilyModelListEntity', PatientFamilyModelListEntity)
      const list = (page?.list ?? []).filter((m): m is PatientFamilyModel => m instanceof PatientFamilyModel)
      this.dataList.push(...list)
      if (page?.hasNext === false || (pageNo > 1 && list.length === 0)) this.refreshController.loadNoData()
      if (this.dataList.length === 0) this.setEmpty()
      this.pageNo = pageNo + 1
    } else if (pageNo === 1) {
      this.refreshController.refreshFailed()
    } else {
      this.refreshController.loadFailed()
    }
    this.notifyListeners()
  }

  /** Opens the member form, for the member or for a new one; a save there reloads the list from page 1. */
  async addUpdateNewFamily({ model = null }: { model?: PatientFamilyModel | null } = {}): Promise<void> {
    const args: RouteArgs = { patientId: this.patientId }
    if (model) args.model = model
    const result = await RouteHelper.pushPage('/patientFamilyEvaluateAddPage', { arguments: args })
    if (result === REFRESH && !this.disposed) await this.getList({ isFresh: true })
  }

  /** Opens the patient's scale list for the member, who is evaluated in the patient's place; back, the list reloads. */
  async goEvaluate(member: PatientFamilyModel): Promise<void> {
    await RouteHelper.pushPage('/sheetList', {
      arguments: {
        patientId: this.patientId,
        patientAge: member.ageBirthday,
        targetVisitIndex: this.targetVisitIndex,
        totalVisitPeriod: this.totalVisitPeriod,
        showMini: this.showMini,
        patientGender: member.gender,
        familyPushId: member.userId,
      },
    })
    if (!this.disposed) await this.getList({ isFresh: true })
  }

  /** Opens the evaluation records of the family. */
  familyRecordList(): Promise<unknown> {
    return RouteHelper.pushPage('/patientFamilyEvaluateRecordListPage', { arguments: { patientId: this.patientId } })
  }

  override onClose(): void {
    this.refreshController.dispose()
    super.onClose()
  }
}
