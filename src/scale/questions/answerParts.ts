/**
 * The answer texts of a question: "aids" joins the chosen option ids with ",", "answers" one part per chosen
 * option (or per blank). A part the doctor typed may itself hold a ",", so the parts are written with the
 * encoding both sides agree on and read back with it; ids never hold a ",".
 */

export const SEPARATOR = ','

/** The ids joined with ",". */
export function joinIds(ids: readonly (string | null | undefined)[]): string {
  return ids.map((id) => id ?? '').join(SEPARATOR)
}

/** The ids of an "aids" text; none for an absent text. */
export function splitIds(aids: string | null | undefined): string[] {
  return aids == null ? [] : aids.split(SEPARATOR)
}

/** Entered texts joined into one "answers" text. */
export function joinParts(parts: readonly (string | null | undefined)[]): string {
  return parts.map((p) => p ?? '').join(SEPARATOR)
}

/** The parts of an "answers" text, as `joinParts` wrote them. */
export function splitParts(answers: string): string[] {
  return answers.split(SEPARATOR)
}

/** Keeps a typed part free of the separator. */
export function noSeparator(text: string): string {
  return text.split(SEPARATOR).join('')
}
