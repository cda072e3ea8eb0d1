// What members write reaches other members and the operator's terminal: it must hold only text to show.
import sharp from 'sharp'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hiddenCharacters, HIDDEN_CLASS } from '../common/rules'
import { payer } from './money/fixture'
import { ORDER } from './money/orders'
import { BAD_ACCOUNT } from './money/wallet'
import { opsTasks } from './domains'
import { plain } from './kernel/opsText'
import { harness, type Harness } from './test/harness'

/**
 * Replaced before each test, so no rows carry over. The FIELDS closures are built while the module
 * loads, when this is still unassigned; they must read it only when called.
 */
let h: Harness
// Vitest treats a function returned from beforeEach as a cleanup hook; void makes the result
// undefined, whatever the harness is.
beforeEach(async () => void (h = await harness()))
afterEach(() => h.close())

type Payer = Awaited<ReturnType<typeof payer>>

/**
 * Holds the promise, not the finished text, so calls that overlap share one encoding. It does not
 * depend on the harness and can outlive a single test.
 */
let small: Promise<string> | undefined
/** A small picture as base64, as the photo screens send it. */
const picture = () =>
  (small ??= sharp({ create: { width: 8, height: 8, channels: 3, background: '#c4506a' } })
    .jpeg()
    .toBuffer()
    .then((b) => b.toString('base64')))

/** A paired man with a refundable order, and the woman he is paired with. */
async function writer() {
  const o = await payer(h, { wallet: 5000 })
  // The status is written straight to the row, so the order can be refunded without playing
  // through the steps that lead there.
  await h.db.updateTable('date_order').set({ status: ORDER.refundable }).where('id', '=', o.orderId).execute()
  return o
}

/**
 * Unwraps rows that have a single column; every query passed in must alias its column to `v`. A
 * row holding null still yields an element, so an empty result really means no rows.
 */
const column = async <T>(rows: Promise<Array<{ v: T }>>) => (await rows).map((r) => r.v)

/**
 * One text input under test. The tests send through `send` and then read `stored`: a refused text
 * must leave it empty, and an accepted one must be there unchanged.
 */
interface Field {
  /**
   * Also the label the refusal message is built from, so it has to match the server's wording
   * exactly.
   */
  field: string
  /**
   * True puts the field in the test that keeps line breaks and tabs; false adds those two to the
   * texts it must refuse.
   */
  multiLine: boolean
  /** A name that tells one member from another, which holds no invisible character either. */
  name?: boolean
  /**
   * The other parameters should be valid: the tests compare the exact message, so a refusal for
   * another reason fails them.
   */
  send(o: Payer, text: string): ReturnType<Payer['act']>
  /** Every text of this field the database holds. */
  stored(): Promise<Array<string | null>>
}

const FIELDS: Field[] = [
  {
    field: '反馈内容',
    multiLine: true,
    send: (o, remark) => o.act('feedBack', { phone: o.him.phone, level: 5, remark }),
    stored: () => column(h.db.selectFrom('feedback').select('remark as v').execute()),
  },
  {
    field: '举报原因',
    multiLine: true,
    send: (o, remark) => o.act('report', { phone: o.him.phone, repMan: o.her.pet_name, remark }),
    stored: () => column(h.db.selectFrom('report').select('remark as v').execute()),
  },
  {
    field: '被举报人昵称',
    multiLine: false,
    name: true,
    send: (o, repMan) => o.act('report', { phone: o.him.phone, repMan, remark: '骚扰' }),
    // Reads the remark though the name is under test. That is enough because this field is only
    // checked for having no rows, and any report written would show up here.
    stored: () => column(h.db.selectFrom('report').select('remark as v').execute()),
  },
  {
    field: '退款说明',
    multiLine: true,
    send: (o, remark) => o.act('applyRefund', { orderId: o.orderId, remark }),
    // The order row exists before any refund is asked for; without the null filter the result
    // would be [null] and never equal an empty list.
    stored: () =>
      column(
        h.db.selectFrom('date_order').select('refund_remark as v').where('refund_remark', 'is not', null).execute(),
      ),
  },
  {
    field: '心语',
    multiLine: true,
    send: (o, monolog) => o.act('monoUpdate', { memid: o.him.id, monolog }),
    stored: () => column(h.db.selectFrom('heart_words').select('text as v').execute()),
  },
  {
    field: '姓名',
    multiLine: false,
    name: true,
    send: (o, idName) => o.act('userAuth', { phone: o.him.phone, idName, idCard: '110101199003074514' }),
    // This column is only ever compared with an empty list, since a single-line field takes no
    // part in the test that reads text back.
    stored: () => column(h.db.selectFrom('identity').select('name_enc as v').execute()),
  },
  {
    field: '图片名称',
    multiLine: false,
    send: async (o, name) => o.act('uploadPic', { picPath: await picture(), name, phone: o.him.phone, picType: '2' }),
    stored: () => column(h.db.selectFrom('photo').select('label as v').execute()),
  },
]

