/*
 * Checks profile edits, picture uploads and photo deletion end to end: a test sends an action
 * through the harness as a logged-in member, then reads the database rows or fetches the picture
 * route to see what really changed. The harness is rebuilt for each test, so row counts and hourly
 * limits start from nothing. The picture gate is different: it is one imported object shared by
 * the tests here, so a test that occupies it has to release it before it ends. Concurrency tests
 * send calls together and compare how many succeed, not which ones.
 */
import sharp from 'sharp'
import { crc32 } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Busy, BUSY } from '../kernel/gate'
import { WRONG_ACTOR } from '../kernel/protocol'
import { call, harness, loginAs, member, type Harness } from '../test/harness'
import {
  AGE_ORDER,
  ALBUM_FULL,
  ALBUM_FULL_AT,
  BAD_AGE_RANGE,
  BAD_EDU,
  BAD_HEIGHT,
  BAD_LOCATION,
  BAD_PAY_TYPE,
  BAD_WEIGHT,
  HEIGHT_ORDER,
  NAME_FIXED,
  NO_PHOTO,
  TOO_MANY_UPLOADS,
  UPLOADS,
} from './actions'
import { cleanPicture, MAX_PICTURE_BYTES, NOT_A_PICTURE, pictureGate, TOO_LARGE, UNREADABLE } from './pictures'

/**
 * Replaced before each test. The helpers below read it when they are called, so those that use it
 * work only inside a running test, not while the case tables are being built.
 */
let h: Harness
beforeEach(async () => void (h = await harness()))
afterEach(() => h.close())

type Member = Awaited<ReturnType<typeof member>>

async function session(over: Parameters<typeof member>[1] = {}) {
  const m = await member(h, over)
  return { m, cookie: await loginAs(h, m) }
}

/**
 * A form that passes every check, in the display texts the screen sends. Nickname and id come from
 * the member because the action compares both. Overrides are spread last, so a case can spoil one
 * field and leave the rest valid.
 */
const profile = (m: Member, over: Record<string, string> = {}) => ({
  petName: m.pet_name,
  height: '175',
  weight: '60',
  edu: '本科',
  income: '3000元以下',
  payType: 'AA',
  locationId: '2',
  filterStartAge: '25',
  filterEndAge: '30',
  filterStartHeight: '',
  filterEndHeight: '',
  filterEdu: '不限',
  filterIncome: '5000元-10000元',
  filterPayType: '我买单',
  id: String(m.id),
  ...over,
})

