/**
 * The JSON converter: turns decoded JSON (see `json.ts`) into records or lists of records by type
 * name, and converts each key of a record to its field's type.
 *
 * Type names are those of the record classes ("PatientModel"), of lists of them
 * ("List<PatientModel>") and of the scalar types "String", "int", "double", "bool", "DateTime",
 * "Map", "num" and "dynamic".
 *
 * The converter knows every record type by name and in a fixed order, but holds no record code: each record
 * module registers its classes with `registerRecords` when it loads, so a bundle carries only the records its
 * pages import. Converting to a record whose module was never loaded throws a `RecordNotLoadedError`.
 */
import { JsonDouble, doubleText, stringifyJson } from '@contract/jsonCore'
import type { Id, JsonMap } from '@contract/jsonCore'
import type { RecordClass } from './fields'
// types only: the record modules register themselves (see `registerRecords`)
import type { AppVersionModel, LoginModel, UserModel } from './user'
import type { EvaluationAnswerModel, EvaluationDesc, EvaluationQSModel, EvaluationSubmit, MiniDiagnosisReportModel } from './scale'
import type {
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
import type { PatientBaseInfoModel, PatientCountModel, PatientListModel, PatientModel } from './patient'
import type {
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
import type {
  GroupModel,
  PatientVisitToDoModel,
  ReviewModel,
  SimpleVisitModel,
  VisitPeriodListModel,
  VisitPeriodModel,
  VisitToDoModel,
  VisitToDoModelListModel,
} from './visit'
import type {
  FeedBackDetailModel,
  FeedBackListDetailCountModel,
  FeedBackListModel,
  HomeDoEntity,
  HomeStatisticsEntity,
  RemindDtoListModel,
  RemindDtoModel,
  RemindListModel,
} from './home'
import type { ConsentInfoModelEntity, DicModel, SampleDetailModel, SampleRecordModel } from './dictionary'

/** Every record type by its class name. */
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
  'String' | 'int' | 'double' | 'bool' | 'DateTime' | 'Map' | 'num' | 'dynamic' | RecordName | `List<${RecordName}>`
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

/**
 * Every record type with the module (under src/model) that defines it, in the order in which the list
 * conversion tries the types.
 */
const RECORD_TYPES: readonly (readonly [RecordName, string])[] = [
  ['EvaluationQSModel', 'scale'],
  ['EvaluationAnswerModel', 'scale'],
  ['EvaluationDesc', 'scale'],
  ['EvaluationSubmit', 'scale'],
  ['MiniDiagnosisReportModel', 'scale'],
  ['HomeDoEntity', 'home'],
  ['HomeStatisticsEntity', 'home'],
  ['LoginModel', 'user'],
  ['AppVersionModel', 'user'],
  ['ConsentInfoModelEntity', 'dictionary'],
  ['DicModel', 'dictionary'],
  ['FeedBackListModel', 'home'],
  ['FeedBackDetailModel', 'home'],
  ['FeedBackListDetailCountModel', 'home'],
  ['GroupModel', 'visit'],
  ['MiniExactReportModel', 'report'],
  ['MiniReportPersonModel', 'report'],
  ['MiniReportPersonDetailModel', 'report'],
  ['PatientBaseInfoModel', 'patient'],
  ['PatientBasicPhysicalDataModelEntity', 'profile'],
  ['PatientCbctModelEntity', 'profile'],
  ['PatientFamilyModelListEntity', 'profile'],
  ['PatientFamilyModel', 'profile'],
  ['PatientHealthModel', 'profile'],
  ['DrugAllergyModel', 'profile'],
  ['DiseaseModel', 'profile'],
  ['MentalDisorderModel', 'profile'],
  ['PatientMedicationUsageProfileListModelEntity', 'profile'],
  ['PatientModel', 'patient'],
  ['PatientListModel', 'patient'],
  ['PatientCountModel', 'patient'],
  ['PatientThincItModelEntity', 'profile'],
  ['RemindDtoModel', 'home'],
  ['RemindDtoListModel', 'home'],
  ['RemindListModel', 'home'],
  ['ReportListModel', 'report'],
  ['ReportModel', 'report'],
  ['ReportDetailModel', 'report'],
  ['TScoreModel', 'report'],
  ['MiniReportModel', 'report'],
  ['ReportPatientModel', 'report'],
  ['MiniReportDetailModel', 'report'],
  ['ReviewModel', 'visit'],
  ['VisitPeriodListModel', 'visit'],
  ['VisitPeriodModel', 'visit'],
  ['SimpleVisitModel', 'visit'],
  ['SampleDetailModel', 'dictionary'],
  ['SampleRecordModel', 'dictionary'],
  ['SheetModel', 'report'],
  ['SheetListModel', 'report'],
  ['UserModel', 'user'],
  ['PatientVisitToDoModel', 'visit'],
  ['VisitToDoModel', 'visit'],
  ['VisitToDoModelListModel', 'visit'],
]

const RECORD_NAMES: readonly RecordName[] = RECORD_TYPES.map(([name]) => name)
const MODULE_OF: ReadonlyMap<string, string> = new Map(RECORD_TYPES)

/** The classes registered so far, by name. */
const registered = new Map<string, RecordClass>()

/** The classes a record module hands to `registerRecords`, each under its own name. */
export type RecordClasses = { readonly [N in RecordName]?: RecordClass<RecordTypeMap[N]> }

/**
 * Makes a record module's classes known to the converter; every record module calls it once when it loads.
 * Registering a name again with the same class does nothing; a name the converter does not know, or a second
 * class under one name, is a fault of the program and throws.
 */
export function registerRecords(classes: RecordClasses): void {
  for (const [name, type] of Object.entries(classes) as [string, RecordClass][]) {
    if (!MODULE_OF.has(name)) throw new Error(`${name} is not a record type of the converter`)
    const known = registered.get(name)
    if (known && known !== type) throw new Error(`${name} is registered twice with different classes`)
    registered.set(name, type)
  }
}

/** Raised for a record type whose module has not been loaded, so its reader is not registered yet. */
export class RecordNotLoadedError extends Error {
  override name = 'RecordNotLoadedError'

  constructor(readonly recordName: string) {
    super(`${recordName} is not loaded: import '@/model/${MODULE_OF.get(recordName)}' where ${recordName} is converted`)
  }
}

/**
 * The registry of the record types: class name to the record's `fromJson` factory. It knows every record type
 * and their order from the start; a type's class is there once its module has loaded.
 */
export class JsonConvertClassCollection {
  /** Whether the type name is one of the record types (loaded or not). */
  containsKey(name: string): boolean {
    return MODULE_OF.has(name)
  }

  /** Whether the record type's module has loaded and registered it. */
  isLoaded(name: string): boolean {
    return registered.has(name)
  }

  /** The `fromJson` factory registered under the type name, or null for a name that is no record type. */
  get(name: string): RecordFactory | null {
    const type = this.classOf(name)
    return type ? (json: JsonMap) => type.fromJson(json) : null
  }

  /**
   * The class registered under the type name, or null for a name that is no record type. Throws a
   * `RecordNotLoadedError` for a record type whose module has not been loaded.
   */
  classOf(name: string): RecordClass | null {
    const type = registered.get(name)
    if (type) return type
    if (MODULE_OF.has(name)) throw new RecordNotLoadedError(name)
    return null
  }

  /** Every record type name, in registry order. */
  names(): string[] {
    return [...RECORD_NAMES]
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
const ISO_DATE_TIME = /^[+-]?\d{4,6}-?\d\d-?\d\d(?:[T ]\d\d(?::?\d\d(?::?\d\d(?:[.,]\d{1,9})?)?)?\s?(?:Z|[+-]\d\d(?::?\d\d)?)?)?$/i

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

/** The converter. Its registry is made at its first use; record modules add their classes as they load. */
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
      // a record module missing from the bundle is a fault of the program, not of the data
      if (error instanceof RecordNotLoadedError) throw error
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
      if (!isJsonObject(value))
        throw new TypeError(`a value of ${Array.isArray(value) ? 'list' : typeof value} is not a JSON object for ${type}`)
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
