let printing = true

/**
 * Whether the debug lines of pages and view models print: the deployment's logging switch, read with the
 * environment at start-up (on until then, and when it cannot be read). Errors print either way.
 */
export function setDebugLines(on: boolean): void {
  printing = on
}

/** Prints one debug line when the logging switch is on. */
export function debugLine(text: string): void {
  if (printing) console.log(text)
}
