import { BaseViewModel } from '@/framework/BaseViewModel'
import { RouteHelper, type RouteArgs } from '@/router/RouteHelper'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { AppLoading } from '@/common/AppLoading'
import { readRecord } from '@/model/read'
import '@/model/user'
import { UserModel } from '@/model/user'
import type { VisitPeriodModel } from '@/model/visit'
import { SampleOperation, SampleType, intArg, periodsArg, sampleName, textArg } from './sampleKinds'
import { periodParams } from '@/model/visit'
import { samplingApi } from './samplingApi'

/** The longest explanation of an entry. */
export const EXPLAIN_MAX = 20

export const OVER_USABLE = '不能超过最多可用数量'

/**
 * Adds one entry to the sample log of a visit: a sampling or a usage of serum, blood cells or stool with its
 * count, or an MRI examination; each with the doctor who did it and a short explanation. The server keeps the
 * stock: the page closes after a successful save and the management page loads the stock again.
 */
export class SamplingEditViewModel extends BaseViewModel {
  readonly sampleType: number
  /** What is left of the sample: the most a usage may take (none counts as nothing left). */
  readonly maxUsable: number | null
  readonly patientId: string | null
  readonly visitGroupList: VisitPeriodModel[] | null
  num = 0
  operationType: number = SampleOperation.take
  explain = ''
  takeUserId: string | null = null
  takeUserName: string | null = null
  private saving = false

  constructor(args: RouteArgs = {}) {
    super()
    this.sampleType = intArg(args.sampleType) ?? -1
    this.maxUsable = intArg(args.maxUsable)
    this.patientId = textArg(args.patientId)
    this.visitGroupList = periodsArg(args.visitGroupList)
  }

  get isMri(): boolean {
    return this.sampleType === SampleType.mri
  }

  get title(): string {
    return sampleName(this.sampleType)
  }

  /** "检测" for the MRI examination, else "采样" or "使用" by the operation. */
  get operationWord(): string {
    if (this.isMri) return '检测'
    return this.operationType === SampleOperation.use ? '使用' : '采样'
  }

  private get usableLeft(): number {
    return this.maxUsable ?? 0
  }

  get canMinus(): boolean {
    return this.num >= 1
  }

  get canPlus(): boolean {
    return this.operationType !== SampleOperation.use || this.num < this.usableLeft
  }

  switchOperationType(type: number): void {
    this.operationType = type
    this.num = 0
    this.notifyListeners()
  }

  /** Plus or minus one; a usage stops at what is left, a sampling has no limit. */
  changeNum({ add = true }: { add?: boolean } = {}): void {
    if (!add) {
      if (this.num > 0) this.num--
    } else if (this.operationType === SampleOperation.use) {
      if (this.num < this.usableLeft) this.num++
      else PopUpsUtil.showToast(OVER_USABLE)
    } else {
      this.num++
    }
    this.notifyListeners()
  }

  /** The explanation as typed, cut to its longest. */
  setExplain(text: string): void {
    const chars = [...text]
    this.explain = chars.length > EXPLAIN_MAX ? chars.slice(0, EXPLAIN_MAX).join('') : text
    this.notifyListeners()
  }

  selectDoctor(user: UserModel): void {
    this.takeUserId = user.id === null || user.id === undefined ? null : String(user.id)
    this.takeUserName = user.userRealName ?? null
    this.notifyListeners()
  }

  /** The doctor list; the doctor tapped there becomes the person, leaving it keeps the earlier choice. */
  async chooseDoctor(): Promise<void> {
    const result = await RouteHelper.pushPage('/doctorList')
    const user = result instanceof UserModel ? result : readRecord(result, 'UserModel', UserModel)
    if (user && !this.disposed) this.selectDoctor(user)
  }

  /** "确认": the count, the explanation and the person, in that order, then the save. */
  async confirm(): Promise<void> {
    if (!this.isMri && this.num < 1) {
      PopUpsUtil.showToast('请输入' + (this.operationType === SampleOperation.take ? '采样' : '使用') + '数量')
      return
    }
    if (this.explain === '') {
      PopUpsUtil.showToast('请输入说明')
      return
    }
    if (this.takeUserId === null) {
      PopUpsUtil.showToast('请选择' + this.operationWord + '人')
      return
    }
    if (this.saving) return
    this.saving = true
    try {
      await (this.isMri ? this.addMRI() : this.addSample())
    } finally {
      this.saving = false
    }
  }

  private get periods() {
    return this.visitGroupList === null ? null : periodParams(this.visitGroupList)
  }

  private saved = (): void => {
    AppLoading.showSuccess('操作成功')
    RouteHelper.back()
  }

  addSample(): Promise<void> {
    return samplingApi.addTakeSampleLog(
      {
        patientId: this.patientId,
        scaleGroupTypeParams: this.periods,
        sampleType: this.sampleType,
        takeUserId: this.takeUserId,
        takeSampleExplain: this.explain,
        operationType: this.operationType,
        operationNumber: this.num,
      },
      this.saved,
    )
  }

  addMRI(): Promise<void> {
    return samplingApi.addMagneticResonanceLog(
      {
        patientId: this.patientId,
        scaleGroupTypeParams: this.periods,
        takeUserId: this.takeUserId,
        takeSampleExplain: this.explain,
      },
      this.saved,
    )
  }
}
