// Parameter shapes the actions share. Stored values reach the backend as text, numbers as numbers.
import { z } from 'zod'
import { hiddenCharacters, isShowableName, isShowableText } from '../rules'

export const text = (max = 200) => z.string().max(max)
/**
 * Text a member writes for others or the operators to read, on one line: no control characters, direction marks
 * nor halves of surrogate pairs. `field` names it as the screen does, in the refusal.
 */
export const lineText = (field: string, max = 200) =>
  text(max).refine((s) => isShowableText(s), hiddenCharacters(field))
/** The same for a multi-line field (a textarea on the screen): line breaks and tabs are kept. */
export const notesText = (field: string, max?: number) =>
  (max === undefined ? z.string() : text(max)).refine((s) => isShowableText(s, true), hiddenCharacters(field))
/** A name that tells one member from another: one line, and no invisible characters either. */
export const nameText = (field: string, max = 200) =>
  text(max).refine((s) => isShowableName(s), hiddenCharacters(field))
export const intParam = z.union([
  z.number().int(),
  z
    .string()
    .regex(/^-?\d+$/)
    .transform(Number),
])
export const phoneParam = z.string().min(1).max(32)
/** An amount as the member typed it, text or number; the backend reads it into fen itself. */
export const moneyParam = z.union([z.string().max(40), z.number()])
