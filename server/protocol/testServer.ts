import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.ts'
import { loadConfig, type ServerConfig } from '../config.ts'
import { createCipherSuite, type CipherSuite } from '../../contract/cipher.ts'
import { callPlatform } from './testClient.ts'
import { issueToken } from './auth.ts'
import type { RouteModule } from './router.ts'

/** A platform server for tests: port 0 on 127.0.0.1, a throw-away DATA_DIR, fault routes on. */
export interface TestServer {
  app: FastifyInstance
  config: ServerConfig & { cipherKey: string }
  /** "http://127.0.0.1:<port>" */
  origin: string
  /** origin + "/bp" */
  base: string
  cipher: CipherSuite
  /** Signs a doctor id in and gives the token. */
  signIn(doctorId?: number): string
  /**
   * Calls the API as the client does (no client code involved): `q` encoded, encrypted and signed as the
   * server expects, and the envelope decrypted and decoded.
   */
  call(method: 'GET' | 'POST', apiPath: string, params?: Record<string, unknown>, token?: string): Promise<Record<string, unknown>>
  close(): Promise<void>
}

export async function startTestServer(
  settings: Partial<ServerConfig> = {},
  modules?: readonly RouteModule[],
): Promise<TestServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'norvane-test-'))
  const config: ServerConfig = {
    ...loadConfig({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    distDir: path.join(dataDir, 'no-dist'),
    testHooks: true,
    logOpen: false,
    ...settings,
  }
  const app = await buildServer(config, modules)
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const origin = `http://127.0.0.1:${port}`
  const cipher = await createCipherSuite(app.serverConfig.cipherKey)
  const encrypted = app.serverConfig.apiEncrypt

  return {
    app,
    config: app.serverConfig,
    origin,
    base: origin + '/bp',
    cipher,
    signIn: (doctorId = 1) => issueToken(app.db, doctorId),
    call: (method, apiPath, params = {}, token) => callPlatform(origin, encrypted ? cipher : null, method, apiPath, params, token),
    async close() {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
