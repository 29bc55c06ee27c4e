/** Readers of the enrolment pages' route arguments, and the small rules they share. */
import { readList, readRecord } from '@/model/read'
import '@/model/patient'
import '@/model/visit'
import { PatientModel } from '@/model/patient'
import { GroupModel, SimpleVisitModel } from '@/model/visit'
import { STUDY_NUMBER_MAX } from '@contract/groups'

/** A text argument: a text, or a number written as text; none otherwise. */
export function textArg(v: unknown): string | null {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'bigint') return String(v)
  return null
}

/** A whole-number argument: a number or a text of digits; none otherwise. */
export function intArg(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v
  if (typeof v === 'bigint') return Number(v)
  if (typeof v === 'string' && /^-?\d{1,9}$/.test(v)) return Number(v)
  return null
}

/** The argument "patient": a `PatientModel`, or its JSON form. */
export function patientArg(v: unknown): PatientModel | null {
  if (v instanceof PatientModel) return v
  return readRecord(v, 'PatientModel', PatientModel)
}

/** A `GroupModel` argument, or its JSON form. */
export function groupArg(v: unknown): GroupModel | null {
  if (v instanceof GroupModel) return v
  return readRecord(v, 'GroupModel', GroupModel)
}

/** A list of `GroupModel` shared with the caller: the list itself when it holds records, else read from JSON. */
export function groupListArg(v: unknown): GroupModel[] | null {
  if (!Array.isArray(v)) return null
  if (v.every((g) => g instanceof GroupModel)) return v as GroupModel[]
  return readList(v, 'GroupModel', GroupModel)
}

/** A list of `SimpleVisitModel`: the records themselves when they are records, else read from JSON. */
export function visitListArg(v: unknown): SimpleVisitModel[] {
  if (!Array.isArray(v)) return []
  if (v.every((p) => p instanceof SimpleVisitModel)) return v as SimpleVisitModel[]
  return readList(v, 'SimpleVisitModel', SimpleVisitModel)
}

/** A copy of a group record, made through its JSON form. */
export function copyGroup(g: GroupModel): GroupModel {
  return GroupModel.fromJson(g.toJson())
}

/** The patient's age for the consent page: the leading whole number of the age text, 0 when there is none. */
export function ageOf(age: string | null | undefined): number {
  const m = /^\s*(\d{1,3})/.exec(age ?? '')
  return m ? Number(m[1]) : 0
}

/**
 * What the study-number inputs keep of a typed text: at most ten characters, of which only the leading run of
 * ASCII letters and digits ("ab-12" keeps "ab"; a text that starts with another character keeps nothing).
 */
export function studyNumberInput(text: string): string {
  const cut = [...text].slice(0, STUDY_NUMBER_MAX).join('')
  return /^[a-z0-9A-Z]+/.exec(cut)?.[0] ?? ''
}

/** "男" for 1, "女" for 2, "--" otherwise. */
export function genderText(gender: number | null | undefined): string {
  return gender === 1 ? '男' : gender === 2 ? '女' : '--'
}

/** The visit at position `index` of the visit structure: "基线" for none or below 1, else "访视" and index + 1. */
export function visitNameAt(index: number | null | undefined): string {
  return index === null || index === undefined || index < 1 ? '基线' : '访视' + String(index + 1)
}

/** The short names of the two main groups, between which an entry may be moved. */
export const MAIN_GROUPS: readonly string[] = ['BD', 'MDD']

export const isMainGroup = (shortName: string | null | undefined): boolean => MAIN_GROUPS.includes(shortName ?? '')
