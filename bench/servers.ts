// The servers under load, in a process of their own so the load generator does not share their event loop.
import Fastify from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createApp } from '../server/app'
import { TIMEOUTS, wireOptions } from '../server/kernel/guards'
import { readConfig } from '../server/kernel/config'
import { openDb } from '../server/db'
import { hashPassword } from '../server/account/passwords'
import { BENCH_MEMBERS, BENCH_PASSWORD, benchPhone, CHEAP_BODY } from './constants'

const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
// Loopback is the proxy, so each load run can say which client address a request comes from.
const config = { ...readConfig({}), dbPath: join(dir, 'bench.db'), clientDir: null, trustProxy: '127.0.0.1' }
const db = await openDb(config)
const pwdHash = await hashPassword(BENCH_PASSWORD, config.scrypt)
await db
  .insertInto('member')
  .values(
    Array.from({ length: BENCH_MEMBERS }, (_, i) => ({
      phone: benchPhone(i),
      pwd_hash: pwdHash,
      pet_name: '压测',
      sex: 1,
      birthday: '1990-01-01',
      location_id: 2,
    })),
  )
  .execute()
const app = await createApp(db, config)
const appUrl = await app.listen({ port: 0, host: '127.0.0.1' })

// A bare route answering the very same JSON, serialised on every request as the app does, on a server with
// the app's connection settings (its timeouts), so the difference is what the endpoint itself does.
const reply: unknown = (await app.inject({ method: 'POST', url: '/miravo/miravo', payload: CHEAP_BODY })).json()
const bare = Fastify(wireOptions(TIMEOUTS))
bare.post('/miravo/miravo', async () => reply)
// The process's memory, for the flood runs.
bare.get('/rss', async () => ({ rss: process.memoryUsage().rss }))
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })

console.log(JSON.stringify({ appUrl, bareUrl, cost: config.scrypt }))

process.once('SIGTERM', () => {
  void Promise.all([app.close(), bare.close()])
    .then(() => db.destroy())
    .finally(() => {
      rmSync(dir, { recursive: true, force: true })
      process.exit(0)
    })
})
