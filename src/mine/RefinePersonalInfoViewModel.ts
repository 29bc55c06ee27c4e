import { BaseViewModel } from '@/framework/BaseViewModel'
import type { RouteArgs } from '@/router/stack'
import { RouteHelper } from '@/router/RouteHelper'
import { DictParent } from '@contract/codes'
import { mineApi } from './mineApi'
import { AppLoading } from '@/common/AppLoading'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { jsonConvert } from '@/model/JsonConvert'
import type { DicModel } from '@/model/dictionary'
// registers DicModel with the converter
import '@/model/dictionary'

/** How long the success notice shows before the verification page follows. */
export const NEXT_PAGE_DELAY_MS = 1000

/** Completes the doctor's personal information: name (required), hospital, department and job title. */
export class RefinePersonalInfoViewModel extends BaseViewModel {
  name = ''
  hospital = ''
  department = ''
  jobTitle: DicModel | null = null
  /** Empty until loaded, then kept for the life of the page. */
  jobList: DicModel[] = []

  constructor(_args: RouteArgs = {}) {
    super()
  }

  /** "下一步" shows in the brand colour once a name is typed. */
  get canSubmit(): boolean {
    return this.name.length > 0
  }

  setName(text: string): void {
    this.name = text
    this.notifyListeners()
  }

  /** Opens the job-title picker, loading the list first when it is empty. */
  async selectJobTitle(): Promise<void> {
    if (this.jobList.length === 0) {
      await this.queryJob()
      if (this.jobList.length === 0) return
    }
    const list = this.jobList
    PopUpsUtil.showSinglePicker(
      list.map((d) => d.value ?? ''),
      (_value, index) => {
        this.jobTitle = list[index] ?? null
        this.notifyListeners()
      },
      { selectData: this.jobTitle?.value ?? null },
    )
  }

  /** Loads the job titles; an empty answer is told and opens no picker. */
  async queryJob(): Promise<void> {
    await mineApi.queryDictList({ parentId: DictParent.jobTitle }, (content) => {
      const list = jsonConvert.fromJsonAsT<DicModel[]>(content, 'List<DicModel>') ?? []
      if (this.jobList.length === 0) this.jobList.push(...list)
      if (this.jobList.length === 0) PopUpsUtil.showToast('无可选数据')
    })
  }

  /** Checks the name and saves the information; then the verification page takes this page's place. */
  async submit(): Promise<void> {
    if (this.name.length === 0) {
      PopUpsUtil.showToast('请输入姓名')
      return
    }
    await mineApi.updateDoctorSignup(
      {
        userRealName: this.name,
        hospitalName: this.hospital,
        departmentName: this.department,
        jobTitle: this.jobTitle?.id ?? null,
      },
      () => {
        AppLoading.showSuccess('保存成功')
        setTimeout(() => {
          if (this.disposed) return
          void RouteHelper.pushReplacePage('/verify', { arguments: { fromRefine: true } })
        }, NEXT_PAGE_DELAY_MS)
      },
    )
  }
}
