import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { availableParallelism } from 'node:os'

export interface ScryptCost {
  N: number
  r: number
  p: number
}

export const DEFAULT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 }
const KEY_LEN = 32

/** A small semaphore: scrypt holds 128·N·r bytes, so hashing runs no wider than the cores. */
class Gate {
  private active = 0
  private readonly waiting: Array<() => void> = []
  constructor(private readonly width: number) {}
  async run<T>(fn: () => Promise<T>): Promise<T> {
    if (this.active >= this.width) await new Promise<void>((r) => this.waiting.push(r))
    this.active++
    try {
      return await fn()
    } finally {
      this.active--
      this.waiting.shift()?.()
    }
  }
}

const gate = new Gate(availableParallelism())

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const opts: ScryptOptions = { N: cost.N, r: cost.r, p: cost.p, maxmem: 256 * cost.N * cost.r * cost.p + 1024 * 1024 }
  return gate.run(
    () =>
      new Promise((resolve, reject) =>
        scrypt(password, salt, KEY_LEN, opts, (err, key) => (err ? reject(err) : resolve(key))),
      ),
  )
}

/** "scrypt$N$r$p$salt$hash", so each stored hash carries the cost it was made with. */
export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_COST): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, cost)
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, N, r, p, salt, hash] = stored.split('$')
  if (kind !== 'scrypt' || !N || !r || !p || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await derive(password, Buffer.from(salt, 'base64'), { N: Number(N), r: Number(r), p: Number(p) })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** A hash nobody's password matches, compared against for unknown numbers so they take as long as known ones. */
export async function dummyHash(cost: ScryptCost): Promise<string> {
  return hashPassword(randomBytes(16).toString('hex'), cost)
}
