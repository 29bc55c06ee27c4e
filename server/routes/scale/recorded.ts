/**
 * Questions the system answers itself (type 20, "由系统记录"): the page shows the recorded choice and ignores
 * taps, so the answer is the server's. Each option of such a question may say, by its "records", for which kind
 * of run it is the answer:
 *
 *   "patient"  a doctor rates a patient in person ("医生面访")
 *   "member"   a doctor rates a patient's family member
 *   "self"     the doctor's own self-test
 *
 * The run's subject picks the option: it is served as the question's answer before anything is stored, and it is
 * what is stored whatever the page posts. A type-20 question none of whose options names the run's kind is left
 * to the page as before (it may stay empty when it is optional).
 */
import type { Subject } from './runs.ts'
import { QuestionType, type RECORDED_KINDS, type SheetQuestion, type StoredAnswer } from './sheets.ts'

type RecordedKind = (typeof RECORDED_KINDS)[number]

function kindOf(subject: Subject): RecordedKind {
  return subject.kind === 'doctor' ? 'self' : subject.kind
}

/** The answer the system records for a question of a run of this subject; null when it records none. */
export function recordedAnswer(q: SheetQuestion, subject: Subject): StoredAnswer | null {
  if (q.type !== QuestionType.readOnly) return null
  const kind = kindOf(subject)
  const option = q.standardParams.find((o) => o.records === kind)
  return option ? { aids: option.id, answers: '', groups: null } : null
}
