/**
 * The request paths of the platform, each declared once with its method and its parameters: a schema
 * (contract/schema.ts) from which the client's parameter type comes and against which the server checks every
 * request before its handler, or, on the paths not moved over yet, a parameter type alone. The client's request
 * modules and the server's route modules both name a path by its definition, never by its text.
 */
import type { ParamSchema } from './schema.ts'
import type * as v from 'valibot'

export type Method = 'GET' | 'POST' | 'UPLOAD'

/** One request path: its method, its text and the parameters it takes (`P` as the client sends them). */
export interface PathDef<P = Record<string, never>, M extends Method = Method> {
  readonly method: M
  readonly path: string
  /** Carries the parameter type; never set. */
  readonly params?: P
  /** The parameters' schema, on the paths declared with one. */
  readonly schema?: ParamSchema
}

/** A path declared with its parameters' schema: `O` is what the handler is given. */
export interface CheckedDef<P, M extends Method, O> extends PathDef<P, M> {
  readonly schema: ParamSchema<O>
}

export type GetDef<P = Record<string, never>> = PathDef<P, 'GET'>
export type PostDef<P = Record<string, never>> = PathDef<P, 'POST'>
export type UploadDef = PathDef<Record<string, never>, 'UPLOAD'>

/** The parameters of a path definition. */
export type ParamsOf<D> = D extends PathDef<infer P, Method> ? P : never

/* @__NO_SIDE_EFFECTS__ */
function define<P, M extends Method>(method: M, path: string, schema?: ParamSchema): PathDef<P, M> {
  if (!/^\/(outapi|api)\/[A-Za-z0-9/_-]+$/.test(path)) throw new Error(`invalid request path: ${path}`)
  return Object.freeze(schema ? { method, path, schema } : { method, path })
}

/** A GET path: its parameters travel in the query's "q". */
export function get<S extends ParamSchema>(path: string, schema: S): CheckedDef<v.InferInput<S>, 'GET', v.InferOutput<S>>
export function get<P = Record<string, never>>(path: string): GetDef<P>
/* @__NO_SIDE_EFFECTS__ */
export function get(path: string, schema?: ParamSchema): PathDef<unknown, 'GET'> {
  return define('GET', path, schema)
}

/** A POST path: its parameters travel in the body's "q". */
export function post<S extends ParamSchema>(path: string, schema: S): CheckedDef<v.InferInput<S>, 'POST', v.InferOutput<S>>
export function post<P = Record<string, never>>(path: string): PostDef<P>
/* @__NO_SIDE_EFFECTS__ */
export function post(path: string, schema?: ParamSchema): PathDef<unknown, 'POST'> {
  return define('POST', path, schema)
}

/** A multipart upload: the files in the field "files", "q" carries "{}". */
/* @__NO_SIDE_EFFECTS__ */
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
