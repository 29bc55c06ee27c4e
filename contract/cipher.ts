/**
 * The request cipher shared by the client and the platform server.
 *
 * - Key: any secret text (the server's CIPHER_KEY). Two sub-keys are derived from it with HKDF-SHA256,
 *   one for encryption and one for the signature, so the same text never serves both.
 * - Cipher text: base64 of a 12-byte random IV followed by the AES-256-GCM output (data and 16-byte tag).
 *   GCM authenticates, so a changed or cut cipher text does not decrypt.
 * - Signature: base64 of the HMAC-SHA256 of the UTF-8 bytes of the signed text.
 *
 * By default only `globalThis.crypto.subtle` is used: it is there in browsers, the Android WebView and Node 20.
 * The server runs the same scheme on node:crypto primitives (`CipherEngine`), which are far quicker per call.
 */

const IV_BYTES = 12
const MIN_CIPHER_BYTES = IV_BYTES + 16
const HKDF_SALT = 'norvane-doctor/request-cipher/v1'

const encoder = new TextEncoder()
const decoder = new TextDecoder('utf-8', { fatal: true })

export interface CipherSuite {
  /** Encrypts a text; every call gives another cipher text (fresh IV). */
  encrypt(plain: string): Promise<string>
  /** Decrypts a cipher text made with the same key; throws a `CipherError` for anything else. */
  decrypt(cipher: string): Promise<string>
  /** The signature of a text. */
  sign(text: string): Promise<string>
  /** Whether `signature` is the signature of `text` (compared in constant time). */
  verify(text: string, signature: string): Promise<boolean>
}

/** A cipher text or signature that is malformed or does not belong to the key. */
export class CipherError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'CipherError'
  }
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle
  if (!s) throw new CipherError('当前环境不支持加密')
  return s
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const B64_INDEX = (() => {
  const t = new Int16Array(128).fill(-1)
  for (let i = 0; i < B64.length; i++) t[B64.charCodeAt(i)] = i
  return t
})()

/** The engine's own base64 of byte arrays, where it has one. */
const nativeBase64 = Uint8Array as unknown as {
  fromBase64?: (text: string) => Uint8Array<ArrayBuffer>
  prototype: { toBase64?: () => string }
}
const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/

/** Standard base64 with padding. */
export function base64Encode(bytes: Uint8Array): string {
  if (nativeBase64.prototype.toBase64) return (bytes as unknown as { toBase64(): string }).toBase64()
  return base64EncodeScript(bytes)
}

/** {@link base64Encode} in script. */
export function base64EncodeScript(bytes: Uint8Array): string {
  const n = bytes.length
  const parts: string[] = []
  let chunk = ''
  let i = 0
  for (; i + 2 < n; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!
    chunk += B64[v >> 18]! + B64[(v >> 12) & 63]! + B64[(v >> 6) & 63]! + B64[v & 63]!
    if (chunk.length >= 8192) {
      parts.push(chunk)
      chunk = ''
    }
  }
  if (i < n) {
    const rest = n - i
    const v = (bytes[i]! << 16) | (rest > 1 ? bytes[i + 1]! << 8 : 0)
    chunk += B64[v >> 18]! + B64[(v >> 12) & 63]! + (rest > 1 ? B64[(v >> 6) & 63]! : '=') + '='
  }
  parts.push(chunk)
  return parts.join('')
}

/** Strict standard base64 (padding required); throws a `CipherError` for anything else. */
export function base64Decode(text: string): Uint8Array<ArrayBuffer> {
  if (!nativeBase64.fromBase64) return base64DecodeScript(text)
  // the engine's decoder also takes white space and text without its padding: those are refused here first
  if (text.length % 4 !== 0 || !BASE64_TEXT.test(text)) throw new CipherError('密文格式错误')
  return nativeBase64.fromBase64(text)
}

/** {@link base64Decode} in script. */
export function base64DecodeScript(text: string): Uint8Array<ArrayBuffer> {
  const len = text.length
  if (len % 4 !== 0) throw new CipherError('密文格式错误')
  let pad = 0
  if (len > 0 && text[len - 1] === '=') pad++
  if (len > 1 && text[len - 2] === '=') pad++
  const out = new Uint8Array((len / 4) * 3 - pad)
  let o = 0
  for (let i = 0; i < len; i += 4) {
    let v = 0
    for (let j = 0; j < 4; j++) {
      const c = text.charCodeAt(i + j)
      let d: number
      if (c === 61 /* = */ && i + j >= len - pad) d = 0
      else {
        d = c < 128 ? B64_INDEX[c]! : -1
        if (d < 0) throw new CipherError('密文格式错误')
      }
      v = (v << 6) | d
    }
    if (o < out.length) out[o++] = (v >> 16) & 255
    if (o < out.length) out[o++] = (v >> 8) & 255
    if (o < out.length) out[o++] = v & 255
  }
  return out
}

