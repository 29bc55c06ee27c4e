/** Records of the scale lists, the scale reports and the MINI reports. */
import type { JsonMap } from '@contract/json'
import { initFields, readFields, writeFields } from './fields'
import {
  reportListModelFields,
  reportModelFields,
  reportDetailModelFields,
  reportPatientModelFields,
  tScoreModelFields,
  miniReportModelFields,
  miniReportDetailModelFields,
  miniExactReportModelFields,
  miniReportPersonModelFields,
  miniReportPersonDetailModelFields,
  sheetListModelFields,
  sheetModelFields,
} from '@contract/fields/report'
import type { FieldTable, RecordFields } from './fields'
import { registerRecords } from './JsonConvert'
// records named in this module's field tables
import './visit'
import './scale'

/** The reports of a patient, of one visit or of a patient's family members. */
export interface ReportListModel extends RecordFields<typeof reportListModelFields> {}
/**
 * The class body declares no instance fields: the interface of the same name merges with it and
 * takes their types from reportListModelFields, while initFields sets them up at run time. A field
 * is therefore changed in the table, not here. The other records of this module are built in the
 * same way.
 */
export class ReportListModel {
  /**
   * Typed as the general FieldTable so that code holding only a record's name can walk the table
   * through models.classOf(name).fieldTable. The functions below pass the constant itself, which
   * keeps its exact type.
   */
  static readonly fieldTable: FieldTable = reportListModelFields

  constructor() {
    // Done in the constructor and not left to the reader, so that a record made with plain new and
    // filled in by hand has been set up as well.
    initFields(this, reportListModelFields)
  }

  static fromJson(json: JsonMap): ReportListModel {
    return $ReportListModelFromJson(json)
  }

  /**
   * JSON.stringify looks for a method spelled toJSON and does not call this one. Code that wants
   * the form described by the table has to call toJson itself and stringify the map.
   */
  toJson(): JsonMap {
    return $ReportListModelToJson(this)
  }
}

/**
 * Holds the only reading code for this record; the static fromJson passes straight through to it.
 * Each call makes a new instance, so reading one map twice gives two separate records.
 */
export function $ReportListModelFromJson(json: JsonMap): ReportListModel {
  return readFields(new ReportListModel(), reportListModelFields, json)
}

export function $ReportListModelToJson(entity: ReportListModel): JsonMap {
  return writeFields(entity, reportListModelFields)
}

/** One report in a list. */
export interface ReportModel extends RecordFields<typeof reportModelFields> {}
/**
 * The static table, the constructor, the reader and the writer must all use the same table. If one
 * of them took another record's table, instances would be set up with one set of fields and read
 * or written with another.
 */
export class ReportModel {
  static readonly fieldTable: FieldTable = reportModelFields

  constructor() {
    initFields(this, reportModelFields)
  }

  static fromJson(json: JsonMap): ReportModel {
    return $ReportModelFromJson(json)
  }

  toJson(): JsonMap {
    return $ReportModelToJson(this)
  }
}

export function $ReportModelFromJson(json: JsonMap): ReportModel {
  return readFields(new ReportModel(), reportModelFields, json)
}

export function $ReportModelToJson(entity: ReportModel): JsonMap {
  return writeFields(entity, reportModelFields)
}

/** One scale report: its header and its score rows. */
export interface ReportDetailModel extends RecordFields<typeof reportDetailModelFields> {}
/**
 * A record named in a field table is looked up by name in the converter's registry when a value is
 * read, not through a reference between classes. A table may therefore name a record declared
 * further down, such as TScoreModel, as long as it is registered before the first read.
 */
export class ReportDetailModel {
  static readonly fieldTable: FieldTable = reportDetailModelFields

  constructor() {
    initFields(this, reportDetailModelFields)
  }

  static fromJson(json: JsonMap): ReportDetailModel {
    return $ReportDetailModelFromJson(json)
  }

  toJson(): JsonMap {
    return $ReportDetailModelToJson(this)
  }
}

export function $ReportDetailModelFromJson(json: JsonMap): ReportDetailModel {
  // When the JSON carries a value for a field whose record type has not been loaded, the lookup
  // throws RecordNotLoadedError, and the error reaches the caller instead of leaving the field
  // quietly empty.
  return readFields(new ReportDetailModel(), reportDetailModelFields, json)
}

export function $ReportDetailModelToJson(entity: ReportDetailModel): JsonMap {
  return writeFields(entity, reportDetailModelFields)
}

