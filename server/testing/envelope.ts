/**
 * Calls that check the envelope's code for the server tests (kept apart from the harness, which scripts and
 * browser tests load without Vitest).
 */
import { expect } from 'vitest'
import type { PathDef } from '../../contract/define.ts'
import { CODE_NOT_VERIFIED, CODE_SUCCESS } from '../../contract/codes.ts'
import { NOT_VERIFIED_MESSAGE } from '../protocol/auth.ts'
import { Code } from '../protocol/envelope.ts'
import { ClinicCode, ClinicMsg } from '../routes/clinic/codes.ts'
import type { TestServer } from './harness.ts'

/** A refused call as a test compares it: the envelope's code and message. */
export interface Refusal {
  code: number
  msg: string
}

/** The refusal of a request whose input is wrong or does not fit the records, with its message. */
export const badInput = (msg: string): Refusal => ({ code: Code.badParams, msg })

/** The refusal of a patient who does not exist or whom the doctor may not see. */
export const NO_PATIENT: Refusal = { code: ClinicCode.noPatient, msg: ClinicMsg.noPatient }

/** The refusal of a doctor who is not verified, on the clinical paths. */
export const NOT_VERIFIED: Refusal = { code: CODE_NOT_VERIFIED, msg: NOT_VERIFIED_MESSAGE }

/** The refusal of a doctor id other than the signed-in doctor's (their own self-test, their own patients). */
export const otherDoctor = (msg: string = ClinicMsg.otherDoctor): Refusal => ({ code: ClinicCode.otherDoctor, msg })

/** Calls a path, expects it to succeed and gives the content. */
export async function okContent(srv: TestServer, def: PathDef<any>, params: Record<string, unknown>, token?: string): Promise<any> {
  const env = await srv.call(def, params as never, token)
  expect(env.code, env.msg).toBe(CODE_SUCCESS)
  return env.content
}

/** Calls a path, expects it to be refused and gives the code and message, for the test to compare with the refusal it expects. */
export async function refusal(srv: TestServer, def: PathDef<any>, params: Record<string, unknown>, token?: string): Promise<Refusal> {
  const env = await srv.call(def, params as never, token)
  expect(env.code, `${def.path} was not refused`).not.toBe(CODE_SUCCESS)
  return { code: env.code, msg: env.msg }
}