/** A fresh random key text (32 random bytes, base64url without padding). */
export function generateCipherKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(32))
  return base64Encode(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

/**
 * The block operations under the scheme, given the two derived 32-byte keys. The default runs on WebCrypto;
 * a host with a faster implementation of the same primitives (the server, on node:crypto) passes its own.
 */
export interface CipherEngine {
  /** AES-256-GCM: the cipher text followed by the 16-byte tag. */
  seal(iv: Uint8Array<ArrayBuffer>, plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array> | Uint8Array
  /** AES-256-GCM opening of `seal`'s output; throws when the tag does not match. */
  open(iv: Uint8Array<ArrayBuffer>, sealed: Uint8Array<ArrayBuffer>): Promise<Uint8Array> | Uint8Array
  /** HMAC-SHA256. */
  mac(data: Uint8Array<ArrayBuffer>): Promise<Uint8Array> | Uint8Array
  /** Standard base64 with padding, where the host has a native one; {@link base64Encode} otherwise. */
  base64?(bytes: Uint8Array): string
}

export type CipherEngineFactory = (aesKey: Uint8Array<ArrayBuffer>, macKey: Uint8Array<ArrayBuffer>) => Promise<CipherEngine>

/** The engine on `crypto.subtle`. */
export const webCipherEngine: CipherEngineFactory = async (aesKey, macKey) => {
  const s = subtle()
  const aes = await s.importKey('raw', aesKey, { name: 'AES-GCM' }, false, ['encrypt', 'decrypt'])
  const mac = await s.importKey('raw', macKey, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign'])
  return {
    seal: async (iv, plain) => new Uint8Array(await s.encrypt({ name: 'AES-GCM', iv }, aes, plain)),
    open: async (iv, sealed) => new Uint8Array(await s.decrypt({ name: 'AES-GCM', iv }, aes, sealed)),
    mac: async (data) => new Uint8Array(await s.sign('HMAC', mac, data)),
  }
}

/** The two sub-keys of a key text: HKDF-SHA256 with the scheme's salt, one info string each. */
async function deriveKeys(keyText: string): Promise<{ aesKey: Uint8Array<ArrayBuffer>; macKey: Uint8Array<ArrayBuffer> }> {
  if (!keyText) throw new CipherError('加密密钥未配置')
  const s = subtle()
  const master = await s.importKey('raw', encoder.encode(keyText), 'HKDF', false, ['deriveBits'])
  const salt = encoder.encode(HKDF_SALT)
  const bits = (info: string) =>
    s.deriveBits({ name: 'HKDF', hash: 'SHA-256', salt, info: encoder.encode(info) }, master, 256).then((b) => new Uint8Array(b))
  return { aesKey: await bits('aes-256-gcm'), macKey: await bits('hmac-sha256') }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  let diff = 0
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!
  return diff === 0
}

/**
 * Makes the cipher of one key text. The keys are derived once; afterwards every call is one block operation.
 * `engine` only changes how the primitives run, never the result: both engines read each other's output.
 */
export async function createCipherSuite(keyText: string, engine: CipherEngineFactory = webCipherEngine): Promise<CipherSuite> {
  const { aesKey, macKey } = await deriveKeys(keyText)
  const e = await engine(aesKey, macKey)
  const signBytes = async (text: string) => e.mac(encoder.encode(text))
  const base64 = e.base64 ?? base64Encode
  return {
    async encrypt(plain: string): Promise<string> {
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES))
      const sealed = await e.seal(iv, encoder.encode(plain))
      const out = new Uint8Array(IV_BYTES + sealed.length)
      out.set(iv, 0)
      out.set(sealed, IV_BYTES)
      return base64(out)
    },
    async decrypt(cipher: string): Promise<string> {
      if (typeof cipher !== 'string') throw new CipherError('密文格式错误')
      const bytes = base64Decode(cipher)
      if (bytes.length < MIN_CIPHER_BYTES) throw new CipherError('密文格式错误')
      let plain: Uint8Array
      try {
        plain = await e.open(bytes.slice(0, IV_BYTES), bytes.slice(IV_BYTES))
      } catch {
        throw new CipherError('解密失败')
      }
      try {
        return decoder.decode(plain)
      } catch {
        throw new CipherError('解密失败')
      }
    },
    async sign(text: string): Promise<string> {
      return base64(await signBytes(text))
    },
    async verify(text: string, signature: string): Promise<boolean> {
      if (typeof text !== 'string' || typeof signature !== 'string' || signature.length !== 44) return false
      let sig: Uint8Array
      try {
        sig = base64Decode(signature)
      } catch {
        return false
      }
      return sameBytes(await signBytes(text), sig)
    },
  }
}
