import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { availableParallelism } from 'node:os'
import { DEFAULT_COST, MAX_N, type ScryptCost } from '../kernel/config'
import { Gate } from '../kernel/gate'

export { DEFAULT_COST, MAX_N, type ScryptCost }

const KEY_LEN = 32

const CORES = availableParallelism()
/** scrypt holds 128·N·r bytes: one hash per core, four waiting per core (about four hash times of wait at most). */
export const hashGate = new Gate(CORES, 4 * CORES)

function derive(password: string, salt: Buffer, cost: ScryptCost): Promise<Buffer> {
  const opts: ScryptOptions = { N: cost.N, r: cost.r, p: cost.p, maxmem: 256 * cost.N * cost.r * cost.p + 1024 * 1024 }
  return hashGate.run(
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

/** Costs a stored hash may carry: anything else is malformed, never run (a huge N would take the memory). */
const isCost = (c: ScryptCost) =>
  Number.isInteger(Math.log2(c.N)) && c.N >= 2 && c.N <= MAX_N && c.r >= 1 && c.r <= 32 && c.p >= 1 && c.p <= 4

/** False for a wrong password and for a stored hash that is malformed. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  const [kind, N, r, p, salt, hash] = parts
  if (parts.length !== 6 || kind !== 'scrypt' || !salt || !hash) return false
  const cost = { N: Number(N), r: Number(r), p: Number(p) }
  if (![N, r, p].every((d) => /^\d+$/.test(d!)) || !isCost(cost)) return false
  const expected = Buffer.from(hash, 'base64')
  if (expected.length !== KEY_LEN) return false
  const key = await derive(password, Buffer.from(salt, 'base64'), cost)
  return timingSafeEqual(key, expected)
}

/** A hash nobody's password matches, compared against for unknown numbers so they take as long as known ones. */
export async function dummyHash(cost: ScryptCost): Promise<string> {
  return hashPassword(randomBytes(16).toString('hex'), cost)
}
