/*
 * Seeds a fresh harness with the demo data before every test, then checks that the data could have
 * come from real use of the site. Most tests read the tables directly and compare rows across
 * them, while others send a login, a like and picture requests through the running app. The
 * harness in `h` is shared by the helpers and replaced for each test, so nothing one test writes
 * reaches the next.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, harness, TEST_COST, type Harness } from './test/harness'
import { PAIRED } from './dates/invitations'
import { DEMO_MAN, DEMO_WOMAN, seedDemo } from './seed'

let h: Harness
beforeEach(async () => {
  h = await harness()
  // Seeding does nothing once a member exists, so it has to run before anything else adds one. The
  // password given here is the one the login further down uses.
  await seedDemo(h.db, 'demo-pass', TEST_COST)
})
afterEach(() => h.close())

const byPhone = (phone: string) =>
  h.db.selectFrom('member').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()

describe('demo dating data', () => {
  it('keeps every seeded invitation within the rules the like action enforces', async () => {
    const likes = await h.db
      .selectFrom('date_like')
      .innerJoin('member as f', 'f.id', 'date_like.from_id')
      .innerJoin('member as t', 't.id', 'date_like.to_id')
      .innerJoin('date_day', 'date_day.id', 'date_like.date_id')
      .select(['date_like.date_id', 'from_id', 'to_id', 'f.sex as fromSex', 't.sex as toSex', 'date_day.status'])
      .execute()
    // The loop below would pass on an empty list, so a minimum number of likes is required first.
    expect(likes.length).toBeGreaterThan(10)
    // Joined into strings such as `7:12` because a Set compares arrays by identity and would never
    // find an equal pair.
    const signed = new Set(
      (await h.db.selectFrom('signup').select(['date_id', 'member_id']).execute()).map(
        (s) => `${s.date_id}:${s.member_id}`,
      ),
    )
    for (const l of likes) {
      // Exactly one side may have sex 1: the two comparisons must differ, so 1 with 1 fails, and
      // so do two values that are both not 1.
      expect(l.fromSex === 1).not.toBe(l.toSex === 1)
      expect(l.status).toBe(1)
      expect(signed.has(`${l.date_id}:${l.from_id}`) && signed.has(`${l.date_id}:${l.to_id}`)).toBe(true)
    }
    const follows = await h.db
      .selectFrom('follow')
      .innerJoin('member as f', 'f.id', 'follow.from_id')
      .innerJoin('member as t', 't.id', 'follow.to_id')
      .select(['f.sex as a', 't.sex as b'])
      .execute()
    for (const f of follows) expect(f.a === 1).not.toBe(f.b === 1)
  })

  it.each([DEMO_MAN, DEMO_WOMAN])(
    'gives %s invitations both ways, follows both ways, one unpaid order and one paid and seated',
    async (phone) => {
      const me = await byPhone(phone)
      const likes = await h.db.selectFrom('date_like').selectAll().execute()
      // A like counts as answered only by its mirror on the same date: 4 to 9 on date 7 needs 9 to
      // 4 on date 7.
      const answered = (l: (typeof likes)[number]) =>
        likes.some((b) => b.date_id === l.date_id && b.from_id === l.to_id && b.to_id === l.from_id)
      expect(likes.filter((l) => l.to_id === me.id && !answered(l)).length).toBeGreaterThanOrEqual(2)
      expect(likes.filter((l) => l.from_id === me.id && !answered(l)).length).toBeGreaterThanOrEqual(2)

      const follows = await h.db.selectFrom('follow').selectAll().execute()
      const mine = new Set(follows.filter((f) => f.from_id === me.id).map((f) => f.to_id))
      const theirs = new Set(follows.filter((f) => f.to_id === me.id).map((f) => f.from_id))
      // The three checks need one follow that is not returned, one follower not followed back, and
      // one mutual follow.
      expect([...mine].some((id) => !theirs.has(id))).toBe(true)
      expect([...theirs].some((id) => !mine.has(id))).toBe(true)
      expect([...mine].some((id) => theirs.has(id))).toBe(true)

      const orders = await h.db.selectFrom('date_order').selectAll().where('member_id', '=', me.id).execute()
      // Both statuses must occur, in whatever order; further orders do not matter.
      expect(orders.map((o) => o.status)).toEqual(expect.arrayContaining([0, 2]))
      const pairs = await h.db
        .selectFrom('pair')
        .selectAll()
        .where((eb) => eb.or([eb('man_id', '=', me.id), eb('woman_id', '=', me.id)]))
        .orderBy('id')
        .execute()
      expect(pairs.length).toBeGreaterThanOrEqual(2)
      // The second pair by id must be the seated one, which makes the seeding order part of what
      // is tested.
      expect(pairs[1]).toMatchObject({ status: 2, venue_id: expect.any(Number), seat: expect.any(String) })
    },
  )

  it('lets the demo man accept a waiting invitation through the action', async () => {
    const man = await byPhone(DEMO_MAN)
    const waiting = await h.db
      .selectFrom('date_like')
      .selectAll()
      .where('to_id', '=', man.id)
      .orderBy('id')
      .executeTakeFirstOrThrow()
    const login = await call(h, 'login', { phone: DEMO_MAN, pwd: 'demo-pass' })
    // Accepting is just a like sent back to the sender for the same date, which completes the
    // pair.
    const r = await call(h, 'like', { phone: DEMO_MAN, dateId: waiting.date_id, memId: waiting.from_id }, login.cookie)
    expect(r.body).toMatchObject({ success: true, msg: PAIRED })
  })

  it('draws two or three album photos for most members, each served as a picture', async () => {
    const members = await h.db.selectFrom('member').select('id').execute()
    const photos = await h.db.selectFrom('photo').select(['member_id', 'path']).execute()
    // Counted from the member list, so members without photos enter as 0 and weigh on the share
    // below.
    const counts = members.map((m) => photos.filter((p) => p.member_id === m.id).length)
    // Strictly more than 60 percent: of 10 members, 7 must have two or three photos, as 6 would
    // not do.
    expect(counts.filter((n) => n >= 2 && n <= 3).length / members.length).toBeGreaterThan(0.6)
    expect(counts.every((n) => n <= 3)).toBe(true)
    const pictures = new Set<string>()
    for (const p of photos.slice(0, 6)) {
      const res = await h.app.inject({ method: 'GET', url: p.path })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toContain('image/svg+xml')
      // The namespace is required because browsers do not render a standalone SVG image without
      // it.
      expect(res.body).toMatch(/^<svg [^>]*xmlns="http:\/\/www.w3.org\/2000\/svg"[\s\S]*<\/svg>$/)
      pictures.add(res.body)
    }
    // Six different bodies prove both that six photos exist and that no two of those fetched look
    // alike.
    expect(pictures.size).toBe(6)
    expect((await h.app.inject({ method: 'GET', url: '/media/photo/x.svg' })).statusCode).toBe(404)
  })
})
