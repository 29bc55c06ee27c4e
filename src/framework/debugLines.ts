let printing = true

/**
 * Whether the debug lines of pages, view models and the boxed debug log print: the deployment's logging switch, read with the
 * environment at start-up (on until then, and when it cannot be read). Errors print either way.
 */
export function setDebugLines(on: boolean): void {
  printing = on
}

/** Whether the logging switch is on (for debug output made of more than one line). */
export function debugLinesOn(): boolean {
  return printing
}

/** Prints one debug line when the logging switch is on. */
export function debugLine(text: string): void {
  if (printing) console.log(text)
}
