/*
 * Runs the copy from SQLite to PostgreSQL end to end on real databases. Each test starts with a
 * seeded SQLite file in a temporary folder and a fresh PostgreSQL database, both given up
 * afterwards, so a test may spoil its target. A successful copy is judged by row counts, the
 * sign-up tallies, the answers of an app run on either side and the next id drawn. The other tests
 * expect a refusal, a run through the operator task, or a failed comparison that leaves no members
 * behind.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CompiledQuery } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createApp } from './app'
import { openDb, type Db } from './db'
import { rowCounts, tablesInOrder } from './db/copy'
import { readConfig, type ServerConfig } from './kernel/config'
import { runOpsTask } from './deployment'
import { opsTasks } from './domains'
import { copyToPostgres } from './moving'
import { DEMO_MAN, seedDemo } from './seed'
import { identitySecret } from './service/identity'
import { call, freshDb, TEST_COST, TEST_DATABASE_URL, type Harness } from './test/harness'

// The copy needs a PostgreSQL server: it runs with npm run test:pg.
describe.runIf(TEST_DATABASE_URL)('copying a SQLite database to PostgreSQL', () => {
  let dir: string
  let config: ServerConfig
  let source: Db
  let target: Db
  let targetUrl: string
  let dropTarget: () => Promise<void>
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-copy-'))
    // The copy looks for the identity key's file beside dbPath, so the database's folder must be
    // this test's own.
    config = { ...readConfig({}), dbPath: join(dir, 'velmora.db'), clientDir: null, scrypt: TEST_COST }
    source = await openDb(config.dbPath)
    await seedDemo(source, 'velmora2026', TEST_COST)
    const fresh = await freshDb()
    target = fresh.db
    targetUrl = fresh.target.databaseUrl!
    dropTarget = fresh.drop
  })
  afterEach(async () => {
    await source.destroy()
    await dropTarget()
    rmSync(dir, { recursive: true, force: true })
  })

  it('copies every row, checks the copy, and the copy answers as the original did', async () => {
    const identityKey = identitySecret(config)!
    const report = await copyToPostgres(source, target, config)
    expect(report).toMatch(/every sum equal\ncopied and checked$/)
    const tables = await tablesInOrder(source)
    expect(tables.indexOf('member')).toBeLessThan(tables.indexOf('wallet_entry'))
    // The target gains a drawn_key row from the key file, which has no matching row in the source,
    // so that table's counts may differ.
    const data = tables.filter((t) => t !== 'drawn_key')
    expect(await rowCounts(target, data)).toEqual(await rowCounts(source, data))
    // Two empty tables would also count as equal; this shows there was something to copy.
    expect([...(await rowCounts(source, ['member', 'wallet_entry', 'date_day'])).values()].every((n) => n > 0)).toBe(
      true,
    )
    // The identity key of the SQLite file's folder goes along, so the copied identity data stays readable.
    const drawn = await target.selectFrom('drawn_key').select('value').where('name', '=', 'identity').execute()
    expect(drawn).toEqual([{ value: identityKey }])

    // The tallies of sign-ups are not copied: the target's triggers make them from the sign-ups copied.
    const tallies = (db: Db) =>
      db
        .selectFrom('signup_tally')
        .selectAll()
        .where('n', '>', 0)
        .orderBy('date_id')
        .orderBy('is_man')
        .orderBy('shard')
        .execute()
    expect((await tallies(source)).length).toBeGreaterThan(0)
    // Rows at 0 are filtered out, so one that exists on a single side is no difference. The fixed
    // order matters because toEqual compares arrays by position.
    expect(await tallies(target)).toEqual(await tallies(source))

    const answers = async (db: Db) => {
      // Both apps share one config, so the database is all that differs. The harness closes
      // nothing itself: the app is closed below, and the databases are still needed.
      const h: Harness = { app: await createApp(db, config), db, config, close: async () => {} }
      try {
        const login = await call(h, 'login', { phone: DEMO_MAN, pwd: 'velmora2026' })
        const money = await call(h, 'moneyList', { phone: DEMO_MAN }, login.cookie)
        return { login: login.body, money: money.body }
      } finally {
        await h.app.close()
      }
    }
    const [before, after] = [await answers(source), await answers(target)]
    expect(after.login.success).toBe(true)
    // Two equal refusals or two empty lists would pass the comparison below.
    expect((after.money.data as { list: unknown[] }).list.length).toBeGreaterThan(0)
    expect(after).toEqual(before)

    // New rows take keys after the copied ones.
    const { max } = await source
      .selectFrom('wallet_entry')
      .select((eb) => eb.fn.max('id').as('max'))
      .executeTakeFirstOrThrow()
    const member = await target.selectFrom('member').select('id').limit(1).executeTakeFirstOrThrow()
    const added = await target
      .insertInto('wallet_entry')
      .values({ member_id: member.id, amount: 100, kind: 'test', ref: 'after copy', created_at: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Rows inserted with their ids given do not move a PostgreSQL sequence. Unless the copy sets
    // it, the next insert draws an id already taken. If the highest copied id is 40, this one must
    // be 41.
    expect(added.id).toBe(Number(max) + 1)
  })

  it('refuses a database that holds rows, and leaves it as it was', async () => {
    await target.insertInto('drawn_key').values({ name: 'handle', value: 'already here' }).execute()
    await expect(copyToPostgres(source, target, config)).rejects.toThrow('not empty: drawn_key has rows')
    expect(await target.selectFrom('member').select('id').execute()).toEqual([])
  })

  it('runs from the operator command on the target it opened, which it finds as its migrations left it', async () => {
    // With VELMORA_DATABASE_URL naming the target, the command opens that one: nothing may be drawn into it first.
    const task = opsTasks['copy-to-postgres']!
    // With no arguments the task takes the URL from config.databaseUrl. The database handed in is
    // PostgreSQL, so the task opens the SQLite source from dbPath itself, and the target a second
    // time.
    const report = await runOpsTask(target, task, [], { ...config, databaseUrl: targetUrl })
    expect(report).toMatch(/copied and checked$/)
  })

  it('fails loudly when a sum differs, naming the member', async () => {
    const man = await source.selectFrom('member').select('id').where('phone', '=', DEMO_MAN).executeTakeFirstOrThrow()
    // A ledger entry the copy cannot see: written in the target by a trigger as the copy goes.
    await target.executeQuery(
      sqlText(`create function velmora_skew() returns trigger language plpgsql as $$
        begin if new.member_id = ${man.id} then new.amount := new.amount + 1; end if; return new; end $$`),
    )
    // It must fire before the insert, or the raised amount would not be stored. Row counts stay
    // equal, so the ledger sums alone reveal the change.
    await target.executeQuery(
      sqlText('create trigger velmora_skew before insert on wallet_entry for each row execute function velmora_skew()'),
    )
    const failure = await copyToPostgres(source, target, config).catch((err: Error) => err.message)
    // A dot does not match a line break, so exactly one member line may stand between the count
    // and the closing sentence. Had the copy succeeded, its report would be tested here and not
    // match.
    expect(failure).toMatch(new RegExp(`1 DIFFERENT\\n  member ${man.id}: SQLite .*\\nthe copy differs`))
    // The comparison runs before the commit, so its error rolls back the rows already written.
    expect(await target.selectFrom('member').select('id').execute()).toEqual([])
  })
})

/**
 * Runs a statement as written, with no bound values: a function body is a string literal to
 * PostgreSQL and cannot take parameters.
 */
const sqlText = (text: string) => CompiledQuery.raw(text, [])
