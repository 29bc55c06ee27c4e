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

/**
 * An outcome asked for ahead of the page that takes it, which can read it at once once it has come: a page built
 * after its answer takes it in its first render (rather than drawing busy, or empty, and again a moment later).
 */
export interface HeldOutcome {
  readonly promise: Promise<Outcome>
  /** The outcome once it has come; none before. */
  readonly settled: Outcome | undefined
}

/** Holds an outcome: its `settled` is there from the moment it has come, before anything else that waits for it runs. */
export function hold(promise: Promise<Outcome>): HeldOutcome {
  const held: { promise: Promise<Outcome>; settled: Outcome | undefined } = { promise, settled: undefined }
  void promise.then((o) => (held.settled = o))
  return held
}

/** Hands a held outcome to `take`: at once when it has come, else when it comes. */
export function takeHeld(held: HeldOutcome, take: (o: Outcome) => void): Promise<void> {
  if (!held.settled) return held.promise.then(take)
  take(held.settled)
  return Promise.resolve()
}
