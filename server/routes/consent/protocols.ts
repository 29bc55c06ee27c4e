/** The texts of the consent schemes: a group's document and declarations, and the scales' declarations. */
import type Database from 'better-sqlite3'
import type { protocolQuery as path } from '../../../contract/consent.ts'
import { stmt } from '../../db/index.ts'
import { verifiedDoctor } from '../../protocol/auth.ts'
import { badParam, idParam } from '../../protocol/params.ts'
import type { RequestOf } from '../../protocol/router.ts'
import { groupByCode, requirePatient } from '../clinic/index.ts'
import { ConsentMsg } from './codes.ts'

export interface ProtocolRow {
  id: number
  code: string
  type: number
  group_id: number | null
  scale_id: string | null
  sc_name: string
  content: string
}

export interface ConsentGroup {
  id: number
  code: number
  name: string
  short_name: string
  consent_required: number
}

/** A study group by the code a request sent (a number or its text); an unknown code is refused. */
export function groupOfCode(db: Database.Database, params: Record<string, unknown>, key = 'groupCode'): ConsentGroup {
  const code = idParam(params, key, ConsentMsg.noGroup)
  const g = groupByCode(db, code)
  if (!g) throw badParam(ConsentMsg.noGroup)
  return { id: g.id, code: g.code, name: g.name, short_name: g.short_name, consent_required: g.consent_required }
}

/** A group that asks for the consent signatures; any other is refused. */
export function consentGroupOfCode(db: Database.Database, params: Record<string, unknown>, key = 'groupCode'): ConsentGroup {
  const g = groupOfCode(db, params, key)
  if (g.consent_required !== 1) throw badParam(ConsentMsg.notRequired)
  return g
}

/** The group's text of one type, if it has one. */
export function groupProtocol(db: Database.Database, groupId: number, type: number): ProtocolRow | undefined {
  return stmt<[number, number], ProtocolRow>(db, 'SELECT * FROM consent_protocol WHERE group_id = ? AND type = ?').get(groupId, type)
}

export function protocolById(db: Database.Database, id: number): ProtocolRow | undefined {
  return stmt<[number], ProtocolRow>(db, 'SELECT * FROM consent_protocol WHERE id = ?').get(id)
}

export function protocolByCode(db: Database.Database, code: string): ProtocolRow | undefined {
  return stmt<[string], ProtocolRow>(db, 'SELECT * FROM consent_protocol WHERE code = ?').get(code)
}

/** The declaration a scale's subject signs before rating (by the scale's sheet id), if the scale has one. */
export function scaleDeclarationOf(db: Database.Database, sheetId: string): ProtocolRow | undefined {
  return stmt<[string], ProtocolRow>(db, 'SELECT * FROM consent_protocol WHERE scale_id = ? AND type = 3').get(sheetId)
}

/**
 * The declaration the subject still has to sign before rating the scale: none without a patient, for a scale
 * without a declaration, and once the patient has signed it.
 */
export function pendingScaleDeclaration(
  db: Database.Database,
  patientId: number | null,
  sheetId: string,
): { content: string; code: string } | null {
  if (patientId === null) return null
  const p = scaleDeclarationOf(db, sheetId)
  if (!p) return null
  const signed = stmt<[number, number]>(
    db,
    'SELECT 1 FROM consent_record WHERE patient_id = ? AND protocol_id = ? AND group_id IS NULL AND signed_url IS NOT NULL',
  ).get(patientId, p.id)
  return signed ? null : { content: p.content, code: p.code }
}

/** One text of a group's consent scheme, for a patient the doctor may see. */
export function protocolQuery(req: RequestOf<typeof path>): unknown {
  const doctor = verifiedDoctor(req)
  requirePatient(req.db, doctor, req.params.patientId)
  const group = groupOfCode(req.db, req.params)
  const type = req.params.type
  const p = groupProtocol(req.db, group.id, type)
  if (!p) throw badParam(ConsentMsg.noProtocol)
  return { id: p.id, scName: p.sc_name, code: p.code, type: p.type, content: p.content }
}
