/**
 * For tests that start a server of their own settings in each test: the servers a test started are closed after
 * it, and a plain (unencrypted) answer read from a raw HTTP request.
 */
import type { IncomingMessage } from 'node:http'
import { afterEach } from 'vitest'
import type { ConfigOverrides } from '../config.ts'
import type { RouteModule } from '../protocol/router.ts'
import { startTestServer, type Envelope, type TestServer } from './harness.ts'

/**
 * Registers the closing after each test and gives the start of a server with encryption off and the test's
 * settings on top (and, when given, only these route modules).
 */
export function serversPerTest(): (overrides?: ConfigOverrides, modules?: readonly RouteModule[]) => Promise<TestServer> {
  const servers: TestServer[] = []
  afterEach(async () => {
    for (const s of servers.splice(0)) await s.close()
  })
  return async (overrides = {}, modules) => {
    const srv = await startTestServer({ apiEncrypt: false, ...overrides }, modules)
    servers.push(srv)
    return srv
  }
}

/** The envelope of an answer to a raw request on a server that does not encrypt. */
export function envelopeOf(res: IncomingMessage): Promise<Envelope> {
  return new Promise((resolve, reject) => {
    let data = ''
    res.setEncoding('utf8')
    res.on('data', (d: string) => (data += d))
    res.on('end', () => resolve(JSON.parse(data) as Envelope))
    res.on('error', reject)
  })
}
