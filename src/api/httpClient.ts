import axios, { type AxiosInstance, type AxiosRequestConfig } from 'axios'
import { xhrAdapter } from './xhrAdapter'

/**
 * The HTTP client of the request client (see `IApiClient.httpClient`): answers come as text, which the request
 * client decodes itself.
 */
export function createHttpClient(baseURL: string, adapter: AxiosRequestConfig['adapter']): AxiosInstance {
  return axios.create({
    baseURL,
    // no overall time-out: each request has its own stall watchdog (see `StallWatchdog`)
    timeout: 0,
    // a test's transport, or the lean one of the browser (Node takes the HTTP client's own)
    adapter: adapter ?? (typeof XMLHttpRequest !== 'undefined' ? xhrAdapter : undefined),
    responseType: 'text',
    // bodies are decoded here, losslessly; the HTTP client hands over the text as it came
    transformResponse: [(data: unknown) => data],
    validateStatus: (status) => status >= 200 && status < 300,
    // the platform signs in by a header, never by a cookie: no XSRF cookie is read (where the browser has a
    // cookie store, the HTTP client reads it asynchronously before each request, a round trip to the browser
    // that holds the request back behind whatever the page draws meanwhile)
    withXSRFToken: false,
    xsrfCookieName: '',
  })
}
