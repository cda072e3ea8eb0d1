import { readParsed } from '../../core'

/** A reply's list, or empty for anything that is not one (also JSON text that is none). */
export function listOf<T>(data: unknown): T[] {
  let value: unknown
  try {
    value = readParsed(data)
  } catch {
    return []
  }
  return Array.isArray(value) ? (value.filter((e) => typeof e === 'object' && e !== null) as T[]) : []
}
