import { sql } from 'kysely'
import { chmodSync, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb, readRows, readValues } from '.'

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

describe('reads off the queue', () => {
  it('wait for an open transaction and never see its writes, committed or not', async () => {
    const db = await openDb(':memory:')
    await sql`create table t (v text)`.execute(db)
    await sql`insert into t values ('before')`.execute(db)
    const reads: Array<Promise<unknown>> = []
    await db
      .transaction()
      .execute(async (trx) => {
        await trx
          .updateTable('t' as never)
          .set({ v: 'uncommitted' } as never)
          .execute()
        reads.push(readRows(db, 'select v from t', []), readValues(db, 'select v from t', []))
        // Give a read that jumped the queue every chance to finish inside the transaction.
        await new Promise((r) => setTimeout(r, 5))
        throw new Error('rolled back')
      })
      .catch(() => {})
    expect(await Promise.all(reads)).toEqual([[{ v: 'before' }], [['before']]])
    // Outside a transaction the read runs at once, and the statement Kysely shares still gives objects.
    expect(await readValues(db, 'select v from t', [])).toEqual([['before']])
    expect(await readRows(db, 'select v from t', [])).toEqual([{ v: 'before' }])
    await db.destroy()
  })
})
