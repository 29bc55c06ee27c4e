import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import type Database from 'better-sqlite3'
import type { ServerConfig } from '../config.ts'
import { stmt } from '../db/index.ts'
import { FILES_PREFIX, uploadsDir } from './addresses.ts'
import type { ApiRouter, RouteModule } from './router.ts'

/**
 * How long a client may keep a file it was given, in its own cache only: the files are identity photos and
 * other private pictures, never for a shared cache.
 */
export const FILE_CACHE_CONTROL = 'private, max-age=300'

interface UploadRow {
  name: string
  doctor_id: number
  mime: string
}

/** Whether the doctor may see the upload: its owner, or a doctor whom one of the modules allows. */
function mayRead(db: Database.Database, modules: readonly RouteModule[], doctorId: number, row: UploadRow): boolean {
  if (row.doctor_id === doctorId) return true
  return modules.some((m) => m.mayReadUpload?.(db, doctorId, { name: row.name, ownerId: row.doctor_id }) === true)
}

/**
 * Serves the uploads at "/bp/files/<name>" to a signed-in doctor who may see them (the token in the header
 * "Access-Token-Admin"): 403 without a valid sign-in, 404 for a file that does not exist or is not theirs to see.
 */
export function registerFiles(
  app: FastifyInstance,
  router: ApiRouter,
  { db, config, modules }: { db: Database.Database; config: ServerConfig; modules: readonly RouteModule[] },
): void {
  const dir = uploadsDir(config)
  app.get(`${FILES_PREFIX}:name`, async (req, reply) => {
    reply.header('cache-control', 'no-store').header('vary', 'Access-Token-Admin')
    const notFound = () => reply.code(404).type('text/plain; charset=utf-8').send('文件不存在')
    const { name } = req.params as { name: string }
    if (!/^[A-Za-z0-9_-][A-Za-z0-9._-]{0,99}$/.test(name)) return notFound()
    const header = req.headers['access-token-admin']
    const doctorId = typeof header === 'string' && header ? router.doctorOfToken(header) : null
    if (doctorId === null) return reply.code(403).type('text/plain; charset=utf-8').send('请先登录')
    const row = stmt<[string], UploadRow>(db, 'SELECT name, doctor_id, mime FROM upload_file WHERE name = ?').get(name)
    if (!row || !mayRead(db, modules, doctorId, row)) return notFound()
    const file = path.join(dir, row.name)
    let size: number
    try {
      const st = await fs.promises.stat(file)
      if (!st.isFile()) return notFound()
      size = st.size
    } catch {
      return notFound()
    }
    return reply
      .header('cache-control', FILE_CACHE_CONTROL)
      .header('content-length', String(size))
      .header('x-content-type-options', 'nosniff')
      .type(row.mime)
      .send(fs.createReadStream(file))
  })
}
