/**
 * Calls that check the envelope's code for the server tests (kept apart from the harness, which scripts and
 * browser tests load without Vitest).
 */
import { expect } from 'vitest'
import type { PathDef } from '../../contract/define.ts'
import type { TestServer } from './harness.ts'

/** Calls a path, expects it to succeed and gives the content. */
export async function okContent(srv: TestServer, def: PathDef<any>, params: Record<string, unknown>, token?: string): Promise<any> {
  const env = await srv.call(def, params as never, token)
  expect(env.code, env.msg).toBe(10000)
  return env.content
}

/** Calls a path, expects it to be refused and gives the message. */
export async function refusal(srv: TestServer, def: PathDef<any>, params: Record<string, unknown>, token?: string): Promise<string> {
  const env = await srv.call(def, params as never, token)
  expect(env.code, `${def.path} was not refused`).not.toBe(10000)
  return env.msg
}
