/**
 * The emphasis marks of an interview text: "<*" … "*>" bold, "<$" … "$>" bold italic, "<#" … "#>" underlined,
 * and "@" a new line. The marks cut the text into runs; a run keeps the style its first character names.
 */

export type RunStyle = 'plain' | 'bold' | 'boldItalic' | 'underline'

export interface TextRun {
  style: RunStyle
  text: string
}

/** Ends a run: the two characters backslash and "n" (those already in a text end a run too). */
const RUN_BREAK = '\\n'

const OPENERS: readonly (readonly [string, RunStyle])[] = [
  ['*', 'bold'],
  ['$', 'boldItalic'],
  ['#', 'underline'],
]

/** The styled runs of a marked text, in order; `formatQuestion` of the interview page. */
export function formatQuestion(text: string | null | undefined): TextRun[] {
  const marked = (text ?? '')
    .split('<*')
    .join(RUN_BREAK + '*')
    .split('*>')
    .join(RUN_BREAK)
    .split('<$')
    .join(RUN_BREAK + '$')
    .split('$>')
    .join(RUN_BREAK)
    .split('<#')
    .join(RUN_BREAK + '#')
    .split('#>')
    .join(RUN_BREAK)
    .split('@')
    .join('\n')
  return marked.split(RUN_BREAK).map((run): TextRun => {
    for (const [mark, style] of OPENERS) {
      if (run.startsWith(mark)) return { style, text: run.split(mark).join('') }
    }
    return { style: 'plain', text: run }
  })
}
