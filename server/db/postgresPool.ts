import pg from 'pg'
import type { Writable } from 'node:stream'
import type { PostgresPool, PostgresPoolClient } from 'kysely'

type Query = PostgresPoolClient['query']

/**
 * Each statement prepared once per connection, by name: PostgreSQL then parses and plans a text once rather than on
 * every call, where planning cost more than running the small indexed reads of a visit. The texts are few and fixed
 * (a list goes in as one parameter); past `bound` of them, new ones run unnamed, so no connection keeps an
 * ever-growing set. A statement whose table changed its columns meanwhile (a migration of a later release on another
 * machine) is refused by PostgreSQL; that text then runs unnamed on that connection.
 */
function namedStatements(bound: number) {
  const names = new Map<string, string>()
  const nameOf = (text: string) => {
    let name = names.get(text)
    if (name === undefined && names.size < bound) names.set(text, (name = `k${names.size}`))
    return name
  }
  const clients = new WeakMap<pg.PoolClient, PostgresPoolClient>()
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    const stale = new Set<string>()
    const query = async (text: string, values: unknown[]) => {
      const name = stale.has(text) ? undefined : nameOf(text)
      if (name === undefined) return client.query(text, values)
      try {
        return await client.query({ name, text, values })
      } catch (err) {
        if (!(err instanceof pg.DatabaseError && err.code === '0A000' && /cached plan/.test(err.message))) throw err
        stale.add(text)
        return client.query(text, values)
      }
    }
    return {
      query: ((text: unknown, values?: unknown[]) =>
        typeof text === 'string' && values?.length
          ? query(text, values)
          : client.query(text as string, values)) as unknown as Query,
      release: (destroy?: boolean) => client.release(destroy),
    }
  }
  return (client: pg.PoolClient) => {
    let wrapped = clients.get(client)
    if (!wrapped) clients.set(client, (wrapped = wrap(client)))
    return wrapped
  }
}

/**
 * Marks a statement PostgreSQL should run by its generic plan: one whose custom plans cost more to make than to run,
 * and whose generic plan is as good, but which PostgreSQL's own choice would plan again on every call.
 */
export const GENERIC_PLAN = '/* generic plan */'
/** Marks a statement whose generic plan is bad (blind to how much its ranges leave): planned for its values always. */
export const CUSTOM_PLAN = '/* custom plan */'
type PlanMode = 'auto' | 'force_generic_plan' | 'force_custom_plan'
const planModeOf = (text: string): PlanMode =>
  text.includes(GENERIC_PLAN) ? 'force_generic_plan' : text.includes(CUSTOM_PLAN) ? 'force_custom_plan' : 'auto'
const setPlanMode = (mode: PlanMode) => ({
  name: `plan_${mode}`,
  text: `select set_config('plan_cache_mode', '${mode}', false)`,
  values: [],
})

/** One select that takes no lock: it never waits for a transaction, so nothing sent behind it waits either. */
const plainRead = (text: string) =>
  /^\s*select\b/i.test(text) && !/\bfor\s+(?:no\s+key\s+|key\s+)?(?:update|share)\b|pg_advisory/i.test(text)
/** The socket a client writes to; pg's own statements cork it around each message set. */
const streamOf = (client: pg.PoolClient) =>
  (client as unknown as { connection: { stream: Writable } }).connection.stream
const ignore = () => {}
const BEGIN = /^\s*(?:begin|start\s+transaction)\b/i

/**
 * A process's connections to PostgreSQL, every statement prepared by name. Reads outside a transaction go out at once
 * on a few connections shared in pipeline mode, each behind the ones still being answered, the least busy first: the
 * requests a worker serves at once then keep a few backends busy instead of each waiting for a connection and a round
 * trip of its own. Everything else takes a connection of its own from `own`, as a transaction must; a transaction's
 * `begin` goes out with its first statement, in one round trip.
 */
