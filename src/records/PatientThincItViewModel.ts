/*
 * Describes the THINC-it form for the shared form view model, which fills the record from the
 * inputs, runs the check and posts the result. Unlike a form that accepts partial input, this one
 * refuses to save until every result is there, and its visit list goes out under "groupInfos" with
 * "visitTypeId" entries.
 */
import type { RouteArgs } from '@/router/RouteHelper'
import { readRecord } from '@/model/read'
import '@/model/profile'
import { PatientThincItModelEntity } from '@/model/profile'
import type { ThincItSaveParams } from '@contract/records'
import { RecordFormViewModel, isEmpty, type RecordFormKind } from './RecordFormViewModel'
import { recordsApi } from './recordsApi'

const result = (label: string, key: string, rule: 'text' | 'decimal2' = 'text') => ({
  label,
  key,
  hint: '请输入结果',
  rule,
  required: true,
})

export const THINC_IT_FORM: RecordFormKind<PatientThincItModelEntity> = {
  title: 'THINC-it',
  fields: [
    result('5 项抑郁觉察缺陷问卷（PDQ-5-D）', 'pdqFive'),
    result('观测者（Spotter）', 'spotterCrt'),
    result('符号检测（Symbol Check）时间', 'symbolCheckNbackTime'),
    result('符号检测（Symbol Check）正确率(%)', 'symbolCheckNbcakAccuracy', 'decimal2'),
    result('密码破解者(CodeBreaker)', 'codebreakerDsst'),
    result('连线（Trails）', 'trail'),
  ],
  create: () => new PatientThincItModelEntity(),
  read: (content) => readRecord(content, 'PatientThincItModelEntity', PatientThincItModelEntity),
  // The task's id is sent as "id" here, not as "takeId".
  load: (takeId, success, options) => recordsApi.thincItById({ id: takeId }, success, options),
  save: (body, success, options) => recordsApi.thincItSave(body as unknown as ThincItSaveParams, success, options),
  visitKey: 'groupInfos',
  // One empty result is enough to refuse, with the same message whichever it is. A "0" counts as
  // filled, since only null, undefined and the empty text are empty.
  check(r) {
    const all = [r.pdqFive, r.spotterCrt, r.symbolCheckNbackTime, r.symbolCheckNbcakAccuracy, r.codebreakerDsst, r.trail]
    return all.some(isEmpty) ? '请输入结果' : null
  },
}

/** The THINC-it cognition battery of a visit: all six results. */
export class PatientThincItViewModel extends RecordFormViewModel<PatientThincItModelEntity> {
  constructor(args: RouteArgs = {}) {
    super(THINC_IT_FORM, args)
  }
}
