import type { CipherSuite } from '../../contract/cipher.ts'
import { parseJson, stringifyJson } from '../../contract/json.ts'

export interface Envelope {
  code: number
  msg?: string
  content?: unknown
  [key: string]: unknown
}

/**
 * Calls the platform API the way the client does, for tests (no client code involved): "q" encoded, encrypted
 * and signed when `cipher` is given, and the envelope decrypted and decoded.
 */
export async function callPlatform(
  origin: string,
  cipher: CipherSuite | null,
  method: 'GET' | 'POST',
  apiPath: string,
  params: Record<string, unknown> = {},
  token?: string,
): Promise<Envelope> {
  const pack = async (text: string) => (cipher ? cipher.encrypt(text) : text)
  const text = stringifyJson(params)
  const q = await pack(method === 'GET' ? text : '{}')
  const sign = cipher ? await cipher.sign(q) : ''
  const query = new URLSearchParams({ sign, q, ...(token ? { uid: token } : {}) })
  const res = await fetch(`${origin}/bp${apiPath}?${query}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { 'Access-Token-Admin': token } : {}) },
    body: method === 'POST' ? JSON.stringify({ q: await pack(text) }) : undefined,
  })
  const body = await res.text()
  return parseJson(cipher ? await cipher.decrypt(body) : body) as Envelope
}
