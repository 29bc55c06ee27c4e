import { cipherChannel, type CipherMethod } from '@/platform/cipher'

async function call(method: CipherMethod, targetStr: string): Promise<string> {
  const reply = await cipherChannel().invokeMethod(method, { targetStr })
  if (typeof reply !== 'string') throw new Error(`加密通道的 ${method} 未返回文本`)
  return reply
}

/** The request cipher: each operation is one call over the cipher channel. */
export class SecurityUtil {
  static encrypt(plain: string): Promise<string> {
    return call('encrypt', plain)
  }

  static decrypt(cipher: string): Promise<string> {
    return call('decrypt', cipher)
  }

  static doSign(text: string): Promise<string> {
    return call('sign', text)
  }
}
