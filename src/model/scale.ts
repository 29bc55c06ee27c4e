/** Records of a running rating scale or MINI interview. */
import type { JsonMap } from '@contract/json'
import { initFields, readFields, writeFields } from './fields'
import {
  evaluationQSModelFields,
  evaluationAnswerModelFields,
  evaluationDescFields,
  evaluationSubmitFields,
  miniDiagnosisReportModelFields,
} from '@contract/fields/scale'
import type { FieldTable, RecordFields } from './fields'
import { registerRecords } from './JsonConvert'

/** One question of a rating scale or of the MINI interview. */
export interface EvaluationQSModel extends RecordFields<typeof evaluationQSModelFields> {}
/**
 * An instance can come from plain new, from fromJson, or from the converter by the name
 * 'EvaluationQSModel'. Only the last route depends on the registration at the end of the module.
 */
export class EvaluationQSModel {
  static readonly fieldTable: FieldTable = evaluationQSModelFields

  constructor() {
    initFields(this, evaluationQSModelFields)
  }

  static fromJson(json: JsonMap): EvaluationQSModel {
    return $EvaluationQSModelFromJson(json)
  }

  toJson(): JsonMap {
    return $EvaluationQSModelToJson(this)
  }
}

export function $EvaluationQSModelFromJson(json: JsonMap): EvaluationQSModel {
  // The new instance is an argument, so its constructor and initFields have finished before
  // readFields starts. Values from the JSON are thus put on a record that is already set up, and
  // cannot be overwritten by the set-up.
  return readFields(new EvaluationQSModel(), evaluationQSModelFields, json)
}

export function $EvaluationQSModelToJson(entity: EvaluationQSModel): JsonMap {
  return writeFields(entity, evaluationQSModelFields)
}

/** One option of a question. */
export interface EvaluationAnswerModel extends RecordFields<typeof evaluationAnswerModelFields> {}
export class EvaluationAnswerModel {
  static readonly fieldTable: FieldTable = evaluationAnswerModelFields

  constructor() {
    initFields(this, evaluationAnswerModelFields)
  }

  static fromJson(json: JsonMap): EvaluationAnswerModel {
    return $EvaluationAnswerModelFromJson(json)
  }

  toJson(): JsonMap {
    return $EvaluationAnswerModelToJson(this)
  }
}

export function $EvaluationAnswerModelFromJson(json: JsonMap): EvaluationAnswerModel {
  // The instance passed in settles which class comes back; the table only says which fields to
  // read. That is why the result is an EvaluationAnswerModel with its methods and not a plain
  // object.
  return readFields(new EvaluationAnswerModel(), evaluationAnswerModelFields, json)
}

export function $EvaluationAnswerModelToJson(entity: EvaluationAnswerModel): JsonMap {
  return writeFields(entity, evaluationAnswerModelFields)
}

/** The HTML description of a scale. */
export interface EvaluationDesc extends RecordFields<typeof evaluationDescFields> {}
/**
 * This record and EvaluationSubmit are registered without the Model ending the others have. The
 * converter must be asked for 'EvaluationDesc' exactly.
 */
export class EvaluationDesc {
  static readonly fieldTable: FieldTable = evaluationDescFields

  constructor() {
    initFields(this, evaluationDescFields)
  }

  static fromJson(json: JsonMap): EvaluationDesc {
    return $EvaluationDescFromJson(json)
  }

  toJson(): JsonMap {
    return $EvaluationDescToJson(this)
  }
}

export function $EvaluationDescFromJson(json: JsonMap): EvaluationDesc {
  return readFields(new EvaluationDesc(), evaluationDescFields, json)
}

export function $EvaluationDescToJson(entity: EvaluationDesc): JsonMap {
  return writeFields(entity, evaluationDescFields)
}

/** The answer to finishing a scale run: the id of the report it produced. */
export interface EvaluationSubmit extends RecordFields<typeof evaluationSubmitFields> {}
export class EvaluationSubmit {
  static readonly fieldTable: FieldTable = evaluationSubmitFields

  constructor() {
    initFields(this, evaluationSubmitFields)
  }

  static fromJson(json: JsonMap): EvaluationSubmit {
    return $EvaluationSubmitFromJson(json)
  }

  toJson(): JsonMap {
    return $EvaluationSubmitToJson(this)
  }
}

export function $EvaluationSubmitFromJson(json: JsonMap): EvaluationSubmit {
  return readFields(new EvaluationSubmit(), evaluationSubmitFields, json)
}

export function $EvaluationSubmitToJson(entity: EvaluationSubmit): JsonMap {
  return writeFields(entity, evaluationSubmitFields)
}

/** The report of a finished MINI interview; "reports" holds JSON text. */
export interface MiniDiagnosisReportModel extends RecordFields<typeof miniDiagnosisReportModelFields> {}
/**
 * Belongs to this module and not to './report', where the other MINI reports are. Code that
 * converts to it by name has to load '@/model/scale', which is also the module the error for a
 * missing record points to.
 */
export class MiniDiagnosisReportModel {
  static readonly fieldTable: FieldTable = miniDiagnosisReportModelFields

  constructor() {
    initFields(this, miniDiagnosisReportModelFields)
  }

  static fromJson(json: JsonMap): MiniDiagnosisReportModel {
    return $MiniDiagnosisReportModelFromJson(json)
  }

  toJson(): JsonMap {
    return $MiniDiagnosisReportModelToJson(this)
  }
}

export function $MiniDiagnosisReportModelFromJson(json: JsonMap): MiniDiagnosisReportModel {
  return readFields(new MiniDiagnosisReportModel(), miniDiagnosisReportModelFields, json)
}

export function $MiniDiagnosisReportModelToJson(entity: MiniDiagnosisReportModel): JsonMap {
  return writeFields(entity, miniDiagnosisReportModelFields)
}

// Runs once the classes above exist, as a side effect of importing the module. Unlike './report',
// this module imports no other record module, so its field tables may name only records registered
// here. A table that named one from elsewhere would need an import of that module at the top; the
// registry test loads this module alone and fails without it.
registerRecords({ EvaluationQSModel, EvaluationAnswerModel, EvaluationDesc, EvaluationSubmit, MiniDiagnosisReportModel })