const row = (id: number) => h.db.selectFrom('member').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('upUserInfo', () => {
  it('stores the display texts as codes and open bounds as nothing', async () => {
    const { m, cookie } = await session()
    const r = await call(h, 'upUserInfo', profile(m), cookie)
    expect(r.body).toMatchObject({ success: true, data: true })
    // Own and filter pay types are stored differently: 'AA' becomes the number 1, while the
    // filter's '我买单' becomes the text '0'. That code is zero, so the action must test for null and
    // not for falsiness, or this choice would be lost as an open one.
    expect(await row(m.id)).toMatchObject({
      height: 175,
      weight: 60,
      edu: 'AA04',
      income: 'AB01',
      pay_type: 1,
      location_id: 2,
      filter_start_age: 25,
      filter_end_age: 30,
      filter_start_height: null,
      filter_end_height: null,
      filter_edu: null,
      filter_income: 'AB03',
      filter_pay_type: '0',
    })
  })

  it('reads an end-only range, whose start comes back as 不限', async () => {
    const { m, cookie } = await session()
    // Both '不限' and empty text read as null for either bound, and the order check runs only when
    // both bounds are set.
    await call(h, 'upUserInfo', profile(m, { filterStartAge: '不限', filterEndAge: '30' }), cookie)
    expect(await row(m.id)).toMatchObject({ filter_start_age: null, filter_end_age: 30 })
  })

  // The two order cases use bounds that are each allowed, such as 40 and 30 within 18 to 60, so
  // only the comparison can refuse them. '230' has the right form but exceeds 199, while '17五'
  // already fails the digit pattern.
  it.each([
    ['a changed nickname', { petName: '别人' }, NAME_FIXED],
    ['a height off the list', { height: '230' }, BAD_HEIGHT],
    ['a height that is no number', { height: '17五' }, BAD_HEIGHT],
    ['a weight off the list', { weight: '30' }, BAD_WEIGHT],
    ['an unknown education', { edu: '博士后' }, BAD_EDU],
    ['an open own education', { edu: '不限' }, BAD_EDU],
    ['an unknown pay type', { filterPayType: '你买单' }, BAD_PAY_TYPE],
    ['a city the service does not serve', { locationId: '7' }, BAD_LOCATION],
    ['an age bound off the list', { filterEndAge: '99' }, BAD_AGE_RANGE],
    ['a start age above the end', { filterStartAge: '40', filterEndAge: '30' }, AGE_ORDER],
    ['a start height above the end', { filterStartHeight: '180', filterEndHeight: '170' }, HEIGHT_ORDER],
  ])('refuses %s and changes nothing', async (_, over, msg) => {
    const { m, cookie } = await session()
    // The whole row is compared because checks run one after another. A refusal at a late field
    // must not leave earlier ones written, which holds as long as the single update comes after
    // the last check.
    const before = await row(m.id)
    const r = await call(h, 'upUserInfo', profile(m, over), cookie)
    expect(r.body).toMatchObject({ success: false, msg })
    expect(await row(m.id)).toEqual(before)
  })

  it("refuses to write another member's profile", async () => {
    const { cookie } = await session()
    const other = await member(h)
    // The form carries the other member's own id and nickname, so the nickname check would pass.
    // Only the comparison of the id with the logged-in member can refuse it.
    const r = await call(h, 'upUserInfo', profile(other), cookie)
    expect(r.body).toMatchObject({ success: false, msg: WRONG_ACTOR })
  })
})

const jpeg = (width: number, height: number, quality = 80) =>
  sharp({ create: { width, height, channels: 3, background: '#c4506a' } })
    .jpeg({ quality })
    .toBuffer()
/**
 * A flat colour compresses to very little, so a picture of many megapixels still fits the byte
 * limit and meets the pixel limit instead.
 */
const png = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#c4506a' } })
    .png()
    .toBuffer()
const b64 = (buf: Buffer) => buf.toString('base64')
/** A small JPEG whose frame header claims the given size. */
async function claimingJpeg(width: number, height: number) {
  const bytes = await jpeg(16, 16)
  // FF C0 marks a baseline JPEG frame header. Two length bytes and one precision byte follow the
  // marker, which puts the height at offset 5 and the width at 7, height first. The pixel data
  // stays 16 by 16.
  const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]))
  bytes.writeUInt16BE(height, sof + 5)
  bytes.writeUInt16BE(width, sof + 7)
  return bytes
}
/** A small PNG whose header chunk claims the given size, its checksum made to match. */
async function claimingPng(width: number, height: number) {
  const bytes = await png(16, 16)
  // The signature (8 bytes), then IHDR: length (4), type (4), width and height (4 each) among 13 data bytes, CRC.
  bytes.writeUInt32BE(width, 16)
  bytes.writeUInt32BE(height, 20)
  // The checksum covers the chunk type and its 13 data bytes, 12 through 28, but not the length
  // before them. Left stale, it could get the file refused as damaged before its size matters.
  bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)), 29)
  return bytes
}
/**
 * The phone names the member being acted for, and the cookie the one logged in. picType '2' goes
 * to the album and '1' replaces the head picture.
 */
const upload = (m: Member, cookie: string, data: string, picType = '2', name = 'x20260101_101010') =>
  call(h, 'uploadPic', { picPath: data, name, phone: m.phone, picType }, cookie)

async function served(path: string) {
  const res = await h.app.inject({ method: 'GET', url: path })
  return { status: res.statusCode, body: res.rawPayload, type: res.headers['content-type'] }
}

