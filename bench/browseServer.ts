// The app on a browsing bench database, in a process of its own, so the load generator does not share its
// event loop: its throughput is then the server's alone. Beside it, a bare Fastify route answering a stored
// reply, with the app's connection settings: the most any endpoint could answer on this machine.
import Fastify from 'fastify'
import { readFileSync } from 'node:fs'
import { createApp } from '../server/app'
import { readConfig } from '../server/config'
import { TIMEOUTS, wireOptions } from '../server/guards'
import { openDb } from '../server/db'

const [dbPath, repliesPath] = process.argv.slice(2) as [string, string]
const db = await openDb(dbPath)
const app = await createApp(db, { ...readConfig({}), dbPath, clientDir: null })
const replies = JSON.parse(readFileSync(repliesPath, 'utf8')) as Record<string, unknown>
const bare = Fastify(wireOptions(TIMEOUTS))
bare.post<{ Params: { name: string } }>('/bare/:name', async (req) => replies[req.params.name])
const url = await app.listen({ port: 0, host: '127.0.0.1' })
const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })
console.log(JSON.stringify({ url, bareUrl }))
process.once(
  'SIGTERM',
  () =>
    void Promise.all([app.close(), bare.close()])
      .then(() => db.destroy())
      .finally(() => process.exit(0)),
)
