import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { REPO_ROOT, type ServerConfig } from '../../config.ts'

/** The service agreement and privacy policy pages: their paths on the agreement host. */
export const AGREEMENT_PAGES = {
  userAgreement: '/doctor/agreement/userAgreement.html',
  privacyAgreement: '/doctor/agreement/privacyAgreement.html',
} as const

/** Where this server hands out the update package. */
export const PACKAGE_PATH = '/download/norvane-doctor.apk'

const AGREEMENT_DIR = path.join(REPO_ROOT, 'server', 'fixtures', 'agreement')

/** The host of the agreement pages for a client that reaches this server at `origin`. */
export function agreementHost(config: ServerConfig, origin: string): string {
  return config.account.agreementHost ?? origin
}

/** The address of the update package, or "" when there is none to offer. */
export function packageAddress(config: ServerConfig, origin: string): string {
  const s = config.account
  if (s.appPackageUrl) return s.appPackageUrl
  return fs.existsSync(s.appPackageFile) ? origin + PACKAGE_PATH : ''
}

/**
 * The plain pages of the account subsystem, outside the API envelope: the two agreement pages and the
 * update package. Registering twice on one server does nothing.
 */
export function registerPlain(app: FastifyInstance, config: ServerConfig): void {
  if (app.hasRoute({ method: 'GET', url: PACKAGE_PATH })) return
  for (const page of Object.values(AGREEMENT_PAGES)) {
    const file = path.join(AGREEMENT_DIR, path.basename(page))
    app.get(page, async (_req, reply) => {
      const html = await fs.promises.readFile(file)
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'")
        .send(html)
    })
  }

  app.get(PACKAGE_PATH, async (_req, reply) => {
    const file = config.account.appPackageFile
    let size: number
    try {
      const st = await fs.promises.stat(file)
      if (!st.isFile()) throw new Error('not a file')
      size = st.size
    } catch {
      return reply.code(404).type('text/plain; charset=utf-8').send('安装包不存在')
    }
    return reply
      .type('application/vnd.android.package-archive')
      .header('content-length', String(size))
      .header('content-disposition', 'attachment; filename="norvane-doctor.apk"')
      .header('cache-control', 'no-cache')
      .send(fs.createReadStream(file))
  })
}
