import { createCipherSuite, type CipherSuite } from '../../contract/cipher'
import { callDef, type Envelope } from '../../server/testing/harness'
import type { PathDef } from '../../contract/define'
import { lastSmsCode } from '../../contract/testing'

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

  /** Calls a declared path as the client would (encrypted and signed when the server asks for it). */
  call<P>(def: PathDef<P>, params: P & Record<string, unknown>, token?: string): Promise<Envelope> {
    return callDef(this.origin, this.cipher, def, params, token)
  }

  /** The parameters a request of the app carries in its "q" (decrypted when the server asks for the cipher). */
  async paramsOf(url: string): Promise<Record<string, unknown>> {
    const q = new URL(url).searchParams.get('q')
    if (q === null) return {}
    return JSON.parse(this.cipher ? await this.cipher.decrypt(q) : q) as Record<string, unknown>
  }

  /** The SMS code the server last issued for a mobile number (test servers only). */
  async lastSmsCode(mobile: string): Promise<string> {
    const r = await this.call(lastSmsCode, { mobile })
    const code = (r.content as { code?: string } | null)?.code
    if (!code) throw new Error('no SMS code for ' + mobile + ': ' + JSON.stringify(r))
    return code
  }
}
