/**
 * The field-table engine behind every record.
 *
 * A record is described once by its field table: an object literal whose keys are the JSON keys in
 * the record's order and whose values are the field kinds, named as the converter names its types:
 * "String", "int", "double", "bool", "dynamic", a record's class name ("GroupModel"), or a list of
 * one of them ("List<int>", "List<GroupModel>"). A field with a default is written
 * `{ kind: 'bool', default: false }`. The table gives the record's field types (`RecordFields`)
 * and drives its constructor (`initFields`), reader (`readFields`) and writer (`writeFields`).
 *
 * Each record module registers its classes with the converter when it loads (`registerRecords`), and
 * imports the modules of the records its field tables name, so a loaded record can always read its nested
 * records. Code that converts to a record by name imports that record's module.
 */
import { JsonDouble } from '@contract/jsonCore'
import type { Id, JsonMap } from '@contract/jsonCore'
import { jsonConvert } from './JsonConvert'
import type { RecordTypeMap } from './JsonConvert'
import { kindOf, listElementKind } from '@contract/fields/kinds'
import type { ElementKindOf, FieldEntryOf, FieldKindOf, FieldTableOf, ScalarKind } from '@contract/fields/kinds'
import type { RecordName as SharedRecordName } from '@contract/fields'

/** Class names of the registered records. */
export type RecordName = keyof RecordTypeMap

/** The client's records are exactly those whose field tables both sides share (a type that does not build otherwise). */
export type SameRecords = [Within<RecordName, SharedRecordName>, Within<SharedRecordName, RecordName>]
type Within<A extends B, B> = A

export type { ScalarKind } from '@contract/fields/kinds'
export type ElementKind = ElementKindOf<RecordName>
export type FieldKind = FieldKindOf<RecordName>
export type FieldEntry = FieldEntryOf<RecordName>
export type FieldTable = FieldTableOf<RecordName>

/** Keys that name an id ("id", "patientId", "roleID"): their int fields hold an {@link Id}. */
type IdKey = `${string}${'id' | 'Id' | 'ID'}`

type KindOf<S> = S extends { readonly kind: infer K } ? K : S

type ValueOf<K, Key> = K extends 'String'
  ? string
  : K extends 'int'
    ? [Key] extends [IdKey]
      ? Id
      : number
    : K extends 'double'
      ? number
      : K extends 'bool'
        ? boolean
        : K extends 'dynamic'
          ? unknown
          : K extends `List<${infer E}>`
            ? ValueOf<E, ''>[]
            : K extends RecordName
              ? RecordTypeMap[K]
              : never

/** The fields of a record as its table declares them; every field may be null. */
export type RecordFields<T extends FieldTable> = { -readonly [Key in keyof T]: ValueOf<KindOf<T[Key]>, Key> | null }

/** A record class as the engine, the registry and the tests see it. */
export interface RecordClass<R extends object = object> {
  new (): R
  fromJson(json: JsonMap): R
  readonly fieldTable: FieldTable
}

const ID_KEY = /(?:id|Id|ID)$/

/** Whether an int field under this key holds an id, which may exceed 2^53. */
export function isIdKey(key: string): boolean {
  return ID_KEY.test(key)
}

export { kindOf, listElementKind }

function defaultOf(entry: FieldEntry): unknown {
  return typeof entry === 'string' ? null : entry.default
}

function isScalarKind(kind: ElementKind): kind is ScalarKind {
  return kind === 'String' || kind === 'int' || kind === 'double' || kind === 'bool' || kind === 'dynamic'
}

/** An int outside an id field is a plain number, also when its text held more digits. */
function fitInt(value: unknown, keepBig: boolean): unknown {
  return typeof value === 'bigint' && !keepBig ? Number(value) : value
}

function describe(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'a list'
  return typeof value === 'object' ? 'an object' : `${typeof value} ${String(value)}`
}

/** What the reader needs of one field, worked out once per table. */
interface FieldPlan {
  readonly key: string
  readonly kind: FieldKind
  readonly initial: unknown
  /** The element kind of a list field, null for any other. */
  readonly element: ElementKind | null
  /** An int field that holds an id (kept as a bigint beyond 2^53). */
  readonly id: boolean
}

/** Each table's plan, in table order: records are read by the thousand, the table is read once. */
const plans = new WeakMap<FieldTable, readonly FieldPlan[]>()

function planOf(table: FieldTable): readonly FieldPlan[] {
  let plan = plans.get(table)
  if (!plan) {
    plan = Object.entries(table).map(([key, entry]) => {
      const kind = kindOf(entry)
      return { key, kind, initial: defaultOf(entry), element: listElementKind(kind), id: kind === 'int' && isIdKey(key) }
    })
    plans.set(table, plan)
  }
  return plan
}

/** Sets every field of a new record to its default, or null, in table order. */
export function initFields(record: object, table: FieldTable): void {
  const target = record as Record<string, unknown>
  for (const f of planOf(table)) target[f.key] = f.initial
}

/**
 * Reads a JSON object into a new record. Each key is converted to its field's kind; a field is set
 * only when the conversion gives a value, so an absent, null or unconvertible value leaves the
 * default. A list field must be absent, null or a list whose every element converts; otherwise
 * the reading fails with an error, which the converter reports where it catches it.
 */
export function readFields<R extends object>(record: R, table: FieldTable, json: JsonMap): R {
  const target = record as Record<string, unknown>
  for (const { key, kind, element, id } of planOf(table)) {
    const raw = Object.hasOwn(json, key) ? json[key] : undefined
    if (element === null) {
      const value = jsonConvert.convert(raw, kind)
      if (value !== null) target[key] = kind === 'int' ? fitInt(value, id) : value
      continue
    }
    if (raw === null || raw === undefined) continue
    if (!Array.isArray(raw)) throw new TypeError(`"${key}" must be a list, got ${describe(raw)}`)
    target[key] = raw.map((item: unknown, i: number) => {
      const value = jsonConvert.convert(item, element)
      if (value === null) throw new TypeError(`"${key}"[${i}] cannot be read as ${element}: ${describe(item)}`)
      return element === 'int' ? fitInt(value, false) : value
    })
  }
  return record
}

function writeRecord(value: unknown): unknown {
  return value === null || value === undefined ? null : (value as { toJson(): JsonMap }).toJson()
}

/**
 * Writes a record to a new JSON object holding every key in table order, empty fields as null.
 * Nested records and lists of records are written through their own writers into fresh maps and
 * lists; a list of scalars is handed out as the record's own list. A double field is written as a
 * {@link JsonDouble}, so its JSON text keeps a fraction (12 gives "12.0").
 */
export function writeFields(record: object, table: FieldTable): JsonMap {
  const source = record as Record<string, unknown>
  const out: JsonMap = {}
  for (const [key, entry] of Object.entries(table)) {
    const kind = kindOf(entry)
    const value = source[key]
    if (value === null || value === undefined) {
      out[key] = null
      continue
    }
    const element = listElementKind(kind)
    if (element !== null) {
      out[key] = isScalarKind(element) ? value : (value as unknown[]).map(writeRecord)
    } else if (kind === 'double') {
      out[key] = typeof value === 'number' ? new JsonDouble(value) : value
    } else if (isScalarKind(kind as ElementKind)) {
      out[key] = value
    } else {
      out[key] = writeRecord(value)
    }
  }
  return out
}
