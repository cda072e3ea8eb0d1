import type { Envelope } from '../../common/contract'

/** The reply to every action, with `data` already read parsed. */
export type { Envelope }

export class NotJson extends Error {}

/** A text is parsed as JSON; any other value is used unchanged. Throws NotJson for a text that is no JSON. */
export function readParsed(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value) as unknown
  } catch {
    throw new NotJson()
  }
}

/** `success` read by the same rule, so the text "false" is false. */
export function isTrue(value: unknown): boolean {
  try {
    return readParsed(value) === true
  } catch {
    return false
  }
}

/** Reads a wire body into an envelope; undefined when it is none or its data is not JSON. */
export function readEnvelope(body: unknown): Envelope | undefined {
  if (typeof body !== 'object' || body === null || !('success' in body)) return undefined
  const raw = body as { success: unknown; msg?: unknown; data?: unknown }
  try {
    return {
      success: raw.success === true || raw.success === 'true',
      msg: typeof raw.msg === 'string' ? raw.msg : raw.msg == null ? '' : String(raw.msg),
      data: readParsed(raw.data),
    }
  } catch {
    return undefined
  }
}

/** A structure, or JSON text holding one; text that is no JSON counts as missing. */
export function parsedOrMissing(value: unknown): unknown {
  try {
    return readParsed(value)
  } catch {
    return undefined
  }
}

/**
 * A list, or JSON text holding one; anything else counts as an empty list. A reply typed by the contract keeps
 * its element type.
 */
export function readList<T>(value: readonly T[] | null | undefined): T[]
export function readList(value: unknown): unknown[]
export function readList(value: unknown): unknown[] {
  const list = parsedOrMissing(value)
  return Array.isArray(list) ? list : []
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)
