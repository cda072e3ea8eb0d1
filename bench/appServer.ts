// The app on a bench database, in a process of its own, so the load generator or the timing client does not share
// its event loop or its heap: what is measured is then the server's alone. Beside it, a bare Fastify route answering
// a stored reply, with the app's connection settings: the most any endpoint could do with that reply here. The bare
// server also hands out how long the app took for each request it answered, from arrival to the reply handed to the
// socket, so a bench can tell the server's own time from the client's.
import Fastify from 'fastify'
import { readFileSync } from 'node:fs'
import { createApp } from '../server/app'
import { readConfig } from '../server/kernel/config'
import { TIMEOUTS, wireOptions } from '../server/kernel/guards'
import { openDb } from '../server/db'

const [dbPath, repliesPath] = process.argv.slice(2) as [string, string]
const db = await openDb(dbPath)
const app = await createApp(db, { ...readConfig({}), dbPath, clientDir: null })
let serverMs: number[] = []
app.addHook('onResponse', (_req, reply, done) => {
  serverMs.push(reply.elapsedTime)
  done()
})
// Read at the first bare call, so a bench may store a reply it took from the app itself.
let replies: Record<string, unknown> | undefined
const bare = Fastify(wireOptions(TIMEOUTS))
bare.post<{ Params: { name: string } }>('/bare/:name', async (req) => {
  replies ??= JSON.parse(readFileSync(repliesPath, 'utf8')) as Record<string, unknown>
  return replies[req.params.name]
})
// The same reply as bytes made once: all an endpoint has left to do is write them.
const bytes = new Map<string, Buffer>()
bare.post<{ Params: { name: string } }>('/bytes/:name', async (req, reply) => {
  replies ??= JSON.parse(readFileSync(repliesPath, 'utf8')) as Record<string, unknown>
  const { name } = req.params
  if (!bytes.has(name)) bytes.set(name, Buffer.from(JSON.stringify(replies[name])))
  return reply.type('application/json; charset=utf-8').send(bytes.get(name))
})
bare.get('/server-ms', async () => {
  const taken = serverMs
  serverMs = []
  return taken
})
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
