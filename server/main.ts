import type { FastifyInstance } from 'fastify'
import cluster, { type Worker } from 'node:cluster'
import { createApp } from './app'
import { readConfig } from './kernel/config'
import { openDb, type Db } from './db'
import { deployment } from './deployment'
import { seedDemo } from './seed'

// One process (SQLite, or a single worker), or a primary that migrates, seeds and settles the shared keys once and
// then forks workers that each serve the same port; the primary hands each new connection to one of them in turn.
const config = readConfig()
const workers = config.databaseUrl ? config.workers : 1
// Production's default of one per core is no request; an explicit number is, and is answered.
if (!config.databaseUrl && config.workers > 1 && process.env.VELMORA_WORKERS)
  console.log(`SQLite serves from one process: starting 1 worker, not ${config.workers} (several need PostgreSQL)`)

if (cluster.isWorker) await serveWorker()
else if (workers === 1) await serveAlone()
else await superviseWorkers(workers)

/**
 * The app on the database, with the deployment's keys. Made before anything is seeded: a production start without
 * its settings must not write.
 */
async function prepare(db: Db) {
  const shared = await deployment(db, config)
  return createApp(db, shared.config, { logger: true, alipay: shared.alipay })
}

/** Listens, and closes the app and the database on SIGINT or SIGTERM. */
async function listen(app: FastifyInstance, db: Db): Promise<number> {
  await app.listen({ port: config.port, host: config.host })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app
        .close()
        .then(() => db.destroy())
        .then(() => process.exit(0))
    })
  }
  const bound = app.server.address()
  return typeof bound === 'object' && bound ? bound.port : config.port
}

async function serveAlone() {
  const db = await openDb(config)
  const app = await prepare(db)
  const demo = await seed(db)
  announce(await listen(app, db), demo)
}

async function serveWorker() {
  const db = await openDb(config, { migrate: false })
  await listen(await prepare(db), db)
}

/** Migrates, checks the settings and seeds once, then keeps `count` workers running until told to stop. */
async function superviseWorkers(count: number) {
  const db = await openDb(config)
  let demo: Demo | null
  try {
    await (await prepare(db)).close()
    demo = await seed(db)
  } finally {
    await db.destroy()
  }
  let stopping = false
  const listening = new Set<Worker>()
  const fork = () => {
    if (!stopping) cluster.fork()
  }
  cluster.on('listening', (worker, address) => {
    listening.add(worker)
    if (listening.size === count && demo) {
      console.log(`${count} workers listening`)
      announce(address.port, demo)
      demo = null
    }
  })
  cluster.on('exit', (worker, code, signal) => {
    listening.delete(worker)
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0)
      return
    }
    console.error(`worker ${worker.process.pid} ended (${signal ?? code}); starting another`)
    // A worker that cannot start at all would otherwise be restarted at once, for ever.
    setTimeout(fork, 1000)
  })
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true
      const left = Object.values(cluster.workers ?? {})
      if (left.length === 0) process.exit(0)
      for (const worker of left) worker?.process.kill('SIGTERM')
    })
  }
  for (let i = 0; i < count; i++) fork()
}

type Demo = Awaited<ReturnType<typeof seedDemo>>

async function seed(db: Db): Promise<Demo> {
  return config.seed === 'demo' ? seedDemo(db, config.demoPassword, config.scrypt) : []
}

function announce(port: number, demo: Demo) {
  const address = `http://${config.host === '127.0.0.1' ? 'localhost' : config.host}:${port}`
  console.log(`Velmora is running at ${address}`)
  for (const d of demo) console.log(`  demo account ${d.phone} (${d.petName}, ${d.note})`)
  // A password set by the operator stays off the console; the built-in demo one is public anyway.
  if (demo.length)
    console.log(
      process.env.VELMORA_DEMO_PASSWORD
        ? '  password: as set in VELMORA_DEMO_PASSWORD'
        : `  password: ${config.demoPassword}`,
    )
}
