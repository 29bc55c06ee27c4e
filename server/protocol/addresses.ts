import path from 'node:path'
import type { ServerConfig } from '../config.ts'

/** Every API path lies under this prefix. */
export const API_PREFIX = '/bp'

/** The address prefix under which the uploaded files are served back (see app.ts). */
export const FILES_PREFIX = API_PREFIX + '/files/'

/** Where uploaded files are kept. */
export function uploadsDir(config: ServerConfig): string {
  return path.join(config.dataDir, 'uploads')
}

/** The address of a stored file for a client that reaches this server at `origin`. */
export function fileAddress(origin: string, name: string): string {
  return origin + FILES_PREFIX + name
}

/** The stored name that an address names, or null when the address is not one of this server's files. */
export function uploadedName(address: string): string | null {
  let pathname: string
  try {
    pathname = new URL(address, 'http://localhost').pathname
  } catch {
    return null
  }
  if (!pathname.startsWith(FILES_PREFIX)) return null
  const name = pathname.slice(FILES_PREFIX.length)
  return /^[A-Za-z0-9._-]{1,100}$/.test(name) ? name : null
}
