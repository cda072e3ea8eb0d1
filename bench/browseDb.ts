// A bench database at scale: 100,000 members and 20,000 sign-ups on one date day, built straight through
// better-sqlite3 after the migrations, so building it takes seconds. Reused by every bench of member lists.
import SQLite from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { openDb } from '../server/db'
import { hashPassword } from '../server/account/passwords'
import { localDay } from '../server/kernel/calendar'

export interface BrowseBenchDb {
  path: string
  /** A man signed up for the day, with a password, to log in as. */
  viewer: { id: number; phone: string; password: string }
  dateId: number
  members: number
  signups: number
}

/** Same numbers every run (mulberry32). */
function random(seed: number) {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = s
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export async function buildBrowseDb(
  path: string,
  opts: { members?: number; signups?: number } = {},
): Promise<BrowseBenchDb> {
  const members = opts.members ?? 100_000
  const signups = opts.signups ?? 20_000
  const db = await openDb(path)
  await db.destroy()
  const password = 'bench-password'
  const pwdHash = await hashPassword(password, { N: 1024, r: 8, p: 1 })

  const sqlite = new SQLite(path)
  const rnd = random(7)
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!
  const now = Date.now()
  const insertMember = sqlite.prepare(`insert into member
    (phone, pwd_hash, pet_name, sex, birthday, height, weight, edu, income, pay_type, location_id, head_pic_path, mem_level)
    values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 2, ?, ?)`)
  const pad = (n: number) => String(n).padStart(2, '0')
  sqlite.transaction(() => {
    for (let i = 0; i < members; i++) {
      const man = i % 2 === 0
      insertMember.run(
        `1${String(3_000_000_000 + i)}`,
        i === 0 ? pwdHash : 'x',
        `会员${i}`,
        man ? 1 : 2,
        `${1970 + Math.floor(rnd() * 35)}-${pad(1 + Math.floor(rnd() * 12))}-${pad(1 + Math.floor(rnd() * 28))}`,
        (man ? 160 : 150) + Math.floor(rnd() * 35),
        45 + Math.floor(rnd() * 45),
        pick(['AA01', 'AA02', 'AA03', 'AA04', 'AA05', 'AA06']),
        pick(['AB01', 'AB02', 'AB03', 'AB04', 'AB05', 'AB06']),
        Math.floor(rnd() * 3),
        `/media/avatar/${i % 100}.svg`,
        1 + (i % 4),
      )
    }
  })()
  const day = sqlite
    .prepare(
      `insert into date_day (day, start_time, single_price, double_price, created_at) values (?, '19:30', 9900, 16800, ?)`,
    )
    .run(localDay(new Date(now + 5 * 24 * 3600 * 1000)), now)
  const dateId = Number(day.lastInsertRowid)
  const insertSignup = sqlite.prepare(`insert into signup (date_id, member_id, reward, created_at) values (?, ?, ?, ?)`)
  sqlite.transaction(() => {
    // The viewer (member 1) and a spread of members of both sexes, some with a reward.
    const chosen = new Set<number>([1])
    while (chosen.size < signups) chosen.add(1 + Math.floor(rnd() * members))
    let k = 0
    for (const id of chosen) insertSignup.run(dateId, id, rnd() < 0.2 ? 5000 : null, now - signups * 1000 + k++ * 1000)
  })()
  sqlite.pragma('optimize')
  sqlite.close()
  return { path, viewer: { id: 1, phone: '13000000000', password }, dateId, members, signups }
}

/** Calls to the app in this process, logged in as the viewer: what both browsing benches send. */
export async function loggedInPoster(app: FastifyInstance, viewer: { phone: string; password: string }) {
  const post = (action: string, params: Record<string, unknown>, cookie?: string) =>
    app.inject({
      method: 'POST',
      url: '/miravo/miravo',
      payload: { action, params },
      headers: cookie ? { cookie } : {},
    })
  const login = await post('login', { phone: viewer.phone, pwd: viewer.password })
  const vsid = login.cookies.find((c) => c.name === 'vsid')!.value
  return { post, vsid, cookie: `vsid=${vsid}` }
}
