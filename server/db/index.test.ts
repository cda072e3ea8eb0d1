import { Kysely, PostgresDialect, sql } from 'kysely'
import pg from 'pg'
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { lockingColumn, lockKey, openDb, preparingPool, valuesOf, type Db } from '.'
import { freshDb, TEST_DATABASE_URL } from '../test/harness'

const FULL = 2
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
        let end = () => {}
        const ending = new Promise<void>((r) => (end = r))
        let locked = () => {}
        const held = new Promise<void>((r) => (locked = r))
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
    const pool = new pg.Pool({ connectionString: TEST_DATABASE_URL!, max: 1 })
    const db = new Kysely<unknown>({ dialect: new PostgresDialect({ pool: preparingPool(pool, 1) }) })
    try {
      await sql`create temporary table t (id int, v text)`.execute(db)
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
    }
  })
})
