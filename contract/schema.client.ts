/**
 * What the client's build takes for schema.ts (vite.config.ts, `clientSchemas`): the same builders, without the
 * schema library. The client sends parameters of the schemas' input types, which the type check keeps, and never
 * reads a request by a schema: the server does. So the builders give nothing (the app's build drops the
 * `params({ … })` of the paths as well), and the first screen carries no schema code. Type-checked against
 * schema.ts; free of side effects, so that a chunk that takes nothing from here does not load it.
 */
import type * as schema from './schema.ts'

export * from './readers.ts'

const builder = (() => undefined) as never

export const field: typeof schema.field = builder
export const wholeOrNaN: typeof schema.wholeOrNaN = builder
export const oneOf: typeof schema.oneOf = builder
export const idList: typeof schema.idList = builder
export const typedText: typeof schema.typedText = builder
export const password: typeof schema.password = builder
export const present: typeof schema.present = builder
export const optionalField: typeof schema.optionalField = builder
export const whenSent: typeof schema.whenSent = builder
export const params: typeof schema.params = builder
export const whole: typeof schema.whole = builder
export const optionalWhole: typeof schema.optionalWhole = builder
export const id: typeof schema.id = builder
export const text: typeof schema.text = builder
export const requiredText: typeof schema.requiredText = builder
export const rawText: typeof schema.rawText = builder
export const sysId: typeof schema.sysId = builder
export const unread: typeof schema.unread = builder
export const unreadRequired: typeof schema.unreadRequired = builder
export const readParams: typeof schema.readParams = () => {
  throw new Error('the app reads no request by its schema')
}