export function pipelinedPool(own: pg.Pool, shared: pg.Pool, sharedCount: number, bound = 2000): PostgresPool {
  // An idle connection the server ends (a dropped database, a restart, a failover) is dropped by its pool and
  // replaced at the next statement; it must not end the process.
  own.on('error', ignore)
  shared.on('error', ignore)
  const prepared = namedStatements(bound)
  type Slot = {
    client: Promise<{ query: Query; raw: pg.PoolClient; stream: Writable; release: () => void }>
    waiting: number
    corked: boolean
    /** The plan mode the statements sent last run under; set ahead of a statement that wants another. */
    mode: PlanMode
  }
  const slots: Array<Slot | undefined> = Array.from({ length: sharedCount })
  const open = (i: number): Slot => {
    const slot: Slot = {
      waiting: 0,
      corked: false,
      mode: 'auto',
      client: shared.connect().then((client) => {
        // A connection lost is replaced at the next read; the reads on it fail with it.
        const lost = () => {
          if (slots[i] !== slot) return
          slots[i] = undefined
          client.release(true)
        }
        client.on('error', lost)
        client.on('end', lost)
        return { query: prepared(client).query, raw: client, stream: streamOf(client), release: () => client.release() }
      }),
    }
    slot.client.catch(() => {
      if (slots[i] === slot) slots[i] = undefined
    })
    return (slots[i] = slot)
  }
  const read = async (text: string, values: readonly unknown[]) => {
    let slot = slots[0] ?? open(0)
    for (let i = 1; i < sharedCount && slot.waiting > 0; i++) {
      const other = slots[i] ?? open(i)
      if (other.waiting < slot.waiting) slot = other
    }
    slot.waiting++
    try {
      const { query, raw, stream } = await slot.client
      // The reads of one turn of the event loop leave in one write, so the backend is woken once for them.
      if (!slot.corked) {
        slot.corked = true
        stream.cork()
        setImmediate(() => {
          slot.corked = false
          stream.uncork()
        })
      }
      // Queued in the same turn as the statement, so it applies to that one and to none sent before it.
      const mode = planModeOf(text)
      if (mode !== slot.mode) {
        slot.mode = mode
        raw.query(setPlanMode(mode)).catch(ignore)
      }
      return await query(text, values)
    } finally {
      slot.waiting--
    }
  }
  const lease = (): PostgresPoolClient => {
    let taken: pg.PoolClient | null = null
    let client: PostgresPoolClient | null = null
    let stream: Writable | null = null
    let begun: Promise<unknown> | null = null
    const query = async (text: string, values: readonly unknown[]) => {
      if (!client) {
        if (plainRead(text)) return read(text, values)
        taken = await own.connect()
        // While it is ours the pool does not listen: a connection the server ends (a restart, a failover, an
        // administrator) fails the statements on it, and is dropped at release, never an unhandled event.
        taken.on('error', ignore)
        client = prepared(taken)
        stream = streamOf(taken)
        if (BEGIN.test(text)) {
          // Held back until the statement after it is written, so both leave in one write.
          stream.cork()
          begun = client.query(text, values)
          begun.catch(() => {})
          return { command: 'BEGIN', rowCount: null, rows: [] }
        }
      }
      const result = client.query(text, values)
      if (begun) {
        const before = begun
        begun = null
        stream!.uncork()
        await Promise.all([before, result])
      }
      return result
    }
    return {
      query: query as unknown as Query,
      release(destroy?: boolean) {
        // A `begin` nothing followed leaves its transaction open: that connection goes.
        if (begun) stream!.uncork()
        taken?.removeListener('error', ignore)
        client?.release(destroy || begun !== null)
        taken = client = stream = null
        begun = null
      },
    }
  }
  return {
    connect: async () => lease(),
    end: async () => {
      const held = slots.slice()
      slots.fill(undefined)
      await Promise.all(held.map(async (slot) => slot && (await slot.client.catch(() => null))?.release()))
      await Promise.all([own.end(), shared.end()])
    },
  }
}
