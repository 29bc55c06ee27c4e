// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createCipherSuite, base64Decode, base64Encode } from '../../contract/cipher.ts'
import { createServerCipher } from './cipher.ts'

describe('server cipher on node:crypto', () => {
  // The inputs cover an empty object, multi-byte text and a 70,000-character body; both directions
  // are checked because each side must read what the other writes.
  it.each(['{}', '{"userName":"医生","page":1}', 'x'.repeat(70_000)])('reads the web cipher and is read by it: %#', async (plain) => {
    const web = await createCipherSuite('shared-key')
    const node = await createServerCipher('shared-key')
    expect(await node.decrypt(await web.encrypt(plain))).toBe(plain)
    expect(await web.decrypt(await node.encrypt(plain))).toBe(plain)
    const q = await web.encrypt(plain)
    expect(await node.sign(q)).toBe(await web.sign(q))
    expect(await node.verify(q, await web.sign(q))).toBe(true)
  })

  it('refuses changed cipher texts, foreign keys and wrong signatures', async () => {
    const node = await createServerCipher('k1')
    const other = await createServerCipher('k2')
    const sealed = await node.encrypt('{"a":1}')
    const bytes = base64Decode(sealed)
    // XOR with 0x40 flips exactly one bit, so the bytes surely differ while the re-encoded text is
    // still valid base64: the refusal comes from the GCM tag, not from decoding.
    bytes[14]! ^= 0x40
    await expect(node.decrypt(base64Encode(bytes))).rejects.toThrow('解密失败')
    await expect(other.decrypt(sealed)).rejects.toThrow('解密失败')
    // A wrong signature resolves to false, unlike a failed decryption, which rejects; callers must
    // test the result.
    expect(await node.verify(sealed, await other.sign(sealed))).toBe(false)
  })
})
