import { createCipherSuite, type CipherSuite } from '../../src/platform/cipher/cipherCore'
import { parseJson, stringifyJson } from '../../src/model/json'

/** Talks to a running platform server the way the client does, to read or prepare what a test needs. */
export class PlatformApi {
  private constructor(
    private readonly origin: string,
    private readonly cipher: CipherSuite | null,
  ) {}

  static async connect(origin: string): Promise<PlatformApi> {
    const cfg = (await (await fetch(origin + '/app_config.json')).json()) as {
      usableChannels: { pro: { apiEncrypt: boolean; cipherKey: string } }
    }
    const pro = cfg.usableChannels.pro
    return new PlatformApi(origin, pro.apiEncrypt ? await createCipherSuite(pro.cipherKey) : null)
  }

  async call(method: 'GET' | 'POST', path: string, params: Record<string, unknown> = {}, token?: string): Promise<{ code: number; msg?: string; content?: unknown }> {
    const pack = async (t: string) => (this.cipher ? this.cipher.encrypt(t) : t)
    const text = stringifyJson(params)
    const q = await pack(method === 'GET' ? text : '{}')
    const sign = this.cipher ? await this.cipher.sign(q) : ''
    const query = new URLSearchParams({ sign, q, ...(token ? { uid: token } : {}) })
    const res = await fetch(`${this.origin}/bp${path}?${query}`, {
      method,
      headers: { 'content-type': 'application/json', ...(token ? { 'Access-Token-Admin': token } : {}) },
      body: method === 'POST' ? JSON.stringify({ q: await pack(text) }) : undefined,
    })
    const body = await res.text()
    return parseJson(this.cipher ? await this.cipher.decrypt(body) : body) as { code: number; msg?: string; content?: unknown }
  }

  /** The SMS code the server last issued for a mobile number (test servers only). */
  async lastSmsCode(mobile: string): Promise<string> {
    const r = await this.call('GET', '/outapi/test/lastSmsCode', { mobile })
    const code = (r.content as { code?: string } | null)?.code
    if (!code) throw new Error('no SMS code for ' + mobile + ': ' + JSON.stringify(r))
    return code
  }
}