// Each would rewrite or reorder what a terminal or a screen shows.
const BAD_ANYWHERE: Array<[string, string]> = [
  ['an ESC sequence', '张三\u001b[2J\u001b[1;1H5000.00'],
  ['a carriage return', '张三\r李四'],
  ['a NUL', '张\u0000三'],
  ['DEL', '张三\u007f'],
  ['a C1 control', '张三\u009b2J'],
  ['a right-to-left override', '张\u202e三李'],
  ['a direction isolate', '张\u2067三\u2069'],
  ['a direction mark', '张三\u200f'],
  ['a line separator', '张三\u2028李四'],
  // Half of a surrogate pair: SQLite would keep bytes that are not UTF-8, PostgreSQL U+FFFD instead.
  ['a lone high surrogate', '张三\ud800'],
  ['a lone low surrogate', '\udc00张三'],
  ['a pair the wrong way round', '张\ude00\ud83d三'],
]
const BAD_ON_ONE_LINE: Array<[string, string]> = [
  ['a line break', '张三\n李四'],
  ['a tab', '张三\t李四'],
]
// Each makes a name differ from one that reads the same.
const BAD_IN_NAMES: Array<[string, string]> = [
  ['a zero-width space', '张\u200b三'],
  ['a zero-width non-joiner', '张三\u200c'],
  ['a zero-width joiner', '\u200d张三'],
  ['a word joiner', '张\u2060三'],
  ['an invisible plus', '张\u2064三'],
  ['a byte order mark', '\ufeff张三'],
  ['a soft hyphen', '张\u00ad三'],
  ['a tag character', '张三\u{e0041}'],
  ['the cancel tag', '张三\u{e007f}'],
]

describe('text members write', () => {
  it.each(FIELDS.map((f) => [f.field, f] as const))(
    '%s is refused with control or direction characters, halves of surrogate pairs and in a name invisible ones',
    async (_, f) => {
      const o = await writer()
      // A name gets all three lists, 12 + 2 + 9 = 23 texts; the picture label gets 14, a
      // multi-line field 12.
      const bad = [...BAD_ANYWHERE, ...(f.multiLine ? [] : BAD_ON_ONE_LINE), ...(f.name ? BAD_IN_NAMES : [])]
      for (const [what, text] of bad) {
        const r = await f.send(o, text)
        expect(r.body, what).toMatchObject({ success: false, msg: hiddenCharacters(f.field) })
      }
      // Checked once after the loop, so a single text that slipped into the database under any of
      // the cases fails it.
      expect(await f.stored()).toEqual([])
    },
  )

  it.each(FIELDS.filter((f) => f.multiLine).map((f) => [f.field, f] as const))(
    '%s keeps line breaks, tabs, emoji and right-to-left script',
    async (_, f) => {
      const o = await writer()
      // The family emoji is joined by U+200D, which names must refuse; this is why the invisible
      // characters are barred from names only.
      const text = '第一行\n\t第二行 👨‍👩‍👧 مرحبا'
      expect((await f.send(o, text)).body).toMatchObject({ success: true })
      expect(await f.stored()).toEqual([text])
    },
  )
})

