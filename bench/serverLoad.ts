import autocannon from 'autocannon'
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { createInterface } from 'node:readline'
import { hashPassword, verifyPassword, type ScryptCost } from '../server/passwords'
import { BENCH_PASSWORD, BENCH_PHONE, CHEAP_BODY } from './constants'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = 3
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!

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
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`load run had ${result.non2xx} bad replies, ${result.errors} errors`)
  }
  // Completed requests over the whole window, counted the same way as the raw hashing below.
  return result.requests.total / seconds
}

/** How many scrypt verifications a second the machine does at the login cost, as wide as the server hashes. */
async function rawScrypt(cost: ScryptCost, width: number, seconds: number): Promise<number> {
  const hash = await hashPassword(BENCH_PASSWORD, cost)
  let done = 0
  const end = Date.now() + seconds * 1000
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (Date.now() < end) {
        await verifyPassword(BENCH_PASSWORD, hash)
        if (Date.now() <= end) done++
      }
    }),
  )
  return done / seconds
}

interface Servers {
  appUrl: string
  bareUrl: string
  cost: ScryptCost
}

export async function serverLoad() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/servers.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    const first = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve)
      child.once('exit', (code) => reject(new Error(`bench servers exited with ${code}`)))
    })
    const { appUrl, bareUrl, cost } = JSON.parse(first) as Servers
    const cores = availableParallelism()
    const scrypt = await rawScrypt(cost, cores, SECONDS * 3)
    const loginBody = { action: 'login', params: { phone: BENCH_PHONE, pwd: BENCH_PASSWORD } }
    const login = await load(`${appUrl}/miravo/miravo`, loginBody, cores, SECONDS * 3)
    // Taken in turns and the median of each kept, so a burst of other work on the machine hits both alike.
    const dispatchers: number[] = []
    const bareRoutes: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      dispatchers.push(await load(`${appUrl}/miravo/miravo`, CHEAP_BODY, 32))
      bareRoutes.push(await load(`${bareUrl}/miravo/miravo`, CHEAP_BODY, 32))
    }
    const dispatcher = median(dispatchers)
    const bareRoute = median(bareRoutes)
    return {
      cores,
      seconds: SECONDS,
      rounds: ROUNDS,
      loginSeconds: SECONDS * 3,
      scrypt,
      login,
      dispatcher,
      bareRoute,
      cost,
    }
  } finally {
    child.kill('SIGTERM')
  }
}
