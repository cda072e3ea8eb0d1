// The demo data: every domain's part, in the order of the domain list, in one transaction.
import { hashPassword } from './account'
import type { Db } from './db'
import { DOMAINS } from './domains'
import type { ScryptCost } from './kernel/config'
import { DEMO_NAMES } from './members'

export const DEMO_MAN = '13800000001'
export const DEMO_WOMAN = '13900000001'

export interface DemoAccount {
  phone: string
  petName: string
  note: string
}

/** Fills an empty database with demo members; does nothing once members exist, so later starts keep every change. */
export async function seedDemo(db: Db, password: string, cost: ScryptCost): Promise<DemoAccount[]> {
  const demo: DemoAccount[] = [
    { phone: DEMO_MAN, petName: DEMO_NAMES.man, note: '男，已认证，等级 2' },
    { phone: DEMO_WOMAN, petName: DEMO_NAMES.woman, note: '女，未认证，等级 1' },
  ]
  const existing = await db.selectFrom('member').select('id').limit(1).executeTakeFirst()
  if (existing) return demo
  // One hash shared by every demo account: the salt is per hash, and demo members share one password by design.
  const pwdHash = await hashPassword(password, cost)
  await db.transaction().execute(async (tx) => {
    const seed = { now: Date.now(), pwdHash, accounts: { man: DEMO_MAN, woman: DEMO_WOMAN } }
    const steps = DOMAINS.flatMap((d) => d.seed ?? []).sort((a, b) => a.order - b.order)
    for (const step of steps) await step.run(tx, seed)
  })
  return demo
}
