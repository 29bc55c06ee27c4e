/**
 * Readers and writers shared by the clinical lists: the page of a paged list, the answer of one page, the
 * search texts and their LIKE patterns.
 */
import { MAX_PAGE_SIZE, pageFields, searchText } from '../../../contract/clinic.ts'
import { readParams } from '../../../contract/schema.ts'
import * as v from 'valibot'
import { asApiError } from '../../protocol/params.ts'
import { keysOf, wire, type RecordName, type WireRecord } from './wire.ts'

export { MAX_PAGE_SIZE }

export interface Page {
  pageNo: number
  pageSize: number
  /** Rows to skip: (pageNo - 1) × pageSize. */
  offset: number
}

/**
 * The page a list is asked for: "pageNo" from 1 (1 when left out), "pageSize" from 1 to {@link MAX_PAGE_SIZE}
 * (`defaultSize` when left out). A larger page, or anything that is not a whole number, is refused.
 */
export function pageParam(params: Record<string, unknown>, defaultSize = 20): Page {
  const { pageNo, pageSize } = asApiError(() =>
    readParams(v.object(pageFields(defaultSize)), { pageNo: params.pageNo, pageSize: params.pageSize }),
  )
  return pageOf({ pageNo, pageSize })
}

/** The page of a path's "pageNo" and "pageSize" as its schema read them (`pageFields`). */
export function pageOf(p: { pageNo: number; pageSize: number }): Page {
  return { pageNo: p.pageNo, pageSize: p.pageSize, offset: (p.pageNo - 1) * p.pageSize }
}

/** One page of a list, its keys as the feedback and family pages read them. */
export interface PageAnswer<T> {
  list: T[]
  hasNext: boolean
  total: number
  totalPages: number
  pageSize: number
  pageNo: number
}

/** The answer of one page: the rows of the page and where it stands among `total` rows. */
export function pageAnswer<T>(page: Page, total: number, list: T[]): PageAnswer<T> {
  return {
    list,
    hasNext: page.pageNo * page.pageSize < total,
    total,
    totalPages: Math.ceil(total / page.pageSize),
    pageSize: page.pageSize,
    pageNo: page.pageNo,
  }
}

/**
 * The answer of one page written as a page record of the client (`PatientListModel`, `FeedBackListModel`, …):
 * the keys of that record, in its order; the rows must already be of its list's kind.
 */
export function pageRecord(name: RecordName, page: Page, total: number, list: unknown[]): WireRecord {
  const answer = pageAnswer(page, total, list) as unknown as Record<string, unknown>
  const keys = keysOf(name)
  return wire(name, Object.fromEntries(keys.filter((k) => k in answer).map((k) => [k, answer[k]])) as never)
}

/**
 * A search text as the client sends it (typed, untrimmed): at most `max` characters, blanks at either end
 * dropped; null when nothing remains. It goes into SQL only as a parameter, see {@link likeContains}.
 */
export function searchParam(params: Record<string, unknown>, key: string, max: number, label: string): string | null {
  return asApiError(() => readParams(v.object({ text: searchText(max, label) }), { text: params[key] }).text)
}

/** The ESCAPE clause that goes with every pattern of {@link likeContains}: `name LIKE ? ESCAPE '\'`. */
export const LIKE_ESCAPE = "ESCAPE '\\'"

/** A LIKE pattern that matches values containing `text` literally: "%", "_" and "\" in it match only themselves. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}
