import autocannon, { type Request } from 'autocannon'
import { spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { createInterface } from 'node:readline'
import { hashPassword, verifyPassword, type ScryptCost } from '../server/account/passwords'
import { BENCH_PASSWORD, benchPhone, CHEAP_BODY } from './constants'

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = 3

let lastAddress = 0
/** A client address of its own for each request, as many phones behind the proxy would be. */
const nextAddress = () => `10.${(++lastAddress >> 16) & 255}.${(lastAddress >> 8) & 255}.${lastAddress & 255}`

/** Replies by their msg ('' for a success), so a run that was refused cannot pass for speed. */
type Tally = Map<string, number>
const request = (body: () => unknown, from: () => string, tally?: Tally): Request => ({
  method: 'POST',
  headers: { 'content-type': 'application/json' },
  setupRequest: (req: Request) => ({
    ...req,
    body: JSON.stringify(body()),
    headers: { ...req.headers, 'x-forwarded-for': from() },
  }),
  onResponse: tally
    ? (_status: number, text: string) => {
        const msg = (JSON.parse(text) as { success: boolean; msg: string }).msg
        tally.set(msg, (tally.get(msg) ?? 0) + 1)
      }
    : undefined,
})

async function load(url: string, body: () => unknown, connections: number, seconds = SECONDS): Promise<number> {
  const tally: Tally = new Map()
  const result = await autocannon({
    url,
    requests: [request(body, nextAddress, tally)],
    connections,
    duration: seconds,
    pipelining: 1,
  })
  if (result.non2xx > 0 || result.errors > 0 || [...tally.keys()].some((msg) => msg !== '')) {
    throw new Error(`load run had ${result.non2xx} bad replies, ${result.errors} errors, refusals ${[...tally]}`)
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

/** Milliseconds of one login from an address of its own, or null when it was refused. */
async function timedLogin(url: string): Promise<number | null> {
  const start = performance.now()
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': nextAddress() },
    body: JSON.stringify({ action: 'login', params: { phone: benchPhone(0), pwd: BENCH_PASSWORD } }),
  })
  const body = (await res.json()) as { success: boolean; msg: string }
  return body.success ? performance.now() - start : null
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN

async function logins(url: string, n: number) {
  const times: Array<number | null> = []
  for (let i = 0; i < n; i++) times.push(await timedLogin(url))
  const ok = times.filter((t): t is number => t !== null)
  return { ms: median(ok), refused: n - ok.length }
}

/**
 * A member's logins while 300 connections keep sending logins of unknown numbers, and the server's
 * largest resident memory meanwhile.
 */
async function loginUnderFlood(url: string, rssUrl: string, from: () => string) {
  let unknown = 0
  const flood = autocannon({
    url,
    requests: [request(() => ({ action: 'login', params: { phone: `139${++unknown}`, pwd: 'guess' } }), from)],
    connections: 300,
    duration: SECONDS,
    pipelining: 1,
  })
  let peakRss = 0
  const sampler = setInterval(
    () =>
      void fetch(rssUrl)
        .then((r) => r.json() as Promise<{ rss: number }>)
        .then(({ rss }) => (peakRss = Math.max(peakRss, rss))),
    200,
  )
  await new Promise((r) => setTimeout(r, 1000))
  const member = await logins(url, 9)
  const result = await flood
  clearInterval(sampler)
  return { ...member, floodRate: result.requests.total / SECONDS, peakRssMb: peakRss / 2 ** 20 }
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
    // The floods first: the server's memory then shows what they take, not what the wide login run left.
    const endpoint = `${appUrl}/miravo/miravo`
    const idle = await logins(endpoint, 9)
    const oneAddress = await loginUnderFlood(endpoint, `${bareUrl}/rss`, () => '10.255.255.1')
    const manyAddresses = await loginUnderFlood(endpoint, `${bareUrl}/rss`, nextAddress)
    const scrypt = await rawScrypt(cost, cores, SECONDS * 3)
    let n = 0
    const loginBody = () => ({ action: 'login', params: { phone: benchPhone(n++), pwd: BENCH_PASSWORD } })
    const login = await load(`${appUrl}/miravo/miravo`, loginBody, cores, SECONDS * 3)
    // Taken in turns and the median of each kept, so a burst of other work on the machine hits both alike.
    const dispatchers: number[] = []
    const bareRoutes: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      dispatchers.push(await load(`${appUrl}/miravo/miravo`, () => CHEAP_BODY, 32))
      bareRoutes.push(await load(`${bareUrl}/miravo/miravo`, () => CHEAP_BODY, 32))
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
      idle,
      oneAddress,
      manyAddresses,
      dispatcher,
      bareRoute,
      cost,
    }
  } finally {
    child.kill('SIGTERM')
  }
}
