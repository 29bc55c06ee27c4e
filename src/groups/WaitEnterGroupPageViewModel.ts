import { BaseRefreshListViewModel } from '@/framework/BaseRefreshListViewModel'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { RouteHelper } from '@/router/RouteHelper'
import { readRecord } from '@/model/read'
import '@/model/patient'
import { PatientModel } from '@/model/patient'
import { groupsApi } from './groupsApi'

export const PATIENT_DATA_BAD = '患者数据异常'

/**
 * The applications for enrolment that wait for the doctor, twenty a page: "拒绝" refuses one on the server, "入组"
 * opens the enrolment of the applicant with the application's id. The list loads page 1 again after a refusal
 * and after every return from the enrolment.
 */
export class WaitEnterGroupPageViewModel extends BaseRefreshListViewModel<PatientModel> {
  override onReady(): void {
    super.onReady()
    void this.initData()
  }

  override loadData(pageNum: number): Promise<PatientModel[] | null> {
    return this.getPatientList(pageNum)
  }

  /** One page of applications; a failed request counts as a page without rows. */
  async getPatientList(pageNum: number): Promise<PatientModel[] | null> {
    try {
      return await groupsApi.waitEnterPatient(pageNum, this.pageSize)
    } catch {
      return null
    }
  }

  /** "拒绝", after its confirmation. */
  async confirmRemove(row: PatientModel): Promise<void> {
    let confirmed = false
    await PopUpsUtil.showConfirmDialog({
      title: '是否确认拒绝该患者的入组管理？',
      content: '拒绝该患者后，将不再入组管理列表中显示！',
      confirmFunc: () => (confirmed = true),
    })
    if (confirmed) await this.removePatient(row.groupId ?? null)
  }

  /** Refuses the application on the server; the list then loads page 1 again. */

  async removePatient(groupId: string | null): Promise<void> {
    let removed = false
    await groupsApi.removeGroup({ groupId }, () => (removed = true))
    if (removed && !this.disposed) await this.doRefresh()
  }

  /**
   * "入组": the applicant's record, then the enrolment page. The record the server keeps of the applicant carries
   * no entries: the row's own entries go with it, so an applicant already in the study shows them.
   */
  async queryPatientDetail(patientId: string | null, groupId: string | null, row: PatientModel | null = null): Promise<void> {
    let patient: PatientModel | null = null
    let answered = false
    await groupsApi.getPatient({ patientId: patientId ?? '' }, (content) => {
      answered = true
      patient = readRecord(content, 'PatientModel', PatientModel)
    })
    if (!answered || this.disposed) return
    const found = patient as PatientModel | null
    if (!found || found.id === null || found.id === undefined || found.id === '') {
      PopUpsUtil.showToast(PATIENT_DATA_BAD)
      return
    }
    found.groupDetailList ??= row?.groupDetailList?.slice() ?? []
    await RouteHelper.pushPage('/homeManageGroup', { arguments: { patient: found, messageId: groupId } })
    if (!this.disposed) await this.doRefresh()
  }
}
