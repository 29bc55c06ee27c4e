import { StateViewModel } from '@/framework/StateViewModel'
import { AppLoading } from '@/common/AppLoading'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { RouteHelper } from '@/router/RouteHelper'
import type { RouteArgs } from '@/router/RouteHelper'
import { readList } from '@/model/read'
import '@/model/profile'
import { PatientMedicationUsageProfileListModelEntity } from '@/model/profile'
import type { VisitPeriodModel } from '@/model/visit'
import type { DrugRowParam, GroupInfo } from '@contract/records'
import { recordArgs } from './recordArgs'
import { recordsApi } from './recordsApi'

/** The longest name and dosage text of a drug. */
export const DRUG_TEXT_MAX = 300
export const NAME_MISSING = '请检查药品名称/种类是否填写完整'
export const DOSAGE_MISSING = '请检查剂量和用法是否填写完整'

/** The message of the first row that is not complete, or none: a name of blanks counts as none. */
export function checkRows(rows: readonly PatientMedicationUsageProfileListModelEntity[]): string | null {
  for (const r of rows) {
    const name = r.name ?? ''
    const dosage = r.dosageUsage ?? ''
    if (name.trim() !== '' && dosage !== '') continue
    return name.trim() === '' ? NAME_MISSING : DOSAGE_MISSING
  }
  return null
}

const cut = (text: string) => [...text].slice(0, DRUG_TEXT_MAX).join('')

/**
 * The drugs the patient takes in the visit: one card per drug with its name or kind and its dosage and usage,
 * always one at least; the whole list is saved at once and the page closes with "refresh".
 */
export class PatientMedicationUsageProfileViewModel extends StateViewModel {
  readonly patientId: string
  readonly doctorId: string | null
  readonly groupCode: string | null
  readonly currentVisit: VisitPeriodModel[]
  rows: PatientMedicationUsageProfileListModelEntity[] = []
  /** A key per row for the page's list, so that a deleted row takes its inputs with it. */
  rowKeys: number[] = []
  groupList: GroupInfo[] = []
  private nextKey = 0
  private saving = false

  constructor(args: RouteArgs = {}) {
    super()
    const a = recordArgs(args)
    this.patientId = a.patientId
    this.doctorId = a.doctorId
    this.groupCode = a.groupCode
    this.currentVisit = a.currentVisit
  }

  override onReady(): void {
    super.onReady()
    this.groupList = this.currentVisit.map((p) => ({ groupCode: p.groupCode ?? null, visitTypeId: p.type ?? null }))
    void this.getDrugsInfoList()
  }

  override reloadPage(): void {
    void this.getDrugsInfoList()
  }

  private setRows(rows: PatientMedicationUsageProfileListModelEntity[]): void {
    this.rows = rows
    this.rowKeys = rows.map(() => this.nextKey++)
  }

  /** Loads the visit's drugs; with none, one empty row. */
  async getDrugsInfoList(): Promise<void> {
    let loaded = false
    await recordsApi.drugsInfoList(
      { patientId: this.patientId, visitType: this.currentVisit[0]?.type ?? null, groupCode: this.groupCode },
      (content) => {
        loaded = true
        this.setIdle()
        const list = readList(content, 'PatientMedicationUsageProfileListModelEntity', PatientMedicationUsageProfileListModelEntity)
        this.setRows(list.length > 0 ? list : [new PatientMedicationUsageProfileListModelEntity()])
      },
      { needLoading: true },
    )
    if (!loaded && !this.disposed) this.setError()
  }

  addNewMedicationProfile(): void {
    this.rows.push(new PatientMedicationUsageProfileListModelEntity())
    this.rowKeys.push(this.nextKey++)
  }

  deleteMedicationProfile(index: number): void {
    if (index < 0 || index >= this.rows.length || this.rows.length <= 1) return
    this.rows.splice(index, 1)
    this.rowKeys.splice(index, 1)
  }

  /** The "删除" of a row shows while there is more than one row. */
  get canDelete(): boolean {
    return this.rows.length > 1
  }

  setName(index: number, text: string): void {
    const row = this.rows[index]
    if (row) row.name = cut(text)
  }

  setDosage(index: number, text: string): void {
    const row = this.rows[index]
    if (row) row.dosageUsage = cut(text)
  }

  /** Checks the rows in order, then saves them all and closes with "refresh". */
  async saveInfo(): Promise<void> {
    if (this.saving) return
    const problem = checkRows(this.rows)
    if (problem !== null) {
      PopUpsUtil.showToast(problem)
      return
    }
    this.saving = true
    try {
      await recordsApi.drugsInfoSave(
        {
          patientId: this.patientId,
          doctorId: this.doctorId,
          groupInfos: this.groupList,
          data: this.rows.map((r) => r.toJson() as DrugRowParam),
        },
        () => {
          AppLoading.showSuccess('保存成功')
          RouteHelper.back('refresh')
        },
        { needLoading: true },
      )
    } finally {
      this.saving = false
    }
  }
}
