/**
 * The built client at "/": sent compressed (brotli or gzip, whichever the browser takes; small files as they
 * are), the content-hashed files under assets/ cached for a year, everything else revalidated on each use.
 */
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import fastifyStatic from '@fastify/static'

/** Where the build puts the files whose names carry a hash of their content. */
export const HASHED_DIR = 'assets'
/** A hashed file never changes under its name. */
export const CACHE_HASHED = 'public, max-age=31536000, immutable'
/** The page and the other files keep their names from build to build: the browser asks again each time. */
export const CACHE_REVALIDATE = 'no-cache'

/** The caching of one built file, by its path inside the build. */
export function cacheControlOf(relativePath: string): string {
  const parts = relativePath.split(/[\\/]/)
  return parts.length > 1 && parts[0] === HASHED_DIR ? CACHE_HASHED : CACHE_REVALIDATE
}

/** Serves the build in `distDir`; the compression applies to these files only, not to the API. */
export async function registerSite(app: FastifyInstance, distDir: string): Promise<void> {
  await app.register(async (site) => {
    await site.register(compress, { encodings: ['br', 'gzip'], globalDecompression: false })
    await site.register(fastifyStatic, {
      root: distDir,
      prefix: '/',
      index: ['index.html'],
      cacheControl: false,
      setHeaders: (reply, filePath) => {
        reply.header('cache-control', cacheControlOf(path.relative(distDir, filePath)))
      },
    })
  })
}
