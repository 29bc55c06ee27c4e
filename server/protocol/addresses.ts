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

/** Where an upload is written as it arrives, before it is checked and moved into {@link uploadsDir}. */
export function incomingDir(config: ServerConfig): string {
  return path.join(config.dataDir, 'incoming')
}

/** The path of a stored file, as the server keeps it: "/bp/files/<name>". */
export function filePath(name: string): string {
  return FILES_PREFIX + name
}

/**
 * The address of a stored file for a client that reaches this server at `origin`; with no origin (see
 * {@link trustedOrigin}), its path.
 */
export function fileAddress(origin: string | null, name: string): string {
  return (origin ?? '') + filePath(name)
}

/** Whether a host name (without port) is this machine's loopback: 127.0.0.0/8, ::1 or localhost. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || h === '::1' || /^127(\.\d{1,3}){3}$/.test(h) || /^::ffff:127(\.\d{1,3}){3}$/.test(h)
}

/**
 * The origin from which this server writes absolute addresses of its own files: PUBLIC_URL when set, else the
 * request's own scheme and host only when that host is a loopback address (a Host header can say anything);
 * null: paths only.
 */
export function trustedOrigin(publicUrl: string | null, protocol: string, host: string): string | null {
  if (publicUrl) return publicUrl
  const m = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(:\d{1,5})?$/i.exec(host)
  return m && isLoopbackHost(m[1]!) ? `${protocol}://${host.toLowerCase()}` : null
}

/**
 * A stored address as a client is answered: the path or address of one of this server's files (also one stored
 * with the host of an earlier request) is written anew for `origin`; any other address stays as it is.
 */
export function answeredAddress(stored: string | null, origin: string | null): string | null {
  if (stored === null || stored === '') return stored
  const name = storedFileName(stored)
  return name === null ? stored : fileAddress(origin, name)
}

/** The file name of an address as stored by this server (a path it made, or an absolute address of earlier rows). */
function storedFileName(stored: string): string | null {
  return stored.startsWith(FILES_PREFIX) || /^https?:\/\//i.test(stored) ? uploadedName(stored) : null
}

/**
 * The stored name that an address a client sent names, or null when it is not one of this server's files: a path
 * "/bp/files/<name>", or an absolute address whose origin is `origin` (PUBLIC_URL or the loopback request's own).
 */
export function ownFileName(address: string, origin: string | null): string | null {
  if (address.startsWith(FILES_PREFIX)) return uploadedName(address)
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return null
  }
  if (origin === null || url.origin !== new URL(origin).origin || url.search || url.hash || url.username || url.password) return null
  return uploadedName(url.pathname)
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