describe('the withdrawal account', () => {
  it.each([
    ['an ESC sequence after the address', 'attacker@x.cn\u001b[1A\u001b[2K'],
    ['a direction override', 'me@exa\u202eelpm.com'],
    ['a full-width letter', 'ｍe@example.com'],
    ['a non-ASCII domain', 'me@例子.cn'],
    ['a blank inside', 'me @example.com'],
    ['no top-level domain', 'me@example'],
    ['a number with a NUL', '13812345678\u0000'],
  ])('refuses %s and holds nothing', async (_, drawAccount) => {
    const o = await writer()
    const r = await o.act('takeMoney', { id: o.him.id, drawAccount, money: '1' })
    expect(r.body).toMatchObject({ success: false, msg: BAD_ACCOUNT })
    expect(await h.db.selectFrom('withdrawal').selectAll().execute()).toEqual([])
  })

  it.each(['13812345678', 'me.name+tag@mail.example.com', 'A_B-c%d@x-y.example.cn'])(
    'takes %s',
    async (drawAccount) => {
      const o = await writer()
      expect((await o.act('takeMoney', { id: o.him.id, drawAccount, money: '1' })).body.success).toBe(true)
      // The mixed-case sample also proves that the account is stored as typed, without folding to
      // lower case.
      expect(await column(h.db.selectFrom('withdrawal').select('account as v').execute())).toEqual([drawAccount])
    },
  )
})

describe('the operator command', () => {
  // Stored before any input rule, or written around them: every listing shows it escaped, one record a line.
  const forged = '0.01 to Alipay a@x.cn\r\u001b[2K\u001b[1A\u202e5000.00\u2066\nwithdrawal 9  13800000000\t\\x1b\u0085'
  // The forged text ends with a typed backslash and "x1b", four plain characters. Its backslash
  // comes out doubled, so it cannot be confused with a real ESC, which is shown with one.
  const shown =
    '0.01 to Alipay a@x.cn\\r\\x1b[2K\\x1b[1A\\u202e5000.00\\u2066\\nwithdrawal 9  13800000000\\t\\\\x1b\\x85'
  const hidden = new RegExp(HIDDEN_CLASS)

  // The number is the lines printed for the single record each table gets; mono:pending spreads
  // its record over two.
  it.each([
    ['withdrawals', 1],
    ['refunds', 1],
    ['mono:pending', 2],
    ['reports', 1],
    ['feedback', 1],
  ])('%s prints member text with visible escapes', async (task, linesPerRecord) => {
    const o = await writer()
    const now = Date.now()
    // No where clause: both members get the forged name, so whichever one a listing prints is
    // covered.
    await h.db.updateTable('member').set({ pet_name: forged }).execute()
    // These inserts go to the tables directly, because the actions would refuse such text. All are
    // filled for every case, though each runs one listing.
    await h.db
      .insertInto('withdrawal')
      .values({ member_id: o.him.id, amount: 1, account: forged, created_at: now })
      .execute()
    await h.db
      .updateTable('date_order')
      .set({ status: ORDER.refundAsked, refund_remark: forged, refund_asked_at: now })
      .where('id', '=', o.orderId)
      .execute()
    await h.db.insertInto('heart_words').values({ member_id: o.him.id, text: forged, created_at: now }).execute()
    await h.db
      .insertInto('report')
      .values({ member_id: o.him.id, reported_id: o.her.id, remark: forged, created_at: now })
      .execute()
    await h.db
      .insertInto('feedback')
      .values({ member_id: o.him.id, level: 1, remark: forged, created_at: now })
      .execute()

    const out = await opsTasks[task]!.run(h.db, [], h.config)
    expect(out).toContain(shown)
    // Only the listing's own line breaks and tabs are left raw.
    expect(out.replace(/[\n\t]/g, '')).not.toMatch(hidden)
    // A raw line break from the forged text would add a line here and pass for a second record.
    expect(out.split('\n')).toHaveLength(linesPerRecord)
  })

  // Null prints as nothing, and ordinary text, joined emoji included, passes through unchanged.
  // Codes below U+0100 take the two-digit form, higher ones the four-digit form.
  it.each([
    [null, ''],
    ['普通的字 👨‍👩‍👧 مرحبا', '普通的字 👨‍👩‍👧 مرحبا'],
    ['\u0000\u001f\u007f\u009f', '\\x00\\x1f\\x7f\\x9f'],
    [
      '\u061c\u200e\u200f\u2028\u2029\u202a\u202d\u2066\u2069',
      '\\u061c\\u200e\\u200f\\u2028\\u2029\\u202a\\u202d\\u2066\\u2069',
    ],
  ])('shows %j as %j', (text, expected) => {
    expect(plain(text)).toBe(expected)
  })
})