/** The header of a scale report. */
export interface ReportPatientModel extends RecordFields<typeof reportPatientModelFields> {}
/**
 * A record of its own, unrelated by inheritance to the PatientModel of './patient': instances of
 * this class fail an instanceof check against that one.
 */
export class ReportPatientModel {
  static readonly fieldTable: FieldTable = reportPatientModelFields

  constructor() {
    initFields(this, reportPatientModelFields)
  }

  static fromJson(json: JsonMap): ReportPatientModel {
    return $ReportPatientModelFromJson(json)
  }

  toJson(): JsonMap {
    return $ReportPatientModelToJson(this)
  }
}

export function $ReportPatientModelFromJson(json: JsonMap): ReportPatientModel {
  return readFields(new ReportPatientModel(), reportPatientModelFields, json)
}

export function $ReportPatientModelToJson(entity: ReportPatientModel): JsonMap {
  return writeFields(entity, reportPatientModelFields)
}

/** One score row of a scale report. */
export interface TScoreModel extends RecordFields<typeof tScoreModelFields> {}
export class TScoreModel {
  /**
   * One table object serves all score rows. The readonly modifier protects only this property, not
   * the table's content, so a change to the table at run time would affect rows already made as
   * well as new ones.
   */
  static readonly fieldTable: FieldTable = tScoreModelFields

  constructor() {
    initFields(this, tScoreModelFields)
  }

  static fromJson(json: JsonMap): TScoreModel {
    return $TScoreModelFromJson(json)
  }

  toJson(): JsonMap {
    return $TScoreModelToJson(this)
  }
}

export function $TScoreModelFromJson(json: JsonMap): TScoreModel {
  return readFields(new TScoreModel(), tScoreModelFields, json)
}

export function $TScoreModelToJson(entity: TScoreModel): JsonMap {
  return writeFields(entity, tScoreModelFields)
}

/** The report of the older MINI edition, also the answer of the MINI report check. */
export interface MiniReportModel extends RecordFields<typeof miniReportModelFields> {}
/**
 * Five records here have names starting with Mini. The converter picks one by its full name, so
 * 'MiniReportModel' and 'MiniReportDetailModel' lead to different classes and different tables.
 */
export class MiniReportModel {
  static readonly fieldTable: FieldTable = miniReportModelFields

  constructor() {
    initFields(this, miniReportModelFields)
  }

  static fromJson(json: JsonMap): MiniReportModel {
    return $MiniReportModelFromJson(json)
  }

  toJson(): JsonMap {
    return $MiniReportModelToJson(this)
  }
}

export function $MiniReportModelFromJson(json: JsonMap): MiniReportModel {
  return readFields(new MiniReportModel(), miniReportModelFields, json)
}

export function $MiniReportModelToJson(entity: MiniReportModel): JsonMap {
  return writeFields(entity, miniReportModelFields)
}

/** The answers of an older MINI run. */
export interface MiniReportDetailModel extends RecordFields<typeof miniReportDetailModelFields> {}
export class MiniReportDetailModel {
  static readonly fieldTable: FieldTable = miniReportDetailModelFields

  constructor() {
    initFields(this, miniReportDetailModelFields)
  }

  static fromJson(json: JsonMap): MiniReportDetailModel {
    return $MiniReportDetailModelFromJson(json)
  }

  toJson(): JsonMap {
    return $MiniReportDetailModelToJson(this)
  }
}

export function $MiniReportDetailModelFromJson(json: JsonMap): MiniReportDetailModel {
  return readFields(new MiniReportDetailModel(), miniReportDetailModelFields, json)
}

export function $MiniReportDetailModelToJson(entity: MiniReportDetailModel): JsonMap {
  return writeFields(entity, miniReportDetailModelFields)
}

/** The counts of MINI reports of both editions. */
export interface MiniExactReportModel extends RecordFields<typeof miniExactReportModelFields> {}
export class MiniExactReportModel {
  static readonly fieldTable: FieldTable = miniExactReportModelFields

  constructor() {
    initFields(this, miniExactReportModelFields)
  }

  static fromJson(json: JsonMap): MiniExactReportModel {
    return $MiniExactReportModelFromJson(json)
  }

  toJson(): JsonMap {
    return $MiniExactReportModelToJson(this)
  }
}

export function $MiniExactReportModelFromJson(json: JsonMap): MiniExactReportModel {
  return readFields(new MiniExactReportModel(), miniExactReportModelFields, json)
}

