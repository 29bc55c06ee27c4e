import { ApiClient } from '@/api/ApiClient'
import type { RequestOptions, SuccessCallback } from '@/api/IApiClient'
import type { GetDef, PathDef, PostDef } from '@contract/define'

/** The request function of one declared path, as the request modules offer it: parameters, success, options. */
export type Endpoint<D> = (
  params: D extends PathDef<infer P> ? P : never,
  success: SuccessCallback,
  options?: RequestOptions<D>,
) => Promise<void>

/** The request function of a declared GET or POST path, sent through the application's request client. */
export function endpoint<D extends GetDef<unknown> | PostDef<unknown>>(def: D): Endpoint<D> {
  return (params, success, options) => ApiClient.instance.request(def, params, success, options)
}
