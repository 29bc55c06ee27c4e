/**
 * The wire shape of the records the server answers with, taken from the field tables both sides share
 * (contract/fields): one table defines each record for both sides. `wire` writes every key of the record in the
 * table's order, an empty one as null, with each value in its field's type; nested records and lists of
 * records are written the same way.
 */
import { JsonDouble } from '../../../contract/json.ts'
import {
  kindOf,
  listElementKind,
  recordFieldTables,
  type FieldKindOf,
  type FieldTableOf,
  type RecordKeys,
  type RecordName,
} from '../../../contract/fields/index.ts'

export type { RecordName }
type FieldKind = FieldKindOf<RecordName>
type FieldTable = FieldTableOf<RecordName>

/** The field table of every record, by the record's class name. */
const TABLES: ReadonlyMap<string, FieldTable> = new Map(Object.entries(recordFieldTables))

/** The values of a record by its keys; every key may be left out and is then null. */
export type WireValues<N extends RecordName> = { [K in RecordKeys<N>]?: unknown }

/** A record written for the wire: its keys in order. */
export type WireRecord = Record<string, unknown>

/** The field table of a record, by its class name. */
export function fieldTableOf(name: RecordName): FieldTable {
  const table = TABLES.get(name)
  if (!table) throw new Error(`no record named ${name}`)
  return table
}

/** The keys of a record, in order. */
export function keysOf(name: RecordName): string[] {
  return Object.keys(fieldTableOf(name))
}

function fail(where: string, kind: string, value: unknown): never {
  throw new TypeError(`${where}: ${typeof value} ${String(value)} is not a ${kind}`)
}

function scalar(where: string, kind: FieldKind, value: unknown): unknown {
  switch (kind) {
    case 'String':
      if (typeof value === 'string') return value
      if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'bigint') return String(value)
      return fail(where, kind, value)
    case 'int':
      if ((typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint') return value
      if (typeof value === 'boolean') return value ? 1 : 0
      if (typeof value === 'string' && /^-?\d{1,15}$/.test(value)) return Number(value)
      return fail(where, kind, value)
    case 'double':
      if (value instanceof JsonDouble) return value
      if (typeof value === 'number' && Number.isFinite(value)) return new JsonDouble(value)
      return fail(where, kind, value)
    case 'bool':
      if (typeof value === 'boolean') return value
      if (value === 0 || value === 1) return value === 1
      return fail(where, kind, value)
    case 'dynamic':
      return value
  }
  return undefined
}

function valueOf(where: string, kind: FieldKind, value: unknown): unknown {
  if (value === null || value === undefined) return null
  const element = listElementKind(kind)
  if (element !== null) {
    if (!Array.isArray(value)) return fail(where, kind, value)
    return value.map((item, i) => {
      if (item === null || item === undefined) throw new TypeError(`${where}[${i}] is empty`)
      return valueOf(`${where}[${i}]`, element, item)
    })
  }
  const s = scalar(where, kind, value)
  if (s !== undefined) return s
  if (typeof value !== 'object' || Array.isArray(value)) return fail(where, kind, value)
  return writeRecord(kind as RecordName, value as Record<string, unknown>, where)
}

function writeRecord(name: RecordName, values: Record<string, unknown>, where: string): WireRecord {
  const table = fieldTableOf(name)
  for (const key of Object.keys(values)) {
    if (!Object.hasOwn(table, key)) throw new TypeError(`${where}: ${name} has no key "${key}"`)
  }
  const out: WireRecord = {}
  for (const [key, entry] of Object.entries(table)) out[key] = valueOf(`${where}.${key}`, kindOf(entry), values[key])
  return out
}

/**
 * A record as the client reads it: every key of `name` in order, nulls included. A key the record does not
 * have, or a value that is not of its field's type, is a fault of the caller and throws.
 */
export function wire<N extends RecordName>(name: N, values: WireValues<N>): WireRecord {
  return writeRecord(name, values as Record<string, unknown>, name)
}

/** A list of records of one kind. */
export function wireList<N extends RecordName>(name: N, list: readonly WireValues<N>[]): WireRecord[] {
  return list.map((values, i) => writeRecord(name, values as Record<string, unknown>, `${name}[${i}]`))
}
