/** Records of the study-group entries, the visit schedules and the visit tasks. */
import type { JsonMap } from '@contract/json'
import type { VisitPeriodParam } from '@contract/clinic'
import { initFields, readFields, writeFields } from './fields'
import {
  groupModelFields,
  simpleVisitModelFields,
  visitPeriodModelFields,
  visitPeriodListModelFields,
  reviewModelFields,
  visitToDoModelFields,
  patientVisitToDoModelFields,
  visitToDoModelListModelFields,
} from '@contract/fields/visit'
import type { FieldTable, RecordFields } from './fields'
import { registerRecords } from './JsonConvert'
import { PatientModel } from './patient'

/** A study group, or one entry of a patient in a study group. */
export interface GroupModel extends RecordFields<typeof groupModelFields> {}
export class GroupModel {
  static readonly fieldTable: FieldTable = groupModelFields

  constructor() {
    initFields(this, groupModelFields)
  }

  static fromJson(json: JsonMap): GroupModel {
    return $GroupModelFromJson(json)
  }

  toJson(): JsonMap {
    return $GroupModelToJson(this)
  }
}

export function $GroupModelFromJson(json: JsonMap): GroupModel {
  return readFields(new GroupModel(), groupModelFields, json)
}

export function $GroupModelToJson(entity: GroupModel): JsonMap {
  return writeFields(entity, groupModelFields)
}

/** One visit of a group's schedule. */
export interface SimpleVisitModel extends RecordFields<typeof simpleVisitModelFields> {}
export class SimpleVisitModel {
  static readonly fieldTable: FieldTable = simpleVisitModelFields

  constructor() {
    initFields(this, simpleVisitModelFields)
  }

  static fromJson(json: JsonMap): SimpleVisitModel {
    return $SimpleVisitModelFromJson(json)
  }

  toJson(): JsonMap {
    return $SimpleVisitModelToJson(this)
  }
}

export function $SimpleVisitModelFromJson(json: JsonMap): SimpleVisitModel {
  return readFields(new SimpleVisitModel(), simpleVisitModelFields, json)
}

export function $SimpleVisitModelToJson(entity: SimpleVisitModel): JsonMap {
  return writeFields(entity, simpleVisitModelFields)
}

/** The period of one visit in one group of a patient. */
export interface VisitPeriodModel extends RecordFields<typeof visitPeriodModelFields> {}
export class VisitPeriodModel {
  static readonly fieldTable: FieldTable = visitPeriodModelFields

  constructor() {
    initFields(this, visitPeriodModelFields)
  }

  static fromJson(json: JsonMap): VisitPeriodModel {
    return $VisitPeriodModelFromJson(json)
  }

  toJson(): JsonMap {
    return $VisitPeriodModelToJson(this)
  }
}

/** The screening period, standing for a person without a visit schedule (or the screening tab of one). */
export function screeningPeriod(groupShortName?: string): VisitPeriodModel {
  const p = new VisitPeriodModel()
  p.groupCode = 0
  p.type = 0
  p.visitName = '筛选期'
  if (groupShortName !== undefined) p.groupShortName = groupShortName
  return p
}

/** The periods as the requests carry them: every key in order, absent values as null. */
export function periodParams(periods: readonly VisitPeriodModel[]): VisitPeriodParam[] {
  return periods.map((p) => ({
    groupCode: p.groupCode ?? null,
    groupShortName: p.groupShortName ?? null,
    visitName: p.visitName ?? null,
    type: p.type ?? null,
    startTime: p.startTime ?? null,
    endTime: p.endTime ?? null,
  }))
}

export function $VisitPeriodModelFromJson(json: JsonMap): VisitPeriodModel {
  return readFields(new VisitPeriodModel(), visitPeriodModelFields, json)
}

export function $VisitPeriodModelToJson(entity: VisitPeriodModel): JsonMap {
  return writeFields(entity, visitPeriodModelFields)
}

/** The periods of one visit, one for each group of the patient. */
export interface VisitPeriodListModel extends RecordFields<typeof visitPeriodListModelFields> {}
export class VisitPeriodListModel {
  static readonly fieldTable: FieldTable = visitPeriodListModelFields

  constructor() {
    initFields(this, visitPeriodListModelFields)
  }

  static fromJson(json: JsonMap): VisitPeriodListModel {
    return $VisitPeriodListModelFromJson(json)
  }

  toJson(): JsonMap {
    return $VisitPeriodListModelToJson(this)
  }
}

