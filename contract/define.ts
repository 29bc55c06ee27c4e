/**
 * The request paths of the platform, each declared once with its method and parameter type. The client's
 * request modules and the server's route modules both name a path by its definition, never by its text.
 */

export type Method = 'GET' | 'POST' | 'UPLOAD'

/** One request path: its method, its text and (as a type only) the parameters it takes. */
export interface PathDef<P = Record<string, never>, M extends Method = Method> {
  readonly method: M
  readonly path: string
  /** Carries the parameter type; never set. */
  readonly params?: P
}

export type GetDef<P = Record<string, never>> = PathDef<P, 'GET'>
export type PostDef<P = Record<string, never>> = PathDef<P, 'POST'>
export type UploadDef = PathDef<Record<string, never>, 'UPLOAD'>

/** The parameters of a path definition. */
export type ParamsOf<D> = D extends PathDef<infer P, Method> ? P : never

function define<P, M extends Method>(method: M, path: string): PathDef<P, M> {
  if (!/^\/(outapi|api)\/[A-Za-z0-9/_-]+$/.test(path)) throw new Error(`invalid request path: ${path}`)
  return Object.freeze({ method, path })
}

/** A GET path: its parameters travel in the query's "q". */
export function get<P = Record<string, never>>(path: string): GetDef<P> {
  return define<P, 'GET'>('GET', path)
}

/** A POST path: its parameters travel in the body's "q". */
export function post<P = Record<string, never>>(path: string): PostDef<P> {
  return define<P, 'POST'>('POST', path)
}

/** A multipart upload: the files in the field "files", "q" carries "{}". */
export function upload(path: string): UploadDef {
  return define<Record<string, never>, 'UPLOAD'>('UPLOAD', path)
}

/** Whether a value is a path definition. */
export function isPathDef(v: unknown): v is PathDef<unknown> {
  if (typeof v !== 'object' || v === null) return false
  const d = v as Partial<PathDef<unknown>>
  return (d.method === 'GET' || d.method === 'POST' || d.method === 'UPLOAD') && typeof d.path === 'string'
}

/** The key of a definition: method and path ("GET /api/sys/user/list"). */
export function defKey(d: PathDef<unknown>): string {
  return `${d.method} ${d.path}`
}
