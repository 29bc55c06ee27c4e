/**
 * The JSON converter: turns decoded JSON (see `json.ts`) into records or lists of records by type
 * name, and converts each key of a record to its field's type.
 *
 * Type names are those of the record classes ("PatientModel"), of lists of them
 * ("List<PatientModel>") and of the scalar types "String", "int", "double", "bool", "DateTime",
 * "Map", "num" and "dynamic".
 */
import { JsonDouble, doubleText, stringifyJson } from '@contract/json'
import type { Id, JsonMap } from '@contract/json'
import type { RecordClass } from './fields'
import { AppVersionModel, LoginModel, UserModel } from './user'
import {
  EvaluationAnswerModel,
  EvaluationDesc,
  EvaluationQSModel,
  EvaluationSubmit,
  MiniDiagnosisReportModel,
} from './scale'
import {
  MiniExactReportModel,
  MiniReportDetailModel,
  MiniReportModel,
  MiniReportPersonDetailModel,
  MiniReportPersonModel,
  ReportDetailModel,
  ReportListModel,
  ReportModel,
  ReportPatientModel,
  SheetListModel,
  SheetModel,
  TScoreModel,
} from './report'
import { PatientBaseInfoModel, PatientCountModel, PatientListModel, PatientModel } from './patient'
import {
  DiseaseModel,
  DrugAllergyModel,
  MentalDisorderModel,
  PatientBasicPhysicalDataModelEntity,
  PatientCbctModelEntity,
  PatientFamilyModel,
  PatientFamilyModelListEntity,
  PatientHealthModel,
  PatientMedicationUsageProfileListModelEntity,
  PatientThincItModelEntity,
} from './profile'
import {
  GroupModel,
  PatientVisitToDoModel,
  ReviewModel,
  SimpleVisitModel,
  VisitPeriodListModel,
  VisitPeriodModel,
  VisitToDoModel,
  VisitToDoModelListModel,
} from './visit'
import {
  FeedBackDetailModel,
  FeedBackListDetailCountModel,
  FeedBackListModel,
  HomeDoEntity,
  HomeStatisticsEntity,
  RemindDtoListModel,
  RemindDtoModel,
  RemindListModel,
} from './home'
import { ConsentInfoModelEntity, DicModel, SampleDetailModel, SampleRecordModel } from './dictionary'

/** Every registered record by its class name. */
export interface RecordTypeMap {
  EvaluationQSModel: EvaluationQSModel
  EvaluationAnswerModel: EvaluationAnswerModel
  EvaluationDesc: EvaluationDesc
  EvaluationSubmit: EvaluationSubmit
  MiniDiagnosisReportModel: MiniDiagnosisReportModel
  HomeDoEntity: HomeDoEntity
  HomeStatisticsEntity: HomeStatisticsEntity
  LoginModel: LoginModel
  AppVersionModel: AppVersionModel
  ConsentInfoModelEntity: ConsentInfoModelEntity
  DicModel: DicModel
  FeedBackListModel: FeedBackListModel
  FeedBackDetailModel: FeedBackDetailModel
  FeedBackListDetailCountModel: FeedBackListDetailCountModel
  GroupModel: GroupModel
  MiniExactReportModel: MiniExactReportModel
  MiniReportPersonModel: MiniReportPersonModel
  MiniReportPersonDetailModel: MiniReportPersonDetailModel
  PatientBaseInfoModel: PatientBaseInfoModel
  PatientBasicPhysicalDataModelEntity: PatientBasicPhysicalDataModelEntity
  PatientCbctModelEntity: PatientCbctModelEntity
  PatientFamilyModelListEntity: PatientFamilyModelListEntity
  PatientFamilyModel: PatientFamilyModel
  PatientHealthModel: PatientHealthModel
  DrugAllergyModel: DrugAllergyModel
  DiseaseModel: DiseaseModel
  MentalDisorderModel: MentalDisorderModel
  PatientMedicationUsageProfileListModelEntity: PatientMedicationUsageProfileListModelEntity
  PatientModel: PatientModel
  PatientListModel: PatientListModel
  PatientCountModel: PatientCountModel
  PatientThincItModelEntity: PatientThincItModelEntity
  RemindDtoModel: RemindDtoModel
  RemindDtoListModel: RemindDtoListModel
  RemindListModel: RemindListModel
  ReportListModel: ReportListModel
  ReportModel: ReportModel
  ReportDetailModel: ReportDetailModel
  TScoreModel: TScoreModel
  MiniReportModel: MiniReportModel
  ReportPatientModel: ReportPatientModel
  MiniReportDetailModel: MiniReportDetailModel
  ReviewModel: ReviewModel
  VisitPeriodListModel: VisitPeriodListModel
  VisitPeriodModel: VisitPeriodModel
  SimpleVisitModel: SimpleVisitModel
  SampleDetailModel: SampleDetailModel
  SampleRecordModel: SampleRecordModel
  SheetModel: SheetModel
  SheetListModel: SheetListModel
  UserModel: UserModel
  PatientVisitToDoModel: PatientVisitToDoModel
  VisitToDoModel: VisitToDoModel
  VisitToDoModelListModel: VisitToDoModelListModel
}

