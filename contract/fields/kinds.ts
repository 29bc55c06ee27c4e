/** The kinds of a record's fields, and the two readings of a kind that both sides make. */

export type ScalarKind = 'String' | 'int' | 'double' | 'bool' | 'dynamic'
/** The kinds of a field, with `R` the names of the records a field may hold. */
export type ElementKindOf<R extends string> = ScalarKind | R
export type FieldKindOf<R extends string> = ElementKindOf<R> | `List<${ElementKindOf<R>}>`
export type FieldEntryOf<R extends string> = FieldKindOf<R> | { readonly kind: FieldKindOf<R>; readonly default: string | number | boolean }
export type FieldTableOf<R extends string> = { readonly [key: string]: FieldEntryOf<R> }

export function kindOf<R extends string>(entry: FieldEntryOf<R>): FieldKindOf<R> {
  return typeof entry === 'string' ? entry : entry.kind
}

/** The element kind of a list kind ("List<int>" gives "int"), or null for other kinds. */
export function listElementKind<R extends string>(kind: FieldKindOf<R>): ElementKindOf<R> | null {
  return kind.startsWith('List<') && kind.endsWith('>') ? (kind.slice(5, -1) as ElementKindOf<R>) : null
}
