import { createCipheriv, createDecipheriv, createHmac } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { ServerConfig } from '../config.ts'
import { createCipherSuite, generateCipherKey, type CipherEngineFactory, type CipherSuite } from '../../contract/cipher.ts'

export const KEY_FILE = 'cipher.key'

/**
 * The request cipher's key: CIPHER_KEY when set; otherwise the one kept in DATA_DIR/cipher.key,
 * made (readable by the owner only) the first time the server starts on that folder.
 */
export function resolveCipherKey(config: ServerConfig): string {
  if (config.cipherKey) return config.cipherKey
  fs.mkdirSync(config.dataDir, { recursive: true })
  return keptSecret(path.join(config.dataDir, KEY_FILE), generateCipherKey)
}

/**
 * A secret kept in a file (one line, readable by the owner only): read when the file is there, else made once
 * with `make` and written; of two servers making it at the same time, the second takes the first one's.
 */
export function keptSecret(file: string, make: () => string): string {
  try {
    const kept = fs.readFileSync(file, 'utf8').trim()
    if (kept) return kept
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
  }
  const secret = make()
  // written whole under another name, then linked into place: a reader never meets a half-written file
  const draft = `${file}.${process.pid}.${Date.now()}.tmp`
  fs.writeFileSync(draft, secret + '\n', { mode: 0o600, flag: 'wx' })
  try {
    fs.linkSync(draft, file)
    return secret
  } catch (e) {
    // another process made it first
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return fs.readFileSync(file, 'utf8').trim()
    throw e
  } finally {
    fs.rmSync(draft, { force: true })
  }
}

/** The cipher's primitives on node:crypto: a few microseconds a call, where WebCrypto in Node costs a hundred or more. */
export const nodeCipherEngine: CipherEngineFactory = async (aesKey, macKey) => {
  const aes = Buffer.from(aesKey)
  const mac = Buffer.from(macKey)
  return {
    seal(iv, plain) {
      const c = createCipheriv('aes-256-gcm', aes, iv)
      return Buffer.concat([c.update(plain), c.final(), c.getAuthTag()])
    },
    open(iv, sealed) {
      if (sealed.length < 16) throw new Error('short')
      const d = createDecipheriv('aes-256-gcm', aes, iv)
      d.setAuthTag(sealed.subarray(sealed.length - 16))
      return Buffer.concat([d.update(sealed.subarray(0, sealed.length - 16)), d.final()])
    },
    mac: (data) => createHmac('sha256', mac).update(data).digest(),
    base64: (bytes) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length).toString('base64'),
  }
}

/** The server's request cipher for its key. */
export function createServerCipher(keyText: string): Promise<CipherSuite> {
  return createCipherSuite(keyText, nodeCipherEngine)
}
