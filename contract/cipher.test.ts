// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { base64Decode, base64Encode, CipherError, createCipherSuite, generateCipherKey } from './cipher'

/**
 * The engine's own base64 of byte arrays, as browsers have it, stood in for by Node's, which takes even more than
 * theirs does (white space, missing padding, stray characters): what reaches it is checked first.
 */
function withEngineBase64(): () => void {
  const host = Uint8Array as unknown as { fromBase64?: unknown; prototype: { toBase64?: unknown } }
  const had = { from: host.fromBase64, to: host.prototype.toBase64 }
  host.fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'))
  host.prototype.toBase64 = function (this: Uint8Array) {
    return Buffer.from(this.buffer, this.byteOffset, this.byteLength).toString('base64')
  }
  return () => {
    host.fromBase64 = had.from
    host.prototype.toBase64 = had.to
  }
}

describe.each([
  ['in script', () => () => {}],
  ["with the engine's own", withEngineBase64],
])('base64 %s', (_way, install) => {
  let restore = () => {}
  beforeAll(() => {
    restore = install()
  })
  afterAll(() => restore())

  it.each([0, 1, 2, 3, 4, 5, 255, 256, 1000])('matches the standard encoding for %i bytes', (n) => {
    const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 255)
    const text = base64Encode(bytes)
    expect(text).toBe(Buffer.from(bytes).toString('base64'))
    // a view into a larger buffer
    const framed = new Uint8Array(n + 7)
    framed.set(bytes, 3)
    expect(base64Encode(framed.subarray(3, 3 + n))).toBe(text)
    expect(Array.from(base64Decode(text))).toEqual(Array.from(bytes))
  })

  it.each(['abc', 'ab=c', 'a===', '====', '@@@@', 'YWJj\n', 'YW Jj', 'YQ=\u0000', 'YQ', 'YWJjZA'])(
    'refuses the malformed text %j',
    (text) => {
      expect(() => base64Decode(text)).toThrow(CipherError)
    },
  )
})

describe('cipher suite', () => {
  it.each(['{}', '{"page":1}', '', '中文和 emoji 😀', 'x'.repeat(100_000)])('decrypts what it encrypted: %#', async (plain) => {
    const c = await createCipherSuite('k1')
    const sealed = await c.encrypt(plain)
    expect(sealed).toMatch(/^[A-Za-z0-9+/]+=*$/)
    expect(await c.decrypt(sealed)).toBe(plain)
  })

  it('gives another cipher text each time (random IV)', async () => {
    const c = await createCipherSuite('k1')
    expect(await c.encrypt('{}')).not.toBe(await c.encrypt('{}'))
  })

  it('refuses changed, cut or foreign cipher texts', async () => {
    const c = await createCipherSuite('k1')
    const other = await createCipherSuite('k2')
    const sealed = await c.encrypt('{"id":1}')
    const bytes = base64Decode(sealed)
    bytes[bytes.length - 1]! ^= 1
    await expect(c.decrypt(base64Encode(bytes))).rejects.toThrow('解密失败')
    await expect(c.decrypt(sealed.slice(0, 8))).rejects.toThrow(CipherError)
    await expect(other.decrypt(sealed)).rejects.toThrow('解密失败')
    await expect(c.decrypt('{"page":1}')).rejects.toThrow(CipherError)
  })

  it('signs with the key and verifies only the exact text and key', async () => {
    const c = await createCipherSuite('k1')
    const other = await createCipherSuite('k2')
    const sig = await c.sign('abc')
    expect(sig).toBe(await c.sign('abc'))
    expect(await c.verify('abc', sig)).toBe(true)
    expect(await c.verify('abd', sig)).toBe(false)
    expect(await other.verify('abc', sig)).toBe(false)
    expect(await c.verify('abc', '')).toBe(false)
    expect(await c.verify('abc', 'not base64 at all, but forty-four chars long')).toBe(false)
  })

  it('refuses an empty key and makes distinct random keys', async () => {
    await expect(createCipherSuite('')).rejects.toThrow(CipherError)
    const a = generateCipherKey()
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(generateCipherKey()).not.toBe(a)
  })
})
