/**
 * The end of the sign-in, announced by the request client (an answer of 10002, a sign-out) and answered by the
 * shell, which takes the doctor to the sign-in page. The request client knows nothing of pages.
 */
type Listener = () => void

const listeners = new Set<Listener>()

/** Calls `listener` each time the sign-in ends; gives the function that stops it. */
export function onSignInEnded(listener: Listener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** Tells every listener that the sign-in has ended. */
export function announceSignInEnded(): void {
  for (const l of [...listeners]) l()
}
