// The mobile-number, password and member-text rules, shared by the screens and by the backend,
// so a client that skips a check is refused all the same.

/** Exactly 11 digits starting 130–139, 145, 147, 150–159, 170–179 or 180–189. */
const MOBILE = /^(?:1[3578]\d|14[57])\d{8}$/

export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text)
}

/** What a refused password is told, on the screens and by the backend alike. */
export const PASSWORD_REFUSED = '密码仅限6-14位字符！不可为纯数字！'
export const NEW_PASSWORD_REFUSED = `新${PASSWORD_REFUSED}`

export const PASSWORD_MIN = 6
export const PASSWORD_MAX = 14

/** The longest heart words taken, in characters (an emoji is one), counted alike on the screen and the backend. */
export const HEART_WORDS_MAX = 2000

// Texts that read as a number as a whole: decimals with sign, point and exponent,
// signed Infinity, and unsigned 0x / 0o / 0b integers.
const NUMERIC = [
  /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/,
  /^[+-]?Infinity$/,
  /^0[xX][0-9a-fA-F]+$/,
  /^0[oO][0-7]+$/,
  /^0[bB][01]+$/,
]
const DATE_SHAPE = /^\d{1,4}-\d{1,2}-\d{1,2}$/

/**
 * Whether a password may be used: 6 to 14 characters, not a number as a whole
 * (white space at the ends ignored, so blanks count as one), not shaped like a date.
 */
export function isAcceptablePassword(pwd: string): boolean {
  // Hashed as UTF-8, where a lone surrogate turns into U+FFFD: the password checked would not be the one set.
  if (!isWellFormed(pwd)) return false
  const length = [...pwd].length
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return false
  const trimmed = pwd.trim()
  if (trimmed === '' || NUMERIC.some((re) => re.test(trimmed))) return false
  return !DATE_SHAPE.test(pwd)
}

// Characters that are not text to show but instructions to whatever shows it: the C0 and C1 controls with
// DEL (a terminal obeys ESC sequences, a line break starts a new record) and the marks that turn or isolate
// the writing direction, which make text read other than it is stored; line and paragraph separators too.
const MARKS = '\\u061c\\u200e\\u200f\\u2028\\u2029\\u202a-\\u202e\\u2066-\\u2069'
/** Every such character, as a class for a regular expression. */
export const HIDDEN_CLASS = `[\\u0000-\\u001f\\u007f-\\u009f${MARKS}]`
const HIDDEN = new RegExp(HIDDEN_CLASS)
// The same less the line break and the tab, which a multi-line field may hold.
const HIDDEN_IN_NOTES = new RegExp(`[\\u0000-\\u0008\\u000b-\\u001f\\u007f-\\u009f${MARKS}]`)

// Half of a surrogate pair without its other half is no character at all. SQLite would store it as bytes that are
// not UTF-8 and PostgreSQL as U+FFFD, so the engines would disagree and a copy from one to the other change the text.
// In a regular expression of unicode mode the class matches only such halves, a whole pair being one code point.
const LONE_SURROGATE = /[\ud800-\udfff]/u

/** Whether a text is well-formed Unicode: no half of a surrogate pair alone. */
export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text)
}

/**
 * Whether a member's text holds only characters to show (a multi-line field may also hold \n and \t), each
 * a whole character.
 */
export function isShowableText(text: string, multiLine = false): boolean {
  return !(multiLine ? HIDDEN_IN_NOTES : HIDDEN).test(text) && isWellFormed(text)
}

// Format characters that show nothing: the soft hyphen, the zero-width space, non-joiner and joiner, the word joiner
// and invisible operators, the byte order mark and the tags. In a name they make two names that read the same differ,
// so one member could pass as another.
const INVISIBLE = /[\u00ad\u200b-\u200d\u2060-\u2064\ufeff\u{e0000}-\u{e007f}]/u

/** Whether a name (a nickname, a legal name) is showable text on one line with no invisible character. */
export function isShowableName(text: string): boolean {
  return isShowableText(text) && !INVISIBLE.test(text)
}

/** What a text with such characters is told, naming the field as the member knows it. */
export const hiddenCharacters = (field: string) => `${field}含有不可显示的字符`
