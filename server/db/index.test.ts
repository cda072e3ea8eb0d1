import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CUSTOM_PLAN, GENERIC_PLAN, lockingColumn, lockKey, openDb, valuesOf, type Db } from '.'
import { pipelinedPool } from './postgresPool'
import { freshDb, TEST_DATABASE_URL } from '../test/harness'

const FULL = 2
/** A promise and what fulfils it, to hold a transaction open until the test lets it go. */
const signal = (): [Promise<void>, () => void] => {
  let fire = () => {}
  const fired = new Promise<void>((r) => (fire = r))
  return [fired, fire]
}
let dir: string | undefined
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }))

describe('opening the database', () => {
  it('syncs every commit to disk, on the first open and on every later one', async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-db-'))
    const path = join(dir, 'v.db')
    for (let open = 0; open < 2; open++) {
      const db = await openDb(path)
      const { rows } = await sql<{ synchronous: number }>`pragma synchronous`.execute(db)
      const { rows: mode } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db)
      expect([rows[0]!.synchronous, mode[0]!.journal_mode]).toEqual([FULL, 'wal'])
      await db.destroy()
    }
  })
})

describe('the database files', () => {
  it.each([
    ['a new database', false],
    ['a database an older start left readable by all', true],
  ])('are readable by their owner only, for %s', async (_, older) => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-db-'))
    const path = join(dir, 'v.db')
    if (older) {
      await (await openDb(path)).destroy()
      chmodSync(path, 0o644)
    }
    const db = await openDb(path)
    await sql`create table t (v text)`.execute(db)
    await sql`insert into t values ('written')`.execute(db)
    const files = [path, `${path}-wal`, `${path}-shm`]
    expect(files.filter((f) => existsSync(f))).toEqual(files)
    expect(files.map((f) => (statSync(f).mode & 0o777).toString(8))).toEqual(['600', '600', '600'])
    await db.destroy()
  })
})

describe('the connection', () => {
  it('lets reads wait for an open transaction, in the order they came, never seeing its writes', async () => {
    const db = await openDb(':memory:')
    await sql`create table t (v text)`.execute(db)
    await sql`insert into t values ('before')`.execute(db)
    const reads: Array<Promise<string>> = []
    const read = (n: number) =>
      sql<{ v: string }>`select v from t`.execute(db).then(({ rows }) => `${n}:${rows.map((r) => r.v).join()}`)
    await db
      .transaction()
      .execute(async (trx) => {
        await sql`update t set v = 'uncommitted'`.execute(trx)
        for (let n = 0; n < 5; n++) reads.push(read(n))
        // Give a read that jumped the queue every chance to finish inside the transaction.
        await new Promise((r) => setTimeout(r, 5))
        await sql`update t set v = 'still uncommitted'`.execute(trx)
        throw new Error('rolled back')
      })
      .catch(() => {})
    const done: string[] = []
    await Promise.all(reads.map((r) => r.then((v) => done.push(v))))
    expect(done).toEqual(['0:before', '1:before', '2:before', '3:before', '4:before'])
    await db.destroy()
  })

  it('fails a transaction on a full disk with that cause, and runs the next one afterwards', async () => {
    const db = await openDb(':memory:')
    await sql`create table t (v text)`.execute(db)
    await sql`insert into t values ('before')`.execute(db)
    // No page beyond those it has: SQLite answers SQLITE_FULL and rolls the whole transaction back itself.
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db)
    await sql.raw(`pragma max_page_count = ${rows[0]!.page_count}`).execute(db)
    const full = db.transaction().execute(async (trx) => {
      await sql`update t set v = 'uncommitted'`.execute(trx)
      await sql`insert into t values (${'x'.repeat(64 * 1024)})`.execute(trx)
    })
    await expect(full).rejects.toMatchObject({ code: 'SQLITE_FULL', message: 'database or disk is full' })
    await db.transaction().execute((trx) => sql`insert into t values ('after')`.execute(trx))
    const { rows: left } = await sql<{ v: string }>`select v from t order by rowid`.execute(db)
    expect(left.map((r) => r.v)).toEqual(['before', 'after'])
    await db.destroy()
  })
})

