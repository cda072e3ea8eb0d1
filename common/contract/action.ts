import type { z } from 'zod'

/** One action of the wire: the parameters the backend validates with, and the type of its reply's data. */
export interface ActionSpec<P extends z.ZodType = z.ZodType, R = unknown> {
  readonly params: P
  /** Never set: carries the reply's type to both sides. */
  readonly reply?: R
}

/** `action<Reply>()(params)`: the reply type given, the parameters' type read off the schema. */
export const action =
  <R>() =>
  <P extends z.ZodType>(params: P): ActionSpec<P, R> => ({ params })
