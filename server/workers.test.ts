// The real start, as a process: on PostgreSQL a primary with workers sharing the port, on SQLite one process.
import { afterEach, describe, expect, it } from 'vitest'
import { freshDb, TEST_DATABASE_URL } from './test/harness'
import { callOnce, start } from './test/process'

const DEMO_MAN = '13800000001'
const DEMO_WOMAN = '13900000001'

/**
 * Undo steps are pushed as soon as each resource exists, so a later failed expectation still
 * leaves them for the hook.
 */
const cleanups: Array<() => Promise<void>> = []
afterEach(async () => {
  // Reverse order closes the server before dropping the database it uses; splice(0) also empties
  // the shared array, so the next test does not run these steps again.
  for (const clean of cleanups.splice(0).reverse()) await clean()
})

describe('the production start', () => {
  it.runIf(TEST_DATABASE_URL)(
    'on PostgreSQL, workers answer alike: each accepts the session and gives the same handle',
    async () => {
      const { db, target, drop } = await freshDb()
      cleanups.push(drop)
      // No handle key set: development draws one for the whole deployment.
      const server = await start({ VELMORA_DATABASE_URL: target.databaseUrl!, VELMORA_WORKERS: '2' })
      cleanups.push(server.close)
      expect(server.output()).toContain('2 workers listening')
      const woman = await db.selectFrom('member').select('id').where('phone', '=', DEMO_WOMAN).executeTakeFirstOrThrow()
      const login = await callOnce(server.port, 'login', { phone: DEMO_MAN, pwd: 'velmora2026' })
      expect(login.body.success).toBe(true)
      // Connections go to the workers in turn: several in a row reach both.
      const replies = await Promise.all(
        Array.from({ length: 8 }, () =>
          callOnce(server.port, 'getMemById', { memId: woman.id }, { cookie: login.cookie }),
        ),
      )
      expect(replies.map((r) => r.body.success)).toEqual(Array(8).fill(true))
      // The handle arrives in the phone field. Equal strings collapse in the set, so eight replies
      // give size 1 only if every answering worker derives the same handle.
      const handles = new Set(replies.map((r) => (r.body.data as { phone: string }).phone))
      expect(handles.size).toBe(1)
      expect([...handles][0]).toMatch(new RegExp(`^m${woman.id}\\.`))
      expect(await server.stop()).toBe(0)
      // Exit code 0 alone would not show that the port is free: a worker outliving the primary
      // would still answer this call.
      await expect(callOnce(server.port, 'login', {})).rejects.toThrow()
    },
    60_000,
  )

  // Complements the runIf above: for a given TEST_DATABASE_URL setting, exactly one of the two
  // tests runs.
  it.skipIf(TEST_DATABASE_URL)(
    'on SQLite, one process serves, and says so when more were asked for',
    async () => {
      const server = await start({ VELMORA_WORKERS: '4' })
      cleanups.push(server.close)
      expect(server.output()).toContain('starting 1 worker, not 4')
      const login = await callOnce(server.port, 'login', { phone: DEMO_MAN, pwd: 'velmora2026' })
      expect(login.body.success).toBe(true)
      expect(await server.stop()).toBe(0)
    },
    60_000,
  )
})