export function $MiniExactReportModelToJson(entity: MiniExactReportModel): JsonMap {
  return writeFields(entity, miniExactReportModelFields)
}

/** One page of the MINI record list. */
export interface MiniReportPersonModel extends RecordFields<typeof miniReportPersonModelFields> {}
/**
 * Stands for the page object, so its reader takes a map and not an array. An array of single
 * records is converted under the name 'List<MiniReportPersonDetailModel>'.
 */
export class MiniReportPersonModel {
  static readonly fieldTable: FieldTable = miniReportPersonModelFields

  constructor() {
    initFields(this, miniReportPersonModelFields)
  }

  static fromJson(json: JsonMap): MiniReportPersonModel {
    return $MiniReportPersonModelFromJson(json)
  }

  toJson(): JsonMap {
    return $MiniReportPersonModelToJson(this)
  }
}

export function $MiniReportPersonModelFromJson(json: JsonMap): MiniReportPersonModel {
  return readFields(new MiniReportPersonModel(), miniReportPersonModelFields, json)
}

export function $MiniReportPersonModelToJson(entity: MiniReportPersonModel): JsonMap {
  return writeFields(entity, miniReportPersonModelFields)
}

/** One MINI record. */
export interface MiniReportPersonDetailModel extends RecordFields<typeof miniReportPersonDetailModelFields> {}
export class MiniReportPersonDetailModel {
  static readonly fieldTable: FieldTable = miniReportPersonDetailModelFields

  constructor() {
    initFields(this, miniReportPersonDetailModelFields)
  }

  static fromJson(json: JsonMap): MiniReportPersonDetailModel {
    return $MiniReportPersonDetailModelFromJson(json)
  }

  toJson(): JsonMap {
    return $MiniReportPersonDetailModelToJson(this)
  }
}

export function $MiniReportPersonDetailModelFromJson(json: JsonMap): MiniReportPersonDetailModel {
  return readFields(new MiniReportPersonDetailModel(), miniReportPersonDetailModelFields, json)
}

export function $MiniReportPersonDetailModelToJson(entity: MiniReportPersonDetailModel): JsonMap {
  return writeFields(entity, miniReportPersonDetailModelFields)
}

/** One page of a patient's scale list; a page without "hasNext" is the last. */
export interface SheetListModel extends RecordFields<typeof sheetListModelFields> {}
export class SheetListModel {
  static readonly fieldTable: FieldTable = sheetListModelFields

  constructor() {
    initFields(this, sheetListModelFields)
  }

  static fromJson(json: JsonMap): SheetListModel {
    return $SheetListModelFromJson(json)
  }

  toJson(): JsonMap {
    return $SheetListModelToJson(this)
  }
}

export function $SheetListModelFromJson(json: JsonMap): SheetListModel {
  return readFields(new SheetListModel(), sheetListModelFields, json)
}

export function $SheetListModelToJson(entity: SheetListModel): JsonMap {
  return writeFields(entity, sheetListModelFields)
}

/** One scale in the list. */
export interface SheetModel extends RecordFields<typeof sheetModelFields> {}
/**
 * Asking for 'SheetModel' before this module has loaded throws an error that contains import
 * '@/model/report'. Moving the class elsewhere means changing the module given for its name too,
 * because the registry test compares that text with the module exporting the class.
 */
export class SheetModel {
  static readonly fieldTable: FieldTable = sheetModelFields

  constructor() {
    initFields(this, sheetModelFields)
  }

  static fromJson(json: JsonMap): SheetModel {
    return $SheetModelFromJson(json)
  }

  toJson(): JsonMap {
    return $SheetModelToJson(this)
  }
}

export function $SheetModelFromJson(json: JsonMap): SheetModel {
  return readFields(new SheetModel(), sheetModelFields, json)
}

export function $SheetModelToJson(entity: SheetModel): JsonMap {
  return writeFields(entity, sheetModelFields)
}

// Has to stay below the classes: a class cannot be used before its declaration has run, so an
// earlier call would throw while the module loads. The shorthand makes each key equal to the class
// name, and that key must be a name the converter knows; an unknown name is refused with "is not a
// record type". A new record needs its entry here, otherwise converting to it by name fails even
// though the module is loaded.
registerRecords({
  ReportListModel,
  ReportModel,
  ReportDetailModel,
  ReportPatientModel,
  TScoreModel,
  MiniReportModel,
  MiniReportDetailModel,
  MiniExactReportModel,
  MiniReportPersonModel,
  MiniReportPersonDetailModel,
  SheetListModel,
  SheetModel,
})
