/*
 * Pins down the stored text of a password hash, the refusal of malformed ones, and the limit on
 * hashes running at once, using the harness's cost of N = 1024.
 */
import { describe, expect, it } from 'vitest'
import { Busy } from '../kernel/gate'
import { hashGate, hashPassword, verifyPassword } from './passwords'
import { TEST_COST } from '../test/harness'

describe('password hashes', () => {
  it('verifies the password it was made from, and no other', async () => {
    const stored = await hashPassword('secret12', TEST_COST)
    expect(stored).toMatch(/^scrypt\$1024\$8\$1\$[^$]+\$[^$]+$/)
    expect(await verifyPassword('secret12', stored)).toBe(true)
    expect(await verifyPassword('secret13', stored)).toBe(false)
  })

  it('refuses a malformed stored hash rather than running it', async () => {
    const good = await hashPassword('secret12', TEST_COST)
    const [, , , , salt, key] = good.split('$')
    // From the third entry on, one part is wrong at a time: 1000 is no power of two, 2 ** 24 is
    // above the limit on N, and 20 base64 characters decode to 15 bytes instead of 32.
    const cases = [
      '',
      'plain-text-password',
      `bcrypt$1024$8$1$${salt}$${key}`,
      `scrypt$1024$8$1$${salt}`,
      `scrypt$1024$8$1$${salt}$${key}$extra`,
      `scrypt$1000$8$1$${salt}$${key}`,
      `scrypt$${2 ** 24}$8$1$${salt}$${key}`,
      `scrypt$1024$0$1$${salt}$${key}`,
      `scrypt$1024$8$x$${salt}$${key}`,
      `scrypt$1024$8$1$${salt}$${key!.slice(0, 20)}`,
      `scrypt$1024$8$1$$${key}`,
    ]
    for (const stored of cases) expect(await verifyPassword('secret12', stored), stored).toBe(false)
  })

  it('bounds the hashes of the whole server the same way', async () => {
    const stored = await hashPassword('secret12', TEST_COST)
    const room = hashGate.width + hashGate.queue
    expect(hashGate.queue).toBeGreaterThan(0)
    // All calls reach the gate before the first hash ends: with 4 cores, 4 run, 16 wait and the
    // other 3 of 23 are rejected.
    const answers = await Promise.allSettled(Array.from({ length: room + 3 }, () => verifyPassword('secret12', stored)))
    expect(answers.filter((a) => a.status === 'rejected' && a.reason instanceof Busy)).toHaveLength(3)
    expect(answers.filter((a) => a.status === 'fulfilled' && a.value)).toHaveLength(room)
  })
})
