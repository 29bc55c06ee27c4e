/**
 * The three lists of a health history as they travel: JSON text of a list of records. What arrives is checked
 * entry by entry against the record's keys and kept as compact JSON text with every key of the record in its
 * order, absent values as null, so that what is stored always reads back as the client wrote it.
 */
import { parseJson, stringifyJson } from '../../../contract/json.ts'
import { hasControlCharacter } from '../../protocol/params.ts'
import { keysOf, wire } from '../clinic/index.ts'
import type { RecordName } from '../clinic/wire.ts'

/** The most entries a list may hold. */
export const MAX_LIST_ENTRIES = 50
/** The longest list text taken. */
export const MAX_LIST_TEXT = 16_000

/** The symptom codes of a drug allergy: 0 rash, 1 asthma, 2 anaphylactic shock, 3 other. */
export const ALLERGY_SYMPTOM_CODES = [0, 1, 2, 3] as const

type EntryRule =
  | { kind: 'text'; max: number; multiline?: boolean }
  | { kind: 'int' }
  | { kind: 'oneOf'; values: readonly string[] }
  | { kind: 'codes'; values: readonly number[] }

export interface ListKind {
  record: RecordName & ('MentalDisorderModel' | 'DrugAllergyModel' | 'DiseaseModel')
  /** Names the list in the refusal. */
  label: string
  rules: Readonly<Record<string, EntryRule>>
}

function listKind(kind: ListKind): ListKind {
  // every key of the client's record has its rule, so no key is dropped or let through unchecked
  const keys = keysOf(kind.record)
  const missing = keys.filter((k) => !Object.hasOwn(kind.rules, k))
  const extra = Object.keys(kind.rules).filter((k) => !keys.includes(k))
  if (missing.length > 0 || extra.length > 0) throw new Error(`${kind.record}: rules do not match the record's keys`)
  return kind
}

export const MENTAL_DISORDERS = listKind({
  record: 'MentalDisorderModel',
  label: '精神障碍家族史',
  rules: {
    relatives: { kind: 'text', max: 20 },
    diagnosis: { kind: 'text', max: 50 },
    diagnosisTime: { kind: 'int' },
    suspiciousDiagnosis: { kind: 'text', max: 50 },
    suspiciousStartTime: { kind: 'int' },
    suspiciousEndTime: { kind: 'int' },
    otherDescriptions: { kind: 'text', max: 200, multiline: true },
  },
})

export const DRUG_ALLERGIES = listKind({
  record: 'DrugAllergyModel',
  label: '药物过敏史',
  rules: {
    drugName: { kind: 'text', max: 20 },
    allergicShowCode: { kind: 'codes', values: ALLERGY_SYMPTOM_CODES },
    allergicShowDesc: { kind: 'text', max: 20 },
  },
})

export const OTHER_DISEASES = listKind({
  record: 'DiseaseModel',
  label: '伴随疾病',
  rules: {
    diagnosis: { kind: 'text', max: 20 },
    onsetDate: { kind: 'int' },
    existStatus: { kind: 'oneOf', values: ['0', '1'] },
    endDate: { kind: 'int' },
  },
})

/** A list entry that breaks its rule; the message names the list. */
export class ListError extends Error {
  override name = 'ListError'
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** Whether a value passes its rule; null and absent always do (an unfinished entry is saved as it stands). */
function fits(rule: EntryRule, v: unknown): boolean {
  if (v === null || v === undefined) return true
  switch (rule.kind) {
    case 'text':
      return typeof v === 'string' && [...v].length <= rule.max && !hasControlCharacter(v, { multiline: rule.multiline })
    case 'int':
      return typeof v === 'number' && Number.isSafeInteger(v)
    case 'oneOf':
      return typeof v === 'string' && rule.values.includes(v)
    case 'codes':
      return (
        Array.isArray(v) &&
        v.length <= rule.values.length &&
        new Set(v).size === v.length &&
        v.every((c) => typeof c === 'number' && rule.values.includes(c))
      )
  }
}

/**
 * The stored text of a list: null stays null; anything else must be JSON text of a list of at most
 * {@link MAX_LIST_ENTRIES} objects, each with only the record's keys, each value fitting its key.
 */
export function normalizedList(kind: ListKind, text: unknown): string | null {
  if (text === null || text === undefined) return null
  const bad = () => new ListError(`${kind.label}格式错误`)
  if (typeof text !== 'string' || text.length > MAX_LIST_TEXT) throw bad()
  let list: unknown
  try {
    list = parseJson(text)
  } catch {
    throw bad()
  }
  if (!Array.isArray(list) || list.length > MAX_LIST_ENTRIES) throw bad()
  const entries = list.map((entry) => {
    if (!isRecord(entry)) throw bad()
    for (const [key, value] of Object.entries(entry)) {
      const rule = kind.rules[key]
      if (!rule || !fits(rule, value)) throw bad()
    }
    return wire(kind.record, entry as never)
  })
  return stringifyJson(entries)
}
