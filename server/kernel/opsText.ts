// What the operator command prints of a member's text. Stored text may predate the input rules, so every
// control character and direction mark is shown as a visible escape instead of reaching the terminal.
import { HIDDEN_CLASS } from '../../common/rules'

const SHORT: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t', '\\': '\\\\' }
// The backslash is escaped too, so a member cannot write what reads as an escape.
const ESCAPED = new RegExp(`\\\\|${HIDDEN_CLASS}`, 'g')

const hex = (c: string, width: number) => c.charCodeAt(0).toString(16).padStart(width, '0')

/** `text` on one line with nothing a terminal would obey: ESC as \x1b, U+202E as \u202e, a line break as \n. */
export function plain(text: string | null | undefined): string {
  if (text == null) return ''
  return text.replace(ESCAPED, (c) => SHORT[c] ?? (c <= '\u00ff' ? `\\x${hex(c, 2)}` : `\\u${hex(c, 4)}`))
}
