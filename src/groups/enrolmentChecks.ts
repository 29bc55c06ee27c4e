import { PopUpsUtil } from '@/components/PopUpsUtil'
import type { GroupModel } from '@/model/visit'
import type { ProtocolQueryParams, SignedByGroupParams } from '@contract/consent'
import type { GenStudyNumberParams } from '@contract/groups'
import { consentPages } from './consentPages'
import { groupsApi } from './groupsApi'

/** A text that is absent or empty. */
export const blank = (v: string | null | undefined): boolean => v === null || v === undefined || v === ''

/** A whole number of an answer (a number or a text of digits), else null. */
export function intOf(v: unknown): number | null {
  if (typeof v === 'bigint') return Number(v)
  if (typeof v === 'number' && Number.isInteger(v)) return v
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v)) return Number(v)
  return null
}

/** A text of an answer (a number is taken as its text), else null. */
export function textOf(v: unknown): string | null {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'bigint') return String(v)
  return null
}

function field(content: unknown, key: string): unknown {
  return content !== null && typeof content === 'object' && !Array.isArray(content) ? (content as Record<string, unknown>)[key] : undefined
}

/** What a check asked for: the entry, its group and the patient, at the moment of asking. */
export interface CheckQuestion {
  readonly entry: GroupModel
  readonly groupType: number | null
  readonly patientId: string | null
}

/** What an enrolment page tells its checks. */
export interface EnrolmentCheckHost {
  /** The patient checked: the id sent, and the age handed to the consent page. */
  checkedPatientId(): string | null
  checkedPatientAge(): number
  /**
   * The entry an answer goes into now, or null to drop it: an answer counts only for the group and the patient it
   * was asked for, so that a quick switch never lets one group's consent state or number land in another.
   */
  answerTarget(question: CheckQuestion): GroupModel | null
  /** The number the doctor has typed for the entry; a suggestion never replaces it. */
  typedNumber(entry: GroupModel): string
  /** A suggested number was stored in the entry (the forms also show it in their input). */
  numberSuggested?(entry: GroupModel, number: string): void
  redraw(): void
  /** Prints the consent state as it arrives (the one-entry form). */
  readonly logConsentState?: boolean
}

/**
 * The checks every enrolment page runs before an entry can be saved: the consent state of the patient in the
 * entry's group, the suggested study number, the subject's consent (after the family-cohort question) and the
 * researcher's signature; after each signature the consent state is read again. They keep nothing of their own:
 * what they learn goes into the entry, and the page redraws.
 */
export class EnrolmentChecks {
  constructor(private readonly host: EnrolmentCheckHost) {}

  private question(entry: GroupModel): CheckQuestion {
    return { entry, groupType: entry.groupType ?? null, patientId: this.host.checkedPatientId() }
  }

  /**
   * Reads the consent state into the entry, asking for a study number at once when the entry has none; runs
   * `nextPush` when the answer says the group asks for the consent and the subject has not signed.
   */
  async checkGroupSign(entry: GroupModel, { nextPush }: { nextPush?: (entry: GroupModel) => Promise<void> | void } = {}): Promise<void> {
    const q = this.question(entry)
    let next: Promise<void> | void = undefined
    const state = groupsApi.checkSignedByGroup(
      { patientId: q.patientId, groupCode: q.groupType } as unknown as SignedByGroupParams,
      (content) => {
        if (this.host.logConsentState) console.log('checkSignedByGroup ' + JSON.stringify(content))
        const target = this.host.answerTarget(q)
        if (!target) return
        target.check = intOf(field(content, 'check'))
        target.patientSignedUrl = textOf(field(content, 'patientSignedUrl'))
        target.doctorSignedUrl = textOf(field(content, 'doctorSignedUrl'))
        target.familyQueue = intOf(field(content, 'familyQueue'))
        if (nextPush && target.check === 1 && blank(target.patientSignedUrl)) next = nextPush(target)
        this.host.redraw()
      },
    )
    const number = blank(entry.studyNumber) ? this.getGroupCodeNumber(entry) : Promise.resolve()
    await Promise.all([state, number])
    await next
  }

  /** Asks for a study number and stores it in the entry, unless the doctor has typed one in the meantime. */
  getGroupCodeNumber(entry: GroupModel): Promise<void> {
    const q = this.question(entry)
    return groupsApi.genStudyNumberByGroup({ patientId: q.patientId, groupCode: q.groupType } as GenStudyNumberParams, (content) => {
      const target = this.host.answerTarget(q)
      if (!target || this.host.typedNumber(target) !== '') return
      const number = textOf(field(content, 'studyNumberByGroup')) ?? ''
      target.studyNumber = number
      this.host.numberSuggested?.(target, number)
      this.host.redraw()
    })
  }

  /** The subject's signature: a fresh consent state first, then the question and the consent page while unsigned. */
  participantSign(entry: GroupModel): Promise<void> {
    return this.checkGroupSign(entry, { nextPush: (target) => this.familyQueueAdd(target) })
  }

  /** "是否参与家系队列研究": the answer goes into the entry and the consent page opens; the cross only closes. */
  async familyQueueAdd(entry: GroupModel): Promise<void> {
    let chosen: number | null = null
    await PopUpsUtil.showNoticeDialog({
      title: '是否参与家系队列研究',
      cancelText: '否',
      confirmText: '是',
      needCloseBtn: true,
      cancelFunc: () => (chosen = 0),
      confirmFunc: () => (chosen = 1),
    })
    if (chosen === null) return
    entry.familyQueue = chosen
    this.host.redraw()
    await this.pushInformedConsentPage(entry)
  }

  /** The consent document page; a signature saved there is followed by a fresh consent state. */
  async pushInformedConsentPage(entry: GroupModel): Promise<void> {
    const result = await consentPages.openConsentDocument({
      groupCode: entry.groupType ?? null,
      patientId: this.host.checkedPatientId(),
      familyQueue: entry.familyQueue ?? null,
      patientAge: this.host.checkedPatientAge(),
    })
    if (result === true) await this.checkGroupSign(entry)
  }

  /** The researcher's signature: the code of the group's researcher declaration, then the signature sheet. */
  async doctorSign(entry: GroupModel): Promise<void> {
    let next: Promise<void> | null = null
    await groupsApi.protocolQuery(
      { type: 2, groupCode: entry.groupType, patientId: this.host.checkedPatientId() } as unknown as ProtocolQueryParams,
      (content) => {
        const code = textOf(field(content, 'code'))
        if (code !== null) next = this.showSignatureDialog(entry, code)
      },
    )
    await next
  }

  /** The researcher's signature sheet; a signature saved there is followed by a fresh consent state. */
  async showSignatureDialog(entry: GroupModel, protocolCode: string): Promise<void> {
    const result = await consentPages.openResearcherSheet({
      groupCodeList: [entry.groupType === null || entry.groupType === undefined ? '' : String(entry.groupType)],
      patientId: this.host.checkedPatientId(),
      protocolCode,
    })
    if (result === true) await this.checkGroupSign(entry)
  }
}