describe.runIf(TEST_DATABASE_URL)('a lock on a key', () => {
  const ways: Array<[string, (tx: Db, key: string) => Promise<unknown>]> = [
    ['on its own', (tx, key) => lockKey(tx, key)],
    ['as a column of a read', (tx, key) => sql`select ${lockingColumn(tx, key)} as locked`.execute(tx)],
  ]
  it.each(ways)(
    'keeps a second transaction waiting until the first ends, taken %s and asked for again',
    async (_, take) => {
      const { db, drop } = await freshDb()
      try {
        const events: string[] = []
        const [ending, end] = signal()
        const [held, locked] = signal()
        const first = db.transaction().execute(async (tx) => {
          await take(tx, 'k')
          await lockKey(tx, 'k')
          events.push('first holds it')
          locked()
          await ending
          events.push('first ends')
        })
        await held
        const second = db.transaction().execute(async (tx) => {
          await lockKey(tx, 'k')
          events.push('second holds it')
        })
        // Long enough for the second to take the lock, were it free.
        await new Promise((r) => setTimeout(r, 50))
        end()
        await Promise.all([first, second])
        expect(events).toEqual(['first holds it', 'first ends', 'second holds it'])
      } finally {
        await db.destroy()
        await drop()
      }
    },
  )
})

describe('a list as one parameter', () => {
  it.each([
    ['no values', []],
    ['one value', [2]],
    ['values given twice and out of order', [3, 1, 3]],
    ['more values than a statement may bind', Array.from({ length: 40_000 }, (_, i) => i)],
  ])('finds the rows of %s', async (_, ids: number[]) => {
    const db = await openDb(':memory:')
    await sql`create table t (id integer primary key, v text)`.execute(db)
    await sql`insert into t (id, v) values (1, 'one'), (2, 'two'), (3, 'three'), (40001, 'far')`.execute(db)
    const { rows } = await sql`select id from t where id in ${valuesOf(db, ids)} order by id`.execute(db)
    expect(rows).toEqual([1, 2, 3].filter((id) => ids.includes(id)).map((id) => ({ id })))
    await db.destroy()
  })
})

describe.runIf(TEST_DATABASE_URL)('statements prepared by name on PostgreSQL', () => {
  it('answer each text with its own statement, past the bound of names as well, and after the table changes', async () => {
    const fresh = await freshDb()
    await fresh.db.destroy()
    const pool = () => new pg.Pool({ connectionString: fresh.target.databaseUrl!, max: 1, pipeline: true })
    const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: pipelinedPool(pool(), pool(), 1, 1) }) })
    try {
      await sql`create table t (id int, v text)`.execute(db)
      await sql`insert into t values (1, 'one'), (2, 'two')`.execute(db)
      const named = (id: number) => sql<{ v: string }>`select v from t where id = ${id}`.execute(db)
      const unnamed = (id: number) => sql<{ v: string }>`select v || '!' as v from t where id = ${id}`.execute(db)
      const answers = []
      for (const id of [1, 2, 1]) answers.push((await named(id)).rows[0]?.v, (await unnamed(id)).rows[0]?.v)
      expect(answers).toEqual(['one', 'one!', 'two', 'two!', 'one', 'one!'])
      await sql`alter table t alter column v type varchar(10)`.execute(db)
      expect((await named(2)).rows).toEqual([{ v: 'two' }])
    } finally {
      await db.destroy()
      await fresh.drop()
    }
  })
})