type RecordName = keyof RecordTypeMap

/** The type names the converter knows; any other name is accepted and yields nothing. */
export type KnownTypeName =
  | 'String'
  | 'int'
  | 'double'
  | 'bool'
  | 'DateTime'
  | 'Map'
  | 'num'
  | 'dynamic'
  | RecordName
  | `List<${RecordName}>`
export type TypeName = KnownTypeName | (string & {})

/** The TypeScript type that a type name stands for. */
export type TypeOf<N> = N extends 'String'
  ? string
  : N extends 'int'
    ? Id
    : N extends 'double'
      ? number
      : N extends 'bool'
        ? boolean
        : N extends 'DateTime'
          ? Date
          : N extends 'Map' | `Map<${string}>`
            ? JsonMap
            : N extends 'num'
              ? number | bigint
              : N extends `List<${infer E}>`
                ? TypeOf<E>[]
                : N extends RecordName
                  ? RecordTypeMap[N]
                  : unknown

/** An explicit type argument wins; without one, the type follows from the type name. */
type Result<T, N> = [T] extends [never] ? TypeOf<N> : T

/** A record factory: takes a string-keyed JSON object, returns a new record. */
export type RecordFactory = (json: JsonMap) => object

/** The registry, in the order in which the list conversion tries the types. */
function registryEntries(): [RecordName, RecordClass][] {
  return [
    ['EvaluationQSModel', EvaluationQSModel],
    ['EvaluationAnswerModel', EvaluationAnswerModel],
    ['EvaluationDesc', EvaluationDesc],
    ['EvaluationSubmit', EvaluationSubmit],
    ['MiniDiagnosisReportModel', MiniDiagnosisReportModel],
    ['HomeDoEntity', HomeDoEntity],
    ['HomeStatisticsEntity', HomeStatisticsEntity],
    ['LoginModel', LoginModel],
    ['AppVersionModel', AppVersionModel],
    ['ConsentInfoModelEntity', ConsentInfoModelEntity],
    ['DicModel', DicModel],
    ['FeedBackListModel', FeedBackListModel],
    ['FeedBackDetailModel', FeedBackDetailModel],
    ['FeedBackListDetailCountModel', FeedBackListDetailCountModel],
    ['GroupModel', GroupModel],
    ['MiniExactReportModel', MiniExactReportModel],
    ['MiniReportPersonModel', MiniReportPersonModel],
    ['MiniReportPersonDetailModel', MiniReportPersonDetailModel],
    ['PatientBaseInfoModel', PatientBaseInfoModel],
    ['PatientBasicPhysicalDataModelEntity', PatientBasicPhysicalDataModelEntity],
    ['PatientCbctModelEntity', PatientCbctModelEntity],
    ['PatientFamilyModelListEntity', PatientFamilyModelListEntity],
    ['PatientFamilyModel', PatientFamilyModel],
    ['PatientHealthModel', PatientHealthModel],
    ['DrugAllergyModel', DrugAllergyModel],
    ['DiseaseModel', DiseaseModel],
    ['MentalDisorderModel', MentalDisorderModel],
    ['PatientMedicationUsageProfileListModelEntity', PatientMedicationUsageProfileListModelEntity],
    ['PatientModel', PatientModel],
    ['PatientListModel', PatientListModel],
    ['PatientCountModel', PatientCountModel],
    ['PatientThincItModelEntity', PatientThincItModelEntity],
    ['RemindDtoModel', RemindDtoModel],
    ['RemindDtoListModel', RemindDtoListModel],
    ['RemindListModel', RemindListModel],
    ['ReportListModel', ReportListModel],
    ['ReportModel', ReportModel],
    ['ReportDetailModel', ReportDetailModel],
    ['TScoreModel', TScoreModel],
    ['MiniReportModel', MiniReportModel],
    ['ReportPatientModel', ReportPatientModel],
    ['MiniReportDetailModel', MiniReportDetailModel],
    ['ReviewModel', ReviewModel],
    ['VisitPeriodListModel', VisitPeriodListModel],
    ['VisitPeriodModel', VisitPeriodModel],
    ['SimpleVisitModel', SimpleVisitModel],
    ['SampleDetailModel', SampleDetailModel],
    ['SampleRecordModel', SampleRecordModel],
    ['SheetModel', SheetModel],
    ['SheetListModel', SheetListModel],
    ['UserModel', UserModel],
    ['PatientVisitToDoModel', PatientVisitToDoModel],
    ['VisitToDoModel', VisitToDoModel],
    ['VisitToDoModelListModel', VisitToDoModelListModel],
  ]
}

