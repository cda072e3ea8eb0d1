/*
 * Checks that workers starting separately settle on the same keys, and that an operator task finds
 * those keys again through the database. Two handles, `db` and `other`, play two machines of one
 * deployment; on SQLite they are one handle, so there the comparison covers two concurrent starts.
 * Each test gets its database from `freshDb`, and what it expects often depends on the engine,
 * since PostgreSQL machines share no folder for a key file.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { engineOf, openDb, type Db } from './db'
import { deployment, runOpsTask } from './deployment'
import { opsTasks } from './domains'
import { readConfig, type ServerConfig } from './kernel/config'
import { createMembers } from './members'
import { ORDER } from './dates'
import { unpaidOrder } from './money/fixture'
import { freshDb, productionSettings, TEST_COST, TEST_DATABASE_URL } from './test/harness'

let db: Db
let other: Db
let drop: () => Promise<void>
// The database must be new for each test: a key drawn by an earlier one would be reused, and the
// check that `drawn_key` is empty would fail.
beforeEach(async () => {
  const fresh = await freshDb()
  db = fresh.db
  drop = fresh.drop
  // A second machine of the deployment, on the same PostgreSQL database (on SQLite, the same handle).
  other = TEST_DATABASE_URL ? await openDb(fresh.target, { migrate: false }) : db
})
afterEach(async () => {
  // Closed before the drop, and only when it is a handle of its own; on SQLite it is `db` itself.
  if (other !== db) await other.destroy()
  await drop()
})

const development = (): ServerConfig => ({ ...readConfig({}), dbPath: ':memory:' })

describe("the deployment's keys", () => {
  it('are the same for every worker and machine when development draws them', async () => {
    // Started together, so both may find no key yet; whichever draws second has to end up with the
    // first one's.
    const [a, b] = await Promise.all([deployment(db, development()), deployment(other, development())])
    // 32 random bytes in base64: ten groups of three give 40 characters, the last two bytes give
    // three more and one `=`.
    expect(a.config.handleSecret).toMatch(/^[A-Za-z0-9+/]{43}=$/)
    expect(b.config.handleSecret).toBe(a.config.handleSecret)
    expect(b.config.identityKey).toBe(a.config.identityKey)
    expect(b.alipay!.dev).toEqual(a.alipay!.dev)
    // On PostgreSQL no folder is shared: the identity key is drawn too; SQLite keeps its key file.
    if (engineOf(db) === 'postgres') expect(a.config.identityKey).toMatch(/^[A-Za-z0-9+/]{43}=$/)
    else expect(a.config.identityKey).toBeNull()
  })

  it('are taken from the settings when given', async () => {
    const given = { ...development(), handleSecret: 'handles', identityKey: 'identities' }
    const { config } = await deployment(db, given)
    expect([config.handleSecret, config.identityKey]).toEqual(['handles', 'identities'])
  })

  it('refuse a production start on PostgreSQL without VELMORA_HANDLE_SECRET, and draw nothing', async () => {
    const production = { ...development(), ...productionSettings() }
    // Not awaited yet, because the same promise must reject on PostgreSQL and resolve on SQLite.
    const start = deployment(db, production)
    if (engineOf(db) === 'postgres') await expect(start).rejects.toThrow(/VELMORA_HANDLE_SECRET/)
    else expect((await start).config.handleSecret).toBeNull()
    expect((await deployment(db, { ...production, handleSecret: 'set' })).config.handleSecret).toBe('set')
    // Production returns or throws before the drawing code, so neither start leaves a row.
    expect(await db.selectFrom('drawn_key').selectAll().execute()).toEqual([])
  })
})

describe.runIf(TEST_DATABASE_URL)('an operator task on PostgreSQL', () => {
  it("runs under the keys in the database and writes no file into the project's folder", async () => {
    const folder = mkdtempSync(join(tmpdir(), 'velmora-ops-'))
    try {
      // VELMORA_DB names a file that is not in use: the data, and the keys the start drew, are in the database.
      const config = { ...development(), dbPath: join(folder, 'velmora.db'), scrypt: TEST_COST }
      // Draws the keys into the database. The task below gets the plain `config` without them, so
      // a matching handle shows it took them from there.
      const started = await deployment(db, config)
      const { him, her, orderId } = await unpaidOrder({ db, config })
      await db
        .insertInto('report')
        .values({ member_id: him.id, reported_id: her.id, remark: '', created_at: 1 })
        .execute()
      // Paid at the local cashier, which keeps its trades in the database as well.
      await db
        .insertInto('cashier_trade')
        .values({ out_trade_no: `${orderId}_1`, trade_no: 'T1', amount: 16800, status: 'TRADE_SUCCESS', created_at: 1 })
        .execute()
      // The amount and `T1` match the cashier's trade above, so the refund has a payment to go
      // against: 16800 fen, reported as 168.00.
      await db
        .updateTable('date_order')
        .set({ status: ORDER.refundAsked, alipay_amount: 16800, alipay_trade_no: 'T1' })
        .where('id', '=', orderId)
        .execute()
      const run = (task: string, args: string[] = []) => runOpsTask(db, opsTasks[task]!, args, config)
      // The handle the app shows for her, under the deployment's key.
      expect(await run('reports')).toContain(createMembers(started.config).handleOf(her.id))
      expect(await run('refund-approve', [String(orderId)])).toContain('168.00 back through Alipay (trade T1)')
      expect(readdirSync(folder)).toEqual([])
    } finally {
      rmSync(folder, { recursive: true, force: true })
    }
  })
})