export function $VisitPeriodListModelFromJson(json: JsonMap): VisitPeriodListModel {
  return readFields(new VisitPeriodListModel(), visitPeriodListModelFields, json)
}

export function $VisitPeriodListModelToJson(entity: VisitPeriodListModel): JsonMap {
  return writeFields(entity, visitPeriodListModelFields)
}

/** The visit structure of a patient. */
export interface ReviewModel extends RecordFields<typeof reviewModelFields> {}
export class ReviewModel {
  static readonly fieldTable: FieldTable = reviewModelFields

  constructor() {
    initFields(this, reviewModelFields)
  }

  static fromJson(json: JsonMap): ReviewModel {
    return $ReviewModelFromJson(json)
  }

  toJson(): JsonMap {
    return $ReviewModelToJson(this)
  }

  /**
   * The patient's current visit, 0 for the baseline: its position in "patientVisitList". The same
   * field as `index` (the server's key); only "index" is read and written.
   */
  get targetVisitIndex(): number | null {
    return this.index
  }

  set targetVisitIndex(value: number | null) {
    this.index = value
  }
}

export function $ReviewModelFromJson(json: JsonMap): ReviewModel {
  return readFields(new ReviewModel(), reviewModelFields, json)
}

export function $ReviewModelToJson(entity: ReviewModel): JsonMap {
  return writeFields(entity, reviewModelFields)
}

/** One visit task of a patient. */
export interface VisitToDoModel extends RecordFields<typeof visitToDoModelFields> {}
export class VisitToDoModel {
  static readonly fieldTable: FieldTable = visitToDoModelFields

  constructor() {
    initFields(this, visitToDoModelFields)
  }

  static fromJson(json: JsonMap): VisitToDoModel {
    return $VisitToDoModelFromJson(json)
  }

  toJson(): JsonMap {
    return $VisitToDoModelToJson(this)
  }
}

export function $VisitToDoModelFromJson(json: JsonMap): VisitToDoModel {
  return readFields(new VisitToDoModel(), visitToDoModelFields, json)
}

export function $VisitToDoModelToJson(entity: VisitToDoModel): JsonMap {
  return writeFields(entity, visitToDoModelFields)
}

/** A patient in the visit-task list with the patient's open tasks. */
export interface PatientVisitToDoModel extends RecordFields<typeof patientVisitToDoModelFields> {}
export class PatientVisitToDoModel {
  static readonly fieldTable: FieldTable = patientVisitToDoModelFields

  constructor() {
    initFields(this, patientVisitToDoModelFields)
  }

  static fromJson(json: JsonMap): PatientVisitToDoModel {
    return $PatientVisitToDoModelFromJson(json)
  }

  toJson(): JsonMap {
    return $PatientVisitToDoModelToJson(this)
  }

  /**
   * The patient of this task entry as a `PatientModel`, made by writing the entry and reading the
   * map back: the keys both records share carry over (the group entries as fresh records), the
   * others stay empty.
   */
  toPatientModel(): PatientModel {
    return PatientModel.fromJson(this.toJson())
  }
}

export function $PatientVisitToDoModelFromJson(json: JsonMap): PatientVisitToDoModel {
  return readFields(new PatientVisitToDoModel(), patientVisitToDoModelFields, json)
}

export function $PatientVisitToDoModelToJson(entity: PatientVisitToDoModel): JsonMap {
  return writeFields(entity, patientVisitToDoModelFields)
}

/** One page of the visit-task list. */
export interface VisitToDoModelListModel extends RecordFields<typeof visitToDoModelListModelFields> {}
export class VisitToDoModelListModel {
  static readonly fieldTable: FieldTable = visitToDoModelListModelFields

  constructor() {
    initFields(this, visitToDoModelListModelFields)
  }

  static fromJson(json: JsonMap): VisitToDoModelListModel {
    return $VisitToDoModelListModelFromJson(json)
  }

  toJson(): JsonMap {
    return $VisitToDoModelListModelToJson(this)
  }
}

export function $VisitToDoModelListModelFromJson(json: JsonMap): VisitToDoModelListModel {
  return readFields(new VisitToDoModelListModel(), visitToDoModelListModelFields, json)
}

export function $VisitToDoModelListModelToJson(entity: VisitToDoModelListModel): JsonMap {
  return writeFields(entity, visitToDoModelListModelFields)
}

registerRecords({
  GroupModel,
  SimpleVisitModel,
  VisitPeriodModel,
  VisitPeriodListModel,
  ReviewModel,
  VisitToDoModel,
  PatientVisitToDoModel,
  VisitToDoModelListModel,
})