describe.runIf(TEST_DATABASE_URL)('the connections to PostgreSQL', () => {
  let db: Db
  let drop: () => Promise<void>
  beforeEach(async () => {
    ;({ db, drop } = await freshDb())
    await sql`create table t (id int primary key, v text)`.execute(db)
    await sql`insert into t values (1, 'one'), (2, 'two')`.execute(db)
  })
  afterEach(() => drop())

  const read = (id: number) => sql<{ v: string }>`select v from t where id = ${id}`.execute(db)

  it('answer reads sent at once each with its own rows, and a failing one alone with its error', async () => {
    const ids = Array.from({ length: 60 }, (_, i) => (i % 3) + 1)
    const answers = await Promise.allSettled([
      ...ids.map(async (id) => (await read(id)).rows[0]?.v ?? null),
      sql`select 1 / (id - 1) from t where id = ${1}`.execute(db),
    ])
    expect(answers.slice(0, -1)).toEqual(
      ids.map((id) => ({ status: 'fulfilled', value: [null, 'one', 'two'][id % 3] })),
    )
    expect(answers.at(-1)).toMatchObject({ status: 'rejected', reason: { code: '22012' } })
  })

  it.each([
    ['locking reads', sql`select v from t where id = 1 for update`],
    ['writes', sql`update t set v = 'uno' where id = 1`],
  ])('keep reads answered while %s outside a transaction wait for a lock', async (_, waiting) => {
    const [ending, end] = signal()
    const [held, locked] = signal()
    const holder = db.transaction().execute(async (tx) => {
      await sql`update t set v = 'held' where id = 1`.execute(tx)
      locked()
      await ending
    })
    await held
    // More of them than the connections reads share: a read sent behind one of them would wait with it.
    const blocked = Promise.all([1, 2, 3].map(() => waiting.execute(db)))
    await new Promise((r) => setTimeout(r, 20))
    expect((await read(2)).rows).toEqual([{ v: 'two' }])
    end()
    await Promise.all([holder, blocked])
  })

  it('run a statement marked for a plan mode by that mode, and the reads sent around it as PostgreSQL chooses', async () => {
    const marks = { force_generic_plan: GENERIC_PLAN, force_custom_plan: CUSTOM_PLAN, auto: '' } as const
    type Mode = keyof typeof marks
    const mode = (m: Mode, id: number) =>
      sql<{ mode: string }>`select current_setting('plan_cache_mode') as mode from t where id = ${id}
        ${sql.raw(marks[m])}`.execute(db)
    // Sent at once, in turns, so each lands on a shared connection right behind one of another kind.
    const order: Mode[] = ['force_generic_plan', 'auto', 'auto', 'force_custom_plan', 'force_generic_plan', 'auto']
    const sent = Array.from({ length: 24 }, (_, i) => order[i % order.length]!)
    const modes = await Promise.all(sent.map(async (m) => (await mode(m, 1)).rows[0]!.mode))
    expect(modes).toEqual(sent)
    expect((await mode('auto', 2)).rows).toEqual([{ mode: 'auto' }])
    // In a transaction the statement runs on a connection of its own, which is never switched.
    const inTx = await db
      .transaction()
      .execute(async (tx) =>
        sql<{ mode: string }>`select current_setting('plan_cache_mode') as mode ${sql.raw(GENERIC_PLAN)}`.execute(tx),
      )
    expect(inTx.rows).toEqual([{ mode: 'auto' }])
  })

  it("run a transaction's statements in it, its reads seeing its own writes, and undo them on failure", async () => {
    const seen = await db
      .transaction()
      .execute(async (tx) => {
        await sql`insert into t values (3, 'three')`.execute(tx)
        const { rows } = await sql<{ v: string }>`select v from t where id = 3`.execute(tx)
        throw Object.assign(new Error('undo'), { rows })
      })
      .catch((err: { rows: unknown }) => err.rows)
    expect(seen).toEqual([{ v: 'three' }])
    expect((await read(3)).rows).toEqual([])
  })

  it('replace a shared connection the server ended', async () => {
    const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL! })
    await admin.connect()
    await admin.query('select pg_terminate_backend($1)', [rows[0]!.pid])
    await admin.end()
    // The read in flight when it ended may fail with it; the next ones are answered.
    await read(1).catch(() => null)
    expect((await read(1)).rows).toEqual([{ v: 'one' }])
  })

  it('refuse the calls in flight when the server ends every connection, then answer again, with no stray error', async () => {
    const stray: unknown[] = []
    const onStray = (err: unknown) => void stray.push(err)
    process.on('uncaughtException', onStray)
    const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(db)
    const admin = new pg.Client({ connectionString: TEST_DATABASE_URL! })
    await admin.connect()
    const endAll = () =>
      admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [rows[0]!.name])
    try {
      // In flight: slow reads on the shared connections, and a transaction idle between its statements.
      const [between, resume] = signal()
      const [inside, entered] = signal()
      const holder = db.transaction().execute(async (tx) => {
        await sql`update t set v = 'held' where id = 1`.execute(tx)
        entered()
        await between
        await sql`select 1`.execute(tx)
      })
      const reads = Array.from({ length: 20 }, () => sql`select pg_sleep(1)`.execute(db))
      const settling = Promise.allSettled([holder, ...reads])
      await inside
      await new Promise((r) => setTimeout(r, 50))
      await endAll()
      resume()
      const settled = await settling
      expect(settled.map((s) => s.status)).toEqual(settled.map(() => 'rejected'))
      expect((await read(1)).rows).toEqual([{ v: 'one' }])
      // Idle: every connection ended while nothing runs on it.
      await endAll()
      await new Promise((r) => setTimeout(r, 50))
      expect((await read(2)).rows).toEqual([{ v: 'two' }])
      await db.transaction().execute((tx) => sql`update t set v = 'uno' where id = 1`.execute(tx))
      expect((await read(1)).rows).toEqual([{ v: 'uno' }])
      expect(stray).toEqual([])
    } finally {
      process.off('uncaughtException', onStray)
      await admin.end()
    }
  })
})
