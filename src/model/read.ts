import { JsonConvert, RecordNotLoadedError } from './JsonConvert'

/**
 * A content read as a list of records; an unreadable one (no list, or an element that is no record) counts as
 * empty, and only records of the type are kept.
 */
export function readList<T>(content: unknown, type: string, cls: abstract new (...args: never[]) => T): T[] {
  if (!Array.isArray(content)) return []
  try {
    const list = JsonConvert.fromJsonAsT(content, `List<${type}>` as never) as unknown
    return Array.isArray(list) ? list.filter((x): x is T => x instanceof cls) : []
  } catch (e) {
    // a record module the page forgot to load is the program's fault, not the server's: let it surface
    if (e instanceof RecordNotLoadedError) throw e
    console.log(`asT<List<${type}>> ${String(e)}`)
    return []
  }
}

/** A content read as one record; none when it cannot be read. */
export function readRecord<T>(content: unknown, type: string, cls: abstract new (...args: never[]) => T): T | null {
  if (content === null || typeof content !== 'object' || Array.isArray(content)) return null
  try {
    const r = JsonConvert.fromJsonAsT(content, type as never) as unknown
    return r instanceof cls ? r : null
  } catch (e) {
    // a record module the page forgot to load is the program's fault, not the server's: let it surface
    if (e instanceof RecordNotLoadedError) throw e
    console.log(`asT<${type}> ${String(e)}`)
    return null
  }
}
