import { createApp } from './app'
import { readConfig } from './kernel/config'
import { openDb } from './db'
import { seedDemo } from './seed'

const config = readConfig()
const db = await openDb(config)
// The app first: it refuses a production start without a real text-message gateway, before anything is written.
const app = await createApp(db, config, { logger: true })
const demo = config.seed === 'demo' ? await seedDemo(db, config.demoPassword, config.scrypt) : []
await app.listen({ port: config.port, host: config.host })

const bound = app.server.address()
const port = typeof bound === 'object' && bound ? bound.port : config.port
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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app
      .close()
      .then(() => db.destroy())
      .then(() => process.exit(0))
  })
}
