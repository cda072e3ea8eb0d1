import { sql } from 'kysely'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { openDb } from '.'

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
