// The thread that lays out the signed consent documents, away from the thread that answers requests. It is
// plain JavaScript so that it starts the same under every runner; the layout itself is loaded as TypeScript.
import { parentPort } from 'node:worker_threads'
import { register } from 'tsx/esm/api'

register()
const { renderSignedDocument } = await import('./pdf.ts')

parentPort.on('message', ({ id, doc, pictures }) => {
  try {
    const kept = new Map(pictures)
    const bytes = renderSignedDocument({
      ...doc,
      picture: (stored) => {
        const b = stored === null ? undefined : kept.get(stored)
        return b ? Buffer.from(b.buffer, b.byteOffset, b.byteLength) : null
      },
    })
    parentPort.postMessage({ id, bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength) })
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? (e.stack ?? e.message) : String(e) })
  }
})
parentPort.postMessage({ ready: true })
