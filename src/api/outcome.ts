/** What one request came to: its content, or a failure (already told by the request client). */
export type Outcome = { ok: true; content: unknown } | { ok: false }

/**
 * Sends a request through `send` (given its success and error callbacks) and answers what it came to once it has
 * ended: a promise that never fails, for an answer that is taken later or by someone else (a prefetch).
 */
export function outcome(send: (success: (content: unknown) => void, error: () => void) => Promise<void>): Promise<Outcome> {
  let result: Outcome = { ok: false }
  return send(
    (content) => (result = { ok: true, content }),
    () => (result = { ok: false }),
  ).then(() => result)
}
