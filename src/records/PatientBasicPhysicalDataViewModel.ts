/*
 * Describes the physical data form as a list of fields and a set of callbacks, and hands it to the
 * shared form view model, which does the loading, editing and saving. Each input's trimmed text
 * goes into the record under its field's key; the check then reads the record, and the save posts
 * it with the visit list under "visitParamList".
 */
import type { RouteArgs } from '@/router/RouteHelper'
import { readRecord } from '@/model/read'
import '@/model/profile'
import { PatientBasicPhysicalDataModelEntity } from '@/model/profile'
import type { VitalSignSaveParams } from '@contract/records'
import { RecordFormViewModel, isEmpty, type RecordFormKind } from './RecordFormViewModel'
import { recordsApi } from './recordsApi'

/**
 * The base class writes to the record through these keys, so each must be the name the record and
 * its JSON use. A wholePart field drops everything from the first ".": "120.5" is stored as "120".
 */
export const PHYSICAL_FORM: RecordFormKind<PatientBasicPhysicalDataModelEntity> = {
  title: '基础身体数据',
  fields: [
    { label: '身高（cm）', key: 'height', hint: '请输入身高', rule: 'decimal1', required: true },
    { label: '体重（kg）', key: 'weight', hint: '请输入体重', rule: 'decimal1', required: true },
    { label: '收缩压（mmHg）', key: 'shrinkPressure', hint: '请输入收缩压', rule: 'whole', required: false, wholePart: true },
    { label: '舒张压（mmHg）', key: 'diastolePressure', hint: '请输入舒张压', rule: 'whole', required: false, wholePart: true },
    { label: '心率（次/分）', key: 'heartRate', hint: '请输入心率', rule: 'whole', required: false, wholePart: true },
    { label: '腰围（cm）', key: 'waistline', hint: '请输入腰围', rule: 'decimal1', required: false },
    { label: '腹围（cm）', key: 'abdominalGirth', hint: '请输入腹围', rule: 'decimal1', required: false },
    { label: '臀围（cm）', key: 'hipline', hint: '请输入臀围', rule: 'decimal1', required: false },
  ],
  create: () => new PatientBasicPhysicalDataModelEntity(),
  read: (content) => readRecord(content, 'PatientBasicPhysicalDataModelEntity', PatientBasicPhysicalDataModelEntity),
  load: (takeId, success, options) => recordsApi.vitalSignById({ takeId }, success, options),
  save: (body, success, options) => recordsApi.vitalSignSave(body as unknown as VitalSignSaveParams, success, options),
  visitKey: 'visitParamList',
  // The save does not look at a field's required flag; the refusal comes from here, so the two
  // must agree. Height goes first: with both empty, the toast asks for the height.
  check(r) {
    if (isEmpty(r.height)) return '请输入身高'
    if (isEmpty(r.weight)) return '请输入体重'
    return null
  },
}

/** The basic physical data of a visit: height and weight required, blood pressure, heart rate and girths. */
export class PatientBasicPhysicalDataViewModel extends RecordFormViewModel<PatientBasicPhysicalDataModelEntity> {
  constructor(args: RouteArgs = {}) {
    super(PHYSICAL_FORM, args)
  }
}
