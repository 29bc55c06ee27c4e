import { BaseViewModel } from '@/framework/BaseViewModel'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { AppLoading } from '@/common/AppLoading'
import { RouteHelper, type RouteArgs } from '@/router/RouteHelper'
import type { GroupModel } from '@/model/visit'
import { blank } from './enrolmentChecks'
import { groupArg } from './groupArgs'
import { groupsApi } from './groupsApi'

/** The study number of one entry, changed on the server and in the caller's entry record. */
export class PatientGroupChangeStudyNumberViewModel extends BaseViewModel {
  readonly selectGroup: GroupModel | null
  studyNumber: string | null
  private saving = false

  constructor(args: RouteArgs = {}) {
    super()
    this.selectGroup = groupArg(args.selectGroup)
    this.studyNumber = this.selectGroup?.studyNumber ?? null
  }

  /** Each change of the input (already limited and filtered). */
  setStudyNumber(text: string): void {
    this.studyNumber = text
  }

  /** "确定": a number, then the confirmation, then the save. */
  async submit(): Promise<void> {
    if (blank(this.studyNumber)) {
      PopUpsUtil.showToast('研究编号不能为空')
      return
    }
    let confirmed = false
    await PopUpsUtil.showConfirmDialog({ title: '温馨提示', content: '请确认是否保存当前内容', confirmFunc: () => (confirmed = true) })
    if (confirmed) await this.saveInfo()
  }

  async saveInfo(): Promise<void> {
    if (this.saving) return
    this.saving = true
    const number = this.studyNumber
    try {
      await groupsApi.upStudyNumber({ groupId: this.selectGroup?.groupId ?? null, studyNumber: number }, () => {
        AppLoading.showSuccess('变更成功')
        if (this.selectGroup) this.selectGroup.studyNumber = number
        RouteHelper.back('refresh')
      })
    } finally {
      this.saving = false
    }
  }
}
