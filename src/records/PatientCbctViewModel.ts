/*
 * Describes the CBCT form for the shared form view model: five score fields, the calls that load
 * and save them, and a check that is content with a single score. The view model class adds no
 * behaviour of its own and only passes this description on with the page's arguments.
 */
import type { RouteArgs } from '@/router/RouteHelper'
import { readRecord } from '@/model/read'
import '@/model/profile'
import { PatientCbctModelEntity } from '@/model/profile'
import type { CbctSaveParams } from '@contract/records'
import { RecordFormViewModel, isEmpty, type RecordFormKind } from './RecordFormViewModel'
import { recordsApi } from './recordsApi'

const score = (label: string, key: string) => ({ label, key, hint: '请输入分数', rule: 'score' as const, required: false })

export const CBCT_FORM: RecordFormKind<PatientCbctModelEntity> = {
  title: 'CBCT',
  fields: [
    score('连线测试（T分）', 'connectionTest'),
    score('符号编码（T分）', 'symbolCode'),
    score('持续操作（T分）', 'continuousOperation'),
    score('数字广度（T分）', 'digitSpan'),
    score('总分', 'totalPoints'),
  ],
  create: () => new PatientCbctModelEntity(),
  read: (content) => readRecord(content, 'PatientCbctModelEntity', PatientCbctModelEntity),
  load: (takeId, success, options) => recordsApi.cbctById({ takeId }, success, options),
  save: (body, success, options) => recordsApi.cbctSave(body as unknown as CbctSaveParams, success, options),
  visitKey: 'visitParamList',
  // One filled field is enough, and the total is not compared with the four scores. Inputs are
  // trimmed before they reach the record, so a field of blanks counts as empty.
  check(r) {
    const all = [r.connectionTest, r.symbolCode, r.continuousOperation, r.digitSpan, r.totalPoints]
    return all.every(isEmpty) ? '请至少填写一项测评结果' : null
  },
}

/** The CBCT cognition test of a visit: four T-scores and a total, at least one of them. */
export class PatientCbctViewModel extends RecordFormViewModel<PatientCbctModelEntity> {
  constructor(args: RouteArgs = {}) {
    super(CBCT_FORM, args)
  }
}
