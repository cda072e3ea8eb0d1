import autocannon from 'autocannon'
import Fastify from 'fastify'
import { availableParallelism, tmpdir } from 'node:os'
import { mkdtempSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { createApp } from '../server/app'
import { readConfig } from '../server/config'
import { openDb } from '../server/db'
import { hashPassword, verifyPassword } from '../server/passwords'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)

async function load(url: string, body: unknown, connections: number, seconds = SECONDS): Promise<number> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    connections,
    duration: seconds,
    pipelining: 1,
  })
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`load run had ${result.non2xx} bad replies, ${result.errors} errors`)
  // Completed requests over the whole window, counted the same way as the raw hashing below.
  return result.requests.total / seconds
}

/** How many scrypt verifications a second the machine does at the login cost, as wide as the server hashes. */
async function rawScrypt(hash: string, width: number, seconds: number): Promise<number> {
  let done = 0
  const end = Date.now() + seconds * 1000
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (Date.now() < end) {
        await verifyPassword('bench-password', hash)
        if (Date.now() <= end) done++
      }
    }),
  )
  return done / seconds
}

export async function serverLoad() {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const config = { ...readConfig({}), dbPath: join(dir, 'bench.db'), clientDir: null }
  const db = await openDb(config.dbPath)
  const hash = await hashPassword('bench-password', config.scrypt)
  await db
    .insertInto('member')
    .values({
      phone: '13000000000',
      pwd_hash: hash,
      pet_name: '压测',
      sex: 1,
      birthday: '1990-01-01',
      height: 175,
      weight: 70,
      edu: 'AA04',
      income: 'AB03',
      pay_type: 1,
      location_id: 2,
      head_pic_path: null,
    })
    .execute()
  const app = await createApp(db, config)
  const url = await app.listen({ port: 0, host: '127.0.0.1' })

  // The cheapest real read, against a bare route answering the very same JSON.
  const cheapBody = { action: 'getCodeInfo', params: { phone: '317610' } }
  const same = await app.inject({ method: 'POST', url: '/miravo/miravo', payload: cheapBody })
  const reply: unknown = same.json()
  const bare = Fastify()
  bare.post('/miravo/miravo', async () => reply)
  const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' })

  const cores = availableParallelism()
  try {
    const scrypt = await rawScrypt(hash, cores, SECONDS * 3)
    const login = await load(
      `${url}/miravo/miravo`,
      { action: 'login', params: { phone: '13000000000', pwd: 'bench-password' } },
      cores,
      SECONDS * 3,
    )
    const dispatcher = await load(`${url}/miravo/miravo`, cheapBody, 32)
    const bareRoute = await load(`${bareUrl}/miravo/miravo`, cheapBody, 32)
    return {
      cores,
      seconds: SECONDS,
      loginSeconds: SECONDS * 3,
      scrypt,
      login,
      dispatcher,
      bareRoute,
      cost: config.scrypt,
    }
  } finally {
    await app.close()
    await bare.close()
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  }
}
