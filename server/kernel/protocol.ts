import type { FastifyReply, FastifyRequest } from 'fastify'
import { z } from 'zod'
import type { ActionSpec } from '../../common/contract/action'
import type { Envelope } from '../../common/contract'
import type { ServerConfig } from './config'
import type { Db } from '../db'
import type { Selectable } from 'kysely'
import type { MemberTable } from '../db/schema'
import { ONCE_ACTIONS, ONCE_HEADER, ONCE_KEY } from '../../common/contract/once'
import { answerOnce, claimOnce, fingerprint, KEY_MALFORMED, type OnceRequest } from './once'

export type { Envelope }

export function ok(): Envelope<null>
export function ok<T>(data: T, msg?: string): Envelope<T>
export function ok(data: unknown = null, msg = ''): Envelope {
  return { success: true, msg, data }
}
/** A refusal; its data (null, or false where the screen reads it) is not the reply's type. */
export const fail = (msg: string, data: unknown = null): Envelope<never> => ({
  success: false,
  msg,
  data: data as never,
})

/** Thrown inside an action to refuse with a message for the member. */
export class Refusal extends Error {}

/** A member's row as actions see it: every column but the password hash, which only the password actions read. */
export type MemberRow = Omit<Selectable<MemberTable>, 'pwd_hash'>

/** The member a live session belongs to. */
export interface Actor {
  memberId: number
  phone: string
  /** The member's row as the request found it: most member actions read it, so it comes with the session. */
  member: MemberRow
}

/** Finds the session's member behind a request, or null; the account domain provides it. */
export type Authenticate = (db: Db, req: FastifyRequest) => Promise<Actor | null>

/**
 * What the app makes once from its settings and hands every action: each domain that offers something adds its slot
 * here (`declare module '../kernel/protocol'`), and `createServices` in `server/domains.ts` makes them. Kept per app,
 * never in a module, so two apps in one process share none of it.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface AppServices {}

export interface ActionContext extends AppServices {
  db: Db
  config: ServerConfig
  req: FastifyRequest
  res: FastifyReply
  /** The session's member; always set for member actions. */
  actor: Actor | null
}

/** Who the parameters say is acting; checked against the session. */
export interface NamedActor {
  phone?: string
  memberId?: number
}

export interface ActionDef<S extends z.ZodType = z.ZodType, R = unknown> {
  params: S
  /** 'member': needs a live session whose member is the one the parameters name. */
  auth: 'none' | 'member'
  actor?: (p: z.infer<S>) => NamedActor
  /** Carries pictures: its body may be up to LARGE_BODY instead of SMALL_BODY (server/guards.ts). */
  largeBody?: boolean
  run(p: z.infer<S>, ctx: ActionContext): Promise<Envelope<R>>
}

/** An action of the wire contract (common/contract): its parameters and reply type come from there. */
export function defineAction<S extends z.ZodType, R>(
  spec: ActionSpec<S, R>,
  def: Omit<ActionDef<S, R>, 'params'>,
): ActionDef<S, R>
/** An action outside the wire contract, as a test defines one. */
export function defineAction<S extends z.ZodType>(def: ActionDef<S>): ActionDef<S>
export function defineAction(a: ActionSpec | ActionDef, b?: Omit<ActionDef, 'params'>): ActionDef {
  return b ? { ...b, params: a.params } : (a as ActionDef)
}
export type ActionTable = Record<string, ActionDef>

/** The domains' tables as one; an action defined twice is a mistake that would silently shadow one of them. */
export function actionTable(...tables: ActionTable[]): ActionTable {
  const all: ActionTable = {}
  for (const table of tables)
    for (const [name, def] of Object.entries(table)) {
      if (Object.hasOwn(all, name)) throw new Error(`action ${name} is defined twice`)
      all[name] = def
    }
  return all
}

export { intParam, lineText, nameText, notesText, phoneParam, text } from '../../common/contract/params'

type RequestBody = { action: string; params: Record<string, unknown> }

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The body every call sends: an action name and an optional object of parameters. Checked by hand: it runs on every call. */
function readRequest(body: unknown): RequestBody | null {
  if (!isRecord(body)) return null
  const { action, params } = body
  if (typeof action !== 'string' || action.length < 1 || action.length > 64) return null
  if (params === undefined) return { action, params: {} }
  return isRecord(params) ? { action, params } : null
}

function describe(error: z.ZodError, params: Record<string, unknown>): string {
  const issue = error.issues[0]
  if (!issue) return '参数不正确'
  const name = issue.path.join('.') || '参数'
  const top = issue.path[0]
  if (typeof top === 'string' && params[top] === undefined) return `缺少参数 ${name}`
  // A refinement carries its own message for the member.
  if (issue.code === 'custom') return issue.message
  return `参数 ${name} 不正确`
}

export const UNAUTHENTICATED = '请先登录'
export const WRONG_ACTOR = '只能以当前登录的会员身份操作'
export const UNAVAILABLE = '服务暂时不可用，请稍后重试'

/** The request's once-only key, when the action takes one and the member sent it; a malformed key is refused. */
function onceRequest(action: string, params: Record<string, unknown>, actor: Actor | null, req: FastifyRequest) {
  if (!actor || !ONCE_ACTIONS.has(action as never)) return null
  const key = req.headers?.[ONCE_HEADER]
  if (key === undefined) return null
  if (typeof key !== 'string' || !ONCE_KEY.test(key)) return KEY_MALFORMED
  return { memberId: actor.memberId, key, action, fingerprint: fingerprint(action, params) } satisfies OnceRequest
}

/** One request on the endpoint: the envelope to send and its HTTP status (401 when a session is needed). */
export async function dispatch(
  table: ActionTable,
  body: unknown,
  { authenticate, ...ctx }: Omit<ActionContext, 'actor'> & { authenticate: Authenticate },
): Promise<{ status: number; envelope: Envelope }> {
  const request = readRequest(body)
  if (!request) return { status: 200, envelope: fail('请求格式不正确') }
  const { action, params } = request
  const def = Object.hasOwn(table, action) ? table[action] : undefined
  if (!def) return { status: 200, envelope: fail('未知的操作') }

  let actor: Actor | null = null
  if (def.auth === 'member') {
    actor = await authenticate(ctx.db, ctx.req)
    if (!actor) return { status: 401, envelope: fail(UNAUTHENTICATED) }
  }
  const parsed = def.params.safeParse(params)
  if (!parsed.success) return { status: 200, envelope: fail(describe(parsed.error, params)) }
  if (actor && def.actor) {
    const named = def.actor(parsed.data)
    if (
      (named.phone !== undefined && named.phone !== actor.phone) ||
      (named.memberId !== undefined && named.memberId !== actor.memberId)
    ) {
      return { status: 200, envelope: fail(WRONG_ACTOR) }
    }
  }
  const once = onceRequest(action, params, actor, ctx.req)
  if (typeof once === 'string') return { status: 200, envelope: fail(once) }
  if (once) {
    const claimed = await claimOnce(ctx.db, once)
    if (claimed !== 'first') return { status: 200, envelope: claimed }
  }
  let envelope: Envelope
  try {
    envelope = await def.run(parsed.data, { ...ctx, actor })
  } catch (err) {
    if (!(err instanceof Refusal)) {
      // Whatever the failed call did stays done: its repeats are told it failed, never run again.
      if (once) await answerOnce(ctx.db, once, fail(UNAVAILABLE))
      throw err
    }
    envelope = fail(err.message)
  }
  if (once) await answerOnce(ctx.db, once, envelope)
  return { status: 200, envelope }
}