/** The registry of the record types: class name to the record's `fromJson` factory. Never changes. */
export class JsonConvertClassCollection {
  private readonly convertFuncMap: ReadonlyMap<string, RecordClass>

  constructor() {
    this.convertFuncMap = new Map<string, RecordClass>(registryEntries())
  }

  /** Whether a reader is registered under the type name. */
  containsKey(name: string): boolean {
    return this.convertFuncMap.has(name)
  }

  /** The `fromJson` factory registered under the type name, or null. */
  get(name: string): RecordFactory | null {
    const type = this.convertFuncMap.get(name)
    return type ? (json: JsonMap) => type.fromJson(json) : null
  }

  /** The registered class under the type name, or null. */
  classOf(name: string): RecordClass | null {
    return this.convertFuncMap.get(name) ?? null
  }

  /** The registered type names, in registry order. */
  names(): string[] {
    return [...this.convertFuncMap.keys()]
  }
}

/** Raised for a type name the converter cannot produce. */
export class UnimplementedError extends Error {
  override name = 'UnimplementedError'
}

/** Raised for a text that does not parse as the number or date asked for. */
export class FormatException extends Error {
  override name = 'FormatException'
}

function isJsonObject(value: unknown): value is JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value) as unknown
  return proto === Object.prototype || proto === null
}

function isWholeNumber(value: unknown): value is number | bigint {
  return (typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint'
}

/** Text form of a value: a text is itself, a whole number its digits, a double its decimal form with a point. */
function textOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value
    case 'number':
      return Number.isInteger(value) ? String(value === 0 ? 0 : value) : doubleText(value)
    case 'bigint':
      return value.toString()
    case 'boolean':
      return value ? 'true' : 'false'
    case 'object':
      if (value instanceof JsonDouble) return doubleText(value.value)
      if (value instanceof Date) return value.toISOString()
      return stringifyJson(value)
    default:
      return String(value)
  }
}

const WHOLE = /^\s*[+-]?\d+\s*$/
const FLOAT = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/
const NON_FINITE = /^\s*(?:NaN|[+-]?Infinity)\s*$/
const ISO_DATE_TIME =
  /^[+-]?\d{4,6}-?\d\d-?\d\d(?:[T ]\d\d(?::?\d\d(?::?\d\d(?:[.,]\d{1,9})?)?)?\s?(?:Z|[+-]\d\d(?::?\d\d)?)?)?$/i

function parseWhole(text: string): Id | null {
  if (!WHOLE.test(text)) return null
  const big = BigInt(text.trim())
  const n = Number(big)
  return Number.isSafeInteger(n) ? n : big
}

function parseFloatText(text: string): number | null {
  if (FLOAT.test(text) || NON_FINITE.test(text)) return Number(text.trim())
  return null
}

function truncate(value: number): Id {
  if (!Number.isFinite(value)) throw new RangeError(`${value}: Infinity or NaN cannot be truncated to an int`)
  const whole = Math.trunc(value)
  return Number.isSafeInteger(whole) ? whole + 0 : BigInt(whole)
}

const ALREADY_MISS = Symbol('miss')

/**
 * The value itself when it already is of the named type (a double in its decoded form comes out
 * as its number), otherwise `ALREADY_MISS`.
 */
function already(value: unknown, type: string, models: JsonConvertClassCollection): unknown {
  switch (type) {
    case 'String':
      return typeof value === 'string' ? value : ALREADY_MISS
    case 'int':
      return isWholeNumber(value) ? value : ALREADY_MISS
    case 'double':
      if (value instanceof JsonDouble) return value.value
      return typeof value === 'number' && !Number.isInteger(value) ? value : ALREADY_MISS
    case 'bool':
      return typeof value === 'boolean' ? value : ALREADY_MISS
    case 'num':
      if (value instanceof JsonDouble) return value.value
      return typeof value === 'number' || typeof value === 'bigint' ? value : ALREADY_MISS
    case 'DateTime':
      return value instanceof Date ? value : ALREADY_MISS
    case 'dynamic':
    case 'Object':
      return value
    case 'List':
    case 'List<dynamic>':
    case 'List<Object>':
      return Array.isArray(value) ? value : ALREADY_MISS
  }
  if (type === 'Map' || type.startsWith('Map<')) return isJsonObject(value) ? value : ALREADY_MISS
  const record = models.classOf(type)
  if (record) return value instanceof record ? value : ALREADY_MISS
  if (type.startsWith('List<') && type.endsWith('>') && Array.isArray(value) && value.length > 0) {
    const element = models.classOf(type.slice(5, -1))
    if (element && value.every((item) => item instanceof element)) return value
  }
  return ALREADY_MISS
}

