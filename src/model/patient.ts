/** Records of the patients: list entries, pages, counts and base information. */
import type { JsonMap } from '@contract/json'
import { initFields, readFields, writeFields } from './fields'
import { patientModelFields, patientListModelFields, patientCountModelFields, patientBaseInfoModelFields } from '@contract/fields/patient'
import type { FieldTable, RecordFields } from './fields'
import { registerRecords } from './JsonConvert'
// records named in this module's field tables
import './visit'

/** A patient as the lists show it. */
export interface PatientModel extends RecordFields<typeof patientModelFields> {}
/**
 * The interface above merges with this class and supplies the field types only. The class body
 * declares no instance fields, so they come into being when the constructor calls initFields.
 */
export class PatientModel {
  static readonly fieldTable: FieldTable = patientModelFields

  constructor() {
    initFields(this, patientModelFields)
  }

  static fromJson(json: JsonMap): PatientModel {
    return $PatientModelFromJson(json)
  }

  toJson(): JsonMap {
    return $PatientModelToJson(this)
  }
}

/**
 * Starts from a new record, so a key missing from the JSON keeps its initial value. Values are
 * converted to the kind named in the table: age 35 is held as the text "35", gender "2" as the
 * number 2.
 */
export function $PatientModelFromJson(json: JsonMap): PatientModel {
  return readFields(new PatientModel(), patientModelFields, json)
}

/**
 * Goes by the table, not by what was read: a record filled from a few keys is still written with
 * all its keys in table order, the empty ones as null.
 */
export function $PatientModelToJson(entity: PatientModel): JsonMap {
  return writeFields(entity, patientModelFields)
}

/** One page of patients. */
export interface PatientListModel extends RecordFields<typeof patientListModelFields> {}
export class PatientListModel {
  static readonly fieldTable: FieldTable = patientListModelFields

  constructor() {
    initFields(this, patientListModelFields)
  }

  static fromJson(json: JsonMap): PatientListModel {
    return $PatientListModelFromJson(json)
  }

  toJson(): JsonMap {
    return $PatientListModelToJson(this)
  }
}

/**
 * A page read from {} has "hasNext" false, not null, because the table gives that key a default.
 */
export function $PatientListModelFromJson(json: JsonMap): PatientListModel {
  return readFields(new PatientListModel(), patientListModelFields, json)
}

export function $PatientListModelToJson(entity: PatientListModel): JsonMap {
  return writeFields(entity, patientListModelFields)
}

/** The doctor's patient counts. */
export interface PatientCountModel extends RecordFields<typeof patientCountModelFields> {}
export class PatientCountModel {
  static readonly fieldTable: FieldTable = patientCountModelFields

  constructor() {
    initFields(this, patientCountModelFields)
  }

  static fromJson(json: JsonMap): PatientCountModel {
    return $PatientCountModelFromJson(json)
  }

  toJson(): JsonMap {
    return $PatientCountModelToJson(this)
  }
}

export function $PatientCountModelFromJson(json: JsonMap): PatientCountModel {
  return readFields(new PatientCountModel(), patientCountModelFields, json)
}

export function $PatientCountModelToJson(entity: PatientCountModel): JsonMap {
  return writeFields(entity, patientCountModelFields)
}

/** The base information of a patient, as the registration and base-information forms read and send it. */
export interface PatientBaseInfoModel extends RecordFields<typeof patientBaseInfoModelFields> {}
export class PatientBaseInfoModel {
  static readonly fieldTable: FieldTable = patientBaseInfoModelFields

  constructor() {
    initFields(this, patientBaseInfoModelFields)
  }

  static fromJson(json: JsonMap): PatientBaseInfoModel {
    return $PatientBaseInfoModelFromJson(json)
  }

  toJson(): JsonMap {
    return $PatientBaseInfoModelToJson(this)
  }
}

export function $PatientBaseInfoModelFromJson(json: JsonMap): PatientBaseInfoModel {
  return readFields(new PatientBaseInfoModel(), patientBaseInfoModelFields, json)
}

/**
 * Keys the form left at null are written as null, not dropped.
 */
export function $PatientBaseInfoModelToJson(entity: PatientBaseInfoModel): JsonMap {
  return writeFields(entity, patientBaseInfoModelFields)
}

// Runs once, when the module is loaded. The shorthand keys become the names under which the
// classes are looked up, so renaming a class also changes the name that type strings such as
// "List<PatientModel>" must use.
registerRecords({ PatientModel, PatientListModel, PatientCountModel, PatientBaseInfoModel })
