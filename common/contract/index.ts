// The wire contract: every action's name, the parameters the backend validates (zod), and its reply's data.
// The server defines its actions from it; the client's channel is typed by it (types only, no zod in the bundle).
import type { z } from 'zod'
import type { ActionSpec } from './action'
import { accountContract } from './account'
import { membersContract } from './members'
import { moneyContract } from './money'
import { activityContract } from './activity'
import { datesContract } from './dates'
import { homeContract } from './home'
import { panesContract } from './panes'
import { pointsContract } from './points'
import { profileContract } from './profile'
import { serviceContract } from './service'

export const contract = {
  ...accountContract,
  ...membersContract,
  ...pointsContract,
  ...moneyContract,
  ...profileContract,
  ...serviceContract,
  ...datesContract,
  ...panesContract,
  ...homeContract,
  ...activityContract,
}

export type Contract = typeof contract
export type ActionName = keyof Contract

/** What a client may send: every parameter optional (an absent value is not sent), each of the schema's input type. */
export type ParamsOf<A extends ActionName> = {
  [K in keyof z.input<Contract[A]['params']>]?: z.input<Contract[A]['params']>[K] | undefined
}

/** The reply to every action. */
export interface Envelope<T = unknown> {
  success: boolean
  msg: string
  data: T
}

/** What sends actions and reads their replies, as the client's request channel does. */
export interface Caller {
  call<A extends ActionName>(
    action: A,
    params?: ParamsOf<A>,
    opts?: { global?: boolean },
  ): Promise<Envelope<ReplyOf<A>> | undefined>
}

/** The reply's data of a successful call. */
export type ReplyOf<A extends ActionName> = Contract[A] extends ActionSpec<z.ZodType, infer R> ? R : never

export type { ActionSpec } from './action'
export * from './money'
export * from './account'
export * from './members'
export * from './activity'
export * from './dates'
export * from './home'
export * from './panes'
export * from './points'
export * from './profile'
export * from './service'
export * from './records'
