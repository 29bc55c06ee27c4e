import { StateViewModel } from '@/framework/StateViewModel'
import type { RouteArgs } from '@/router/RouteHelper'
import { readList } from '@/model/read'
import '@/model/dictionary'
import { SampleDetailModel } from '@/model/dictionary'
import type { VisitPeriodModel } from '@/model/visit'
import { SampleType, intArg, periodsArg, sampleName, sampleUnit, textArg } from './sampleKinds'
import { periodParams } from '@/model/visit'
import { samplingApi } from './samplingApi'

/** The log of one sample type of a patient's visit: who took or used how much, when, and why. */
export class SampleDetailViewModel extends StateViewModel {
  readonly patientId: string
  readonly visitGroupList: VisitPeriodModel[] | null
  readonly sampleType: number
  list: SampleDetailModel[] = []

  constructor(args: RouteArgs = {}) {
    super()
    this.patientId = textArg(args.patientId) ?? ''
    this.visitGroupList = periodsArg(args.visitGroupList)
    this.sampleType = intArg(args.sampleType) ?? -1
  }

  /** The heading: the sample's name and "详情". */
  get title(): string {
    return sampleName(this.sampleType) + '详情'
  }

  override onReady(): void {
    super.onReady()
    void this.requestList()
  }

  override reloadPage(): void {
    void this.requestList()
  }

  requestList(): Promise<void> {
    return samplingApi.takeSampleLogList(
      {
        patientId: this.patientId,
        scaleGroupTypeParamsJsonString: JSON.stringify(periodParams(this.visitGroupList ?? [])),
        sampleType: this.sampleType,
      },
      (content) => {
        this.list = readList(content, 'SampleDetailModel', SampleDetailModel)
        if (this.list.length > 0) this.setIdle()
        else this.setEmpty()
      },
      { error: () => this.setError() },
    )
  }

  /** What an entry did: empty for the MRI examination, else "　采样　" or "　使用　", the count and its unit. */
  getOperationText(operationType: number | null | undefined, num: number | null | undefined): string {
    if (this.sampleType === SampleType.mri) return ''
    const word = (operationType ?? 0) !== 0 ? '\u3000使用\u3000' : '\u3000采样\u3000'
    return word + String(num ?? 0) + sampleUnit(this.sampleType)
  }
}
