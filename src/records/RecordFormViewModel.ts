import { StateViewModel } from '@/framework/StateViewModel'
import { AppLoading } from '@/common/AppLoading'
import { PopUpsUtil } from '@/components/PopUpsUtil'
import { RouteHelper } from '@/router/RouteHelper'
import type { RouteArgs } from '@/router/RouteHelper'
import type { SuccessCallback } from '@/api/IApiClient'
import type { JsonMap } from '@contract/json'
import type { VisitPeriodModel } from '@/model/visit'
import { recordArgs } from './recordArgs'
import type { InputRule } from './recordInputRules'

/** One row of a record form. */
export interface RecordField {
  label: string
  /** the record's JSON key */
  key: string
  hint: string
  rule: InputRule
  /** shows the red mark before the label */
  required: boolean
  /** the field keeps only the part of the text before the first "." (shown so when loaded, too) */
  wholePart?: boolean
}

/** The records the forms edit: their fields by key, and their writer. */
export interface EditedRecord {
  toJson(): JsonMap
}

/** What tells one form from the others. */
export interface RecordFormKind<R extends EditedRecord> {
  title: string
  fields: readonly RecordField[]
  /** A new, empty record. */
  create(): R
  /** The content of the load as the form's record; none when absent or unreadable. */
  read(content: unknown): R | null
  /** The GET of the task's record. */
  load(takeId: string, success: SuccessCallback, options: { needLoading?: boolean }): Promise<void>
  /** The POST of the save. */
  save(body: JsonMap, success: SuccessCallback, options: { needLoading?: boolean }): Promise<void>
  /** The key of the visit list in the save, and the shape of its entries. */
  visitKey: 'visitParamList' | 'groupInfos'
  /** The message of the first check that fails, or none. */
  check(record: R): string | null
}

/** A field is empty when it was never filled or holds no text. */
export function isEmpty(v: unknown): boolean {
  return v === null || v === undefined || v === ''
}

/** The visit list of the save: {"groupCode", "type"} or {"groupCode", "visitTypeId"} for each period. */
export function visitList(periods: readonly VisitPeriodModel[], key: RecordFormKind<EditedRecord>['visitKey']): JsonMap[] {
  return periods.map((p) =>
    key === 'visitParamList'
      ? { groupCode: p.groupCode ?? null, type: p.type ?? null }
      : { groupCode: p.groupCode ?? null, visitTypeId: p.type ?? null },
  )
}

/**
 * A record form: loads the task's record when the task has one, keeps one text per field, checks the fields and
 * saves them with one POST, then closes with "refresh". After a failed load the error page's button loads again.
 */
export class RecordFormViewModel<R extends EditedRecord> extends StateViewModel {
  readonly kind: RecordFormKind<R>
  readonly patientId: string
  readonly doctorId: string | null
  readonly takeId: string | null
  readonly currentVisit: VisitPeriodModel[]
  /** The record the form edits; a loaded record gives it its id, so that its save is known for a change. */
  readonly record: R
  /** The text of each field's input, by the field's key. */
  readonly texts: Record<string, string>
  visits: JsonMap[] = []
  private saving = false

  constructor(kind: RecordFormKind<R>, args: RouteArgs = {}) {
    super()
    this.kind = kind
    const a = recordArgs(args)
    this.patientId = a.patientId
    this.doctorId = a.doctorId
    this.takeId = a.takeId
    this.currentVisit = a.currentVisit
    this.record = kind.create()
    this.texts = Object.fromEntries(kind.fields.map((f) => [f.key, '']))
  }

  get title(): string {
    return this.kind.title
  }

  get fields(): readonly RecordField[] {
    return this.kind.fields
  }

  private get values(): Record<string, unknown> {
    return this.record as unknown as Record<string, unknown>
  }

  override onReady(): void {
    super.onReady()
    this.visits = visitList(this.currentVisit, this.kind.visitKey)
    void this.getInfo()
  }

  override reloadPage(): void {
    void this.getInfo()
  }

  /** A change of a field's input: its text, and the trimmed text (or its whole part) in the record. */
  setText(key: string, text: string): void {
    if (this.texts[key] === text) return
    this.texts[key] = text
    const field = this.kind.fields.find((f) => f.key === key)
    if (!field) return
    const trimmed = text.trim()
    this.values[key] = field.wholePart ? trimmed.split('.')[0]! : trimmed
  }

  /** Loads the task's record; a task without one starts empty and asks nothing. */
  async getInfo(): Promise<void> {
    if (this.takeId === null) return
    let loaded = false
    await this.kind.load(
      this.takeId,
      (content) => {
        loaded = true
        this.setIdle()
        this.initData(this.kind.read(content))
      },
      { needLoading: true },
    )
    if (!loaded && !this.disposed) this.setError()
  }

  /** Fills the inputs from a loaded record (empty where it has nothing) and keeps the record's id. */
  initData(loaded: R | null): void {
    const from = loaded as unknown as Record<string, unknown> | null
    for (const f of this.kind.fields) {
      const v = from?.[f.key]
      const text = typeof v === 'string' ? v : v === null || v === undefined ? '' : String(v)
      this.setText(f.key, f.wholePart ? text.split('.')[0]! : text)
    }
    if (from && 'id' in this.values) this.values.id = from.id ?? null
  }

  /** The record as saved: its every key, the page's patient, the patient's doctor and the visit list. */
  saveBody(): JsonMap {
    const body: JsonMap = { ...this.record.toJson(), patientId: this.patientId }
    body.doctorId = this.doctorId
    body[this.kind.visitKey] = this.visits
    return body
  }

  /** Checks the fields in order; then saves and closes with "refresh". */
  async saveInfo(): Promise<void> {
    if (this.saving) return
    const problem = this.kind.check(this.record)
    if (problem !== null) {
      PopUpsUtil.showToast(problem)
      return
    }
    this.saving = true
    try {
      await this.kind.save(
        this.saveBody(),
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