function errorLine(type: string, error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : ''
  return `asT<${type}> ${String(error)} ${stack}`
}

/** The converter. Its registry is made at its first use and never changes. */
export class JsonConvert {
  private registry: JsonConvertClassCollection | null = null

  /** The registry of record types. */
  get models(): JsonConvertClassCollection {
    return (this.registry ??= new JsonConvertClassCollection())
  }

  /**
   * Converts one decoded value to the named type. Null gives null; a value that already is of the
   * type comes back unchanged; anything else goes through the conversion by type, and a conversion
   * that fails is written to the console ("asT<type> error trace") and gives null.
   */
  convert<T = never, N extends TypeName = TypeName>(value: unknown, type: N): Result<T, N> | null {
    if (value === null || value === undefined) return null
    const same = already(value, type, this.models)
    if (same !== ALREADY_MISS) return same as Result<T, N>
    try {
      return this._asT(value, type) as Result<T, N> | null
    } catch (error) {
      console.log(errorLine(type, error))
      return null
    }
  }

  /** Conversion by type of a value that is not null and not yet of the type. Throws when it cannot convert. */
  _asT(value: unknown, type: string): unknown {
    switch (type) {
      case 'String':
        return textOf(value)
      case 'int': {
        const text = textOf(value)
        const whole = parseWhole(text)
        if (whole !== null) return whole
        const float = parseFloatText(text)
        return float === null ? null : truncate(float)
      }
      case 'double': {
        const text = textOf(value)
        const float = parseFloatText(text)
        if (float === null) throw new FormatException(`Invalid double: ${text}`)
        return float
      }
      case 'DateTime': {
        const text = textOf(value).trim()
        const date = ISO_DATE_TIME.test(text) ? new Date(text.replace(' ', 'T')) : null
        if (!date || Number.isNaN(date.getTime())) throw new FormatException(`Invalid date format: ${text}`)
        return date
      }
      case 'bool': {
        const text = textOf(value)
        return text === '0' || text === '1' ? text === '1' : text === 'true'
      }
    }
    if (type === 'Map' || type.startsWith('Map<')) {
      throw new TypeError(`a value of ${typeof value} is not of type ${type}`)
    }
    const factory = this.models.get(type)
    if (factory) {
      if (!isJsonObject(value)) throw new TypeError(`a value of ${Array.isArray(value) ? 'list' : typeof value} is not a JSON object for ${type}`)
      return factory({ ...value })
    }
    throw new UnimplementedError(`${type} unimplemented,you can try running the app again`)
  }

  /**
   * Builds a list of the record type named in the list type `type` ("List<PatientModel>") from
   * JSON objects; the types are tried in registry order. Errors inside the readers reach the caller.
   * When no record type fits, writes "<type> not found" to the console and gives null.
   */
  static _getListChildType<M = unknown>(type: string, data: JsonMap[]): M | null {
    for (const name of jsonConvert.models.names()) {
      if (type === `List<${name}>`) {
        const factory = jsonConvert.models.get(name)!
        return data.map((item) => factory(item)) as M
      }
    }
    console.log(`${type} not found`)
    return null
  }

  /**
   * Turns an envelope's content into the named record type or list of a record type:
   * `JsonConvert.fromJsonAsT<PatientListModel>(content, 'PatientListModel')`, or without the type
   * argument, which then follows from the name. A value that already is of the type comes back
   * unchanged; a JSON array goes element by element to the list conversion (every element must be
   * a JSON object, else this throws); anything else goes to `convert`.
   */
  static fromJsonAsT<T = never, N extends TypeName = TypeName>(value: unknown, type: N): Result<T, N> | null {
    if (value === null || value === undefined) return null
    const same = already(value, type, jsonConvert.models)
    if (same !== ALREADY_MISS) return same as Result<T, N>
    if (Array.isArray(value)) {
      const data = value.map((item: unknown, i: number) => {
        if (!isJsonObject(item)) throw new TypeError(`element ${i} of the list is not a JSON object`)
        return item
      })
      return JsonConvert._getListChildType<Result<T, N>>(type, data)
    }
    return jsonConvert.convert<T, N>(value, type)
  }

  /** The same as the static `JsonConvert.fromJsonAsT`, on the one converter. */
  fromJsonAsT<T = never, N extends TypeName = TypeName>(value: unknown, type: N): Result<T, N> | null {
    return JsonConvert.fromJsonAsT<T, N>(value, type)
  }
}

/** The program's one converter. */
export const jsonConvert = new JsonConvert()