describe('uploadPic', () => {
  it('adds an album photo as a clean JPEG of at most 1000 by 1000, under a name of its own', async () => {
    const { m, cookie } = await session()
    // 2000 by 1500 is scaled by half to 1000 by 750, keeping its proportions. The path-like name
    // must have no influence on the stored path, which the server generates.
    const r = await upload(m, cookie, b64(await jpeg(2000, 1500)), '2', '../../etc/passwd')
    expect(r.body.success).toBe(true)
    const list = (await call(h, 'getphotoList', { phone: m.phone }, cookie)).body.data as Array<{ path: string }>
    expect(list).toHaveLength(1)
    expect(list[0]!.path).toMatch(/^\/media\/pic\/[0-9a-f]{32}\.jpg$/)
    const pic = await served(list[0]!.path)
    expect(pic).toMatchObject({ status: 200, type: 'image/jpeg' })
    expect(await sharp(pic.body).metadata()).toMatchObject({ format: 'jpeg', width: 1000, height: 750 })
  })

  it("keeps the client's name as the label, cut at 100 characters and never inside one", async () => {
    const { m, cookie } = await session()
    // The emoji is the 100th character but takes two UTF-16 units, the 100th and 101st. Cutting by
    // string length would keep half of it; cutting by characters keeps it whole and drops the
    // rest.
    const name = `${'a'.repeat(99)}😀 and more`
    expect((await upload(m, cookie, b64(await jpeg(20, 20)), '2', name)).body.success).toBe(true)
    const [photo] = await h.db.selectFrom('photo').select('label').where('member_id', '=', m.id).execute()
    expect(photo!.label).toBe(`${'a'.repeat(99)}😀`)
  })

  it('takes a PNG and drops every metadata block, the position of the phone among them', async () => {
    const { m, cookie } = await session()
    const png = await sharp({ create: { width: 300, height: 200, channels: 4, background: '#00ff0080' } })
      .png()
      .withExif({ IFD0: { ImageDescription: 'GPS 31.2304N 121.4737E' } })
      .toBuffer()
    // Proves the input really carries EXIF; without this the later check for its absence could
    // pass for nothing.
    expect((await sharp(png).metadata()).exif).toBeDefined()
    await upload(m, cookie, `data:image/png;base64,${b64(png)}`)
    const [photo] = await h.db.selectFrom('photo').select('data').where('member_id', '=', m.id).execute()
    const meta = await sharp(photo!.data!).metadata()
    expect(meta).toMatchObject({ format: 'jpeg', width: 300, height: 200 })
    expect(meta.exif).toBeUndefined()
    // Searches the raw bytes as well, in case the text survived somewhere the metadata reader does
    // not report as EXIF.
    expect(photo!.data!.includes('GPS')).toBe(false)
  })

  it.each([
    ['a text file named .jpg', () => b64(Buffer.from('not a picture at all, just text')), NOT_A_PICTURE],
    ['text that is not base64', () => '@@@@', NOT_A_PICTURE],
    [
      'a JPEG header over garbage',
      () => b64(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(500, 7)])),
      UNREADABLE,
    ],
    [
      'bytes beyond the size limit',
      () => b64(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(MAX_PICTURE_BYTES)])),
      TOO_LARGE,
    ],
  ])('refuses %s and stores nothing', async (_, data, msg) => {
    const { m, cookie } = await session()
    const r = await upload(m, cookie, data())
    expect(r.body).toMatchObject({ success: false })
    expect(r.body.msg).toContain(msg === TOO_LARGE ? '图片太大' : msg)
    expect(await h.db.selectFrom('photo').selectAll().where('member_id', '=', m.id).execute()).toEqual([])
  })

  it.each([
    ['a JPEG whose frame header says 10000 by 8000', () => claimingJpeg(10000, 8000)],
    // Past sharp's own default limit of 16383 by 16383, which its header read once applied.
    ['a PNG whose header says 16384 by 16384', () => claimingPng(16384, 16384)],
    ['a PNG whose header says 20000 by 20000', () => claimingPng(20000, 20000)],
  ])('refuses %s as too large, before decoding it and without using up an upload', async (_, bomb) => {
    const { m, cookie } = await session()
    expect((await upload(m, cookie, b64(await bomb()))).body).toMatchObject({ success: false, msg: TOO_LARGE })
    // A use is claimed before the picture is examined, so an empty bucket shows that it was given
    // back.
    expect(await h.db.selectFrom('rate_event').selectAll().where('bucket', '=', UPLOADS.bucket).execute()).toEqual([])
  })

  it.each([
    ['a 24-megapixel camera photo', 6000, 4000, true],
    ['a picture one row past 24 megapixels', 6000, 4001, false],
  ])('takes %s and no larger', async (_, width, height, taken) => {
    const { m, cookie } = await session()
    // 6000 by 4000 is exactly 24,000,000 pixels and is taken; one more row makes 24,006,000 and is
    // refused.
    const r = await upload(m, cookie, b64(await png(width, height)))
    expect(r.body).toMatchObject(taken ? { success: true } : { success: false, msg: TOO_LARGE })
  })

  it('counts head pictures and album photos against one hourly limit, exactly when uploads arrive together', async () => {
    const { m, cookie } = await session()
    const pic = b64(await jpeg(20, 20))
    // Refused before any decoding: these leave the limit alone.
    expect((await upload(m, cookie, b64(Buffer.from('plain text')))).body.msg).toBe(NOT_A_PICTURE)
    expect((await upload(m, cookie, b64(await claimingJpeg(10000, 8000)))).body.msg).toBe(TOO_LARGE)
    // A picture cut short was decoded in vain: it counts.
    const whole = await png(400, 400)
    // The header survives the cut, so the size check passes and the failure comes from the
    // decoder.
    expect((await upload(m, cookie, b64(whole.subarray(0, whole.length - 40)))).body.msg).toBe(UNREADABLE)
    for (let i = 0; i < UPLOADS.max - 3; i++)
      expect((await upload(m, cookie, pic, i % 2 ? '1' : '2')).body.success, `upload ${i}`).toBe(true)

    // The cut picture and the 27 uploads of the loop used 28 of 30, so two of these five fit. The
    // loop put only 14 photos in the album, below its cap of 20, so ALBUM_FULL cannot interfere.
    const replies = await Promise.all(Array.from({ length: 5 }, () => upload(m, cookie, pic, '1')))
    expect(replies.filter((r) => r.body.success)).toHaveLength(2)
    expect(replies.filter((r) => !r.body.success).map((r) => r.body.msg)).toEqual(Array(3).fill(TOO_MANY_UPLOADS))
    expect((await upload(m, cookie, pic, '2')).body.msg).toBe(TOO_MANY_UPLOADS)
    // Another member's uploads are their own.
    const other = await session()
    expect((await upload(other.m, other.cookie, pic, '1')).body.success).toBe(true)
  })

  it('refuses an upload at once while every decoder and the queue are taken, and gives its use back', async () => {
    const { m, cookie } = await session()
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // These fill the running places and the queue, and none finishes until release is called. The
    // promise executor runs at once, so release is already set here.
    const holders = Array.from({ length: pictureGate.width + pictureGate.queue }, () => pictureGate.run(() => held))
    const pic = b64(await jpeg(20, 20))
    expect((await upload(m, cookie, pic)).body).toMatchObject({ success: false, msg: BUSY })
    release()
    // The gate has to be empty again before the last upload, which would otherwise risk another
    // BUSY.
    await Promise.all(holders)
    expect(await h.db.selectFrom('rate_event').selectAll().where('bucket', '=', UPLOADS.bucket).execute()).toEqual([])
    expect((await upload(m, cookie, pic)).body.success).toBe(true)
  })

  it('decodes no more pictures at once than the gate is wide, queues a few and refuses the rest at once', async () => {
    const pic = await jpeg(20, 20)
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    // Only the running places are held here, so the queue is free: of the queue + 3 calls below,
    // three must be refused.
    const decoding = Array.from({ length: pictureGate.width }, () => pictureGate.run(() => held))
    let done = 0
    let busy = 0
    let refused!: () => void
    const threeRefused = new Promise<void>((r) => (refused = r))
    const runs = Array.from({ length: pictureGate.queue + 3 }, () =>
      cleanPicture(pic).then(
        () => (done++, 'done'),
        (e: unknown) => (e instanceof Busy && ++busy === 3 && refused(), e instanceof Busy ? 'busy' : 'other'),
      ),
    )
    // Waiting for the third refusal while the places are still held proves that refusals do not
    // wait for a decoder. If they did, the test would hang here.
    await threeRefused
    expect(done).toBe(0)
    release()
    await Promise.all(decoding)
    // Sorting makes the order of completion irrelevant, and any other error would show up as
    // 'other'.
    expect((await Promise.all(runs)).sort()).toEqual(['busy', 'busy', 'busy', ...Array(pictureGate.queue).fill('done')])
  })

  it('admits a 1000 by 1000 photo at quality 100 through the endpoint', async () => {
    const { m, cookie } = await session()
    // Noise compresses badly, so this gives a far heavier file than the flat pictures and tests
    // the size limits on the way in.
    const noisy = await sharp({
      create: {
        width: 1000,
        height: 1000,
        channels: 3,
        background: '#808080',
        noise: { type: 'gaussian', mean: 128, sigma: 60 },
      },
    })
      .jpeg({ quality: 100 })
      .toBuffer()
    expect((await upload(m, cookie, b64(noisy))).body.success).toBe(true)
  })

  it('replaces the head picture with picType 1, leaving the album alone', async () => {
    const { m, cookie } = await session()
    await upload(m, cookie, b64(await jpeg(50, 50)), '1')
    const first = (await row(m.id)).head_pic_path!
    await upload(m, cookie, b64(await jpeg(60, 60)), '1')
    const second = (await row(m.id)).head_pic_path!
    expect(second).not.toBe(first)
    // A member has one head picture row, overwritten under a new name, so the old path finds
    // nothing. The new name matters because responses may be cached for a year.
    expect((await served(first)).status).toBe(404)
    expect(await sharp((await served(second)).body).metadata()).toMatchObject({ width: 60 })
    expect(await h.db.selectFrom('photo').selectAll().where('member_id', '=', m.id).execute()).toEqual([])
  })

  it('stops at the album cap, also when uploads arrive together', async () => {
    const { m, cookie } = await session()
    const pic = b64(await jpeg(20, 20))
    // 23 uploads stay below the hourly limit of 30, so the album cap decides. Several may pass the
    // early count together; the recount under the album's lock stops the last three.
    const replies = await Promise.all(Array.from({ length: ALBUM_FULL_AT + 3 }, () => upload(m, cookie, pic)))
    expect(replies.filter((r) => r.body.success)).toHaveLength(ALBUM_FULL_AT)
    expect(replies.filter((r) => !r.body.success).map((r) => r.body.msg)).toEqual([ALBUM_FULL, ALBUM_FULL, ALBUM_FULL])
  })

  it("refuses an upload into another member's album", async () => {
    const { cookie } = await session()
    const other = await member(h)
    expect((await upload(other, cookie, b64(await jpeg(20, 20)))).body.msg).toBe(WRONG_ACTOR)
  })
})

describe('delPhoto', () => {
  it('deletes only the own photo, and its picture goes with it', async () => {
    const { m, cookie } = await session()
    const other = await session()
    await upload(m, cookie, b64(await jpeg(20, 20)))
    const [mine] = await h.db.selectFrom('photo').select(['id', 'path']).where('member_id', '=', m.id).execute()

    // The delete matches on id and owner together, so someone else's photo gets the same answer as
    // one that does not exist, and its picture must still be served afterwards.
    expect((await call(h, 'delPhoto', { id: mine!.id }, other.cookie)).body).toMatchObject({
      success: false,
      msg: NO_PHOTO,
    })
    expect((await served(mine!.path)).status).toBe(200)

    expect((await call(h, 'delPhoto', { id: mine!.id }, cookie)).body).toMatchObject({ success: true })
    expect((await served(mine!.path)).status).toBe(404)
    expect((await call(h, 'delPhoto', { id: mine!.id }, cookie)).body).toMatchObject({ success: false, msg: NO_PHOTO })
  })
})
