// Identity numbers: the form the verification screen accepts, and the full check the backend makes.

/** The screen's form: 16 or 18 characters, month 01-12, day 01-31, last a digit or X in either case. */
const FORM = /^\d{6}(18|19|20)?\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

export function isIdCardForm(text: string): boolean {
  return FORM.test(text)
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character of the first 17 digits of an 18-character number. */
export function checkChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK[sum % 11]!
}

/** The birth date of a well-formed 18-character number with a correct check character, as "yyyy-MM-dd"; else null. */
export function idCardBirthday(card: string): string | null {
  if (!/^\d{17}[\dX]$/i.test(card)) return null
  if (checkChar(card.slice(0, 17)) !== card[17]!.toUpperCase()) return null
  const [y, m, d] = [Number(card.slice(6, 10)), Number(card.slice(10, 12)), Number(card.slice(12, 14))]
  const date = new Date(Date.UTC(y, m - 1, d))
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null
  return card.slice(6, 10) + '-' + card.slice(10, 12) + '-' + card.slice(12, 14)
}

/** A legal name: 2 to 30 letters (Han or Latin), with the middle dot and spaces of transcribed names inside. */
export function isLegalName(text: string): boolean {
  return /^[\p{Script=Han}A-Za-z][\p{Script=Han}A-Za-z·• ]{0,28}[\p{Script=Han}A-Za-z]$/u.test(text)
}
