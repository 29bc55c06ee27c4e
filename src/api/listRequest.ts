import { ApiClient } from '@/api/ApiClient'
import type { RequestOptions } from '@/api/IApiClient'
import { jsonConvert, type RecordTypeMap } from '@/model/JsonConvert'
import type { RecordName } from '@/model/fields'
import type { GetDef, PathDef, PostDef } from '@contract/define'

/** A request of a list page that did not succeed; the client has already toasted it. */
export class RequestFailure extends Error {
  constructor(
    readonly code: number | null,
    message: string | null,
  ) {
    super(message ?? '请求失败')
    this.name = 'RequestFailure'
  }
}

/** The rows of a list answer: the content itself when it is an array, else its "list" (a paged answer). */
export function rowsOf(content: unknown): unknown[] | null {
  if (Array.isArray(content)) return content
  const list = (content as { list?: unknown } | null)?.list
  return Array.isArray(list) ? list : null
}

/**
 * One page of a list as `BaseRefreshListViewModel.loadData` wants it: the rows read as records of `record`,
 * none when the answer holds no list; a failed request rejects (the list shows its error state or its footer's
 * failed text), after the request client's own toast.
 */
export function listRequest<D extends GetDef<unknown> | PostDef<unknown>, N extends RecordName>(
  def: D,
  params: D extends PathDef<infer P> ? P : never,
  record: N,
  options: RequestOptions<D> = {} as RequestOptions<D>,
): Promise<RecordTypeMap[N][] | null> {
  return new Promise((resolve, reject) => {
    let settled = false
    const error = (code: number | null, msg: string | null) => {
      settled = true
      options.error?.(code, msg)
      reject(new RequestFailure(code, msg))
    }
    void ApiClient.instance
      .request(
        def,
        params,
        (content) => {
          settled = true
          const rows = rowsOf(content)
          if (!rows) return resolve(null)
          const list = jsonConvert.fromJsonAsT<RecordTypeMap[N][]>(rows, `List<${record}>`)
          resolve(list ?? null)
        },
        { needLoading: false, ...options, error } as RequestOptions<D>,
      )
      .then(() => {
        // an upload-style failure that reported nothing still ends the page load
        if (!settled) reject(new RequestFailure(null, null))
      })
  })
}
