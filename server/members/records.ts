import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Selectable } from 'kysely'
import { EDUCATION, INCOME, PAY_TYPES } from '../../src/members/codes'
import { JSON_IDS, perEngine, readValues, type Db } from '../db'
import { keptBytes } from './jsonText'
import { keptMap } from './keptMap'
import type { MemberTable } from '../db/schema'

/** 1 is a man; any other value counts as a woman. */
export const isMan = (sex: number | string) => Number(sex) === 1

/** Whole years between a "yyyy-MM-dd" birthday and today. */
export function ageOn(birthday: string, today = new Date()): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(birthday)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  let age = today.getFullYear() - y
  if (today.getMonth() + 1 < mo || (today.getMonth() + 1 === mo && today.getDate() < d)) age--
  return age
}

// Identity data leaves the server only masked: screens need to know it is there, never what it is.
export const maskName = (name: string | null) =>
  name ? `${[...name][0]}${'*'.repeat(Math.max(1, [...name].length - 1))}` : null
export function maskCard(card: string | null): string | null {
  if (!card) return null
  return card.length > 7
    ? `${card.slice(0, 3)}${'*'.repeat(card.length - 7)}${card.slice(-4)}`
    : '*'.repeat(card.length)
}

/** What some replies add to a member: the relation to the asking member (0 none, 1 follows, 2 followed by, 3 both). */
export interface RecordExtras {
  followFlag?: number
}

/** A member's fields as records show them, the number field carrying what the caller gives. */
const recordFields = (row: OthersRow, phone: string, today = new Date()) => ({
  id: row.id,
  phone,
  petName: row.pet_name,
  sex: row.sex,
  birthday: row.birthday,
  age: ageOn(row.birthday, today),
  height: row.height,
  weight: row.weight,
  edu: row.edu,
  income: row.income,
  payType: row.pay_type,
  smoke: row.smoke,
  drink: row.drink,
  locationId: row.location_id,
  filterStartAge: row.filter_start_age,
  filterEndAge: row.filter_end_age,
  filterStartHeight: row.filter_start_height,
  filterEndHeight: row.filter_end_height,
  filterEdu: row.filter_edu,
  filterIncome: row.filter_income,
  filterPayType: row.filter_pay_type,
  idName: maskName(row.id_name),
  idCard: maskCard(row.id_card),
  headPicPath: row.head_pic_path,
  memLevel: row.mem_level,
  point: row.point,
})

/** The member's own record, with the real number. Never carries the password hash or the identity data in the clear. */
export function memberRecord(row: Selectable<MemberTable>, extras: RecordExtras = {}) {
  return {
    ...recordFields(row, row.phone),
    ...(extras.followFlag === undefined ? {} : { followFlag: extras.followFlag }),
  }
}

// Other members are addressed by a handle instead of their mobile number: the member id with a MAC
// under a server key, so it is stable, checkable without storage, and tells nothing about the number.
// Every worker of a deployment must use the same key, so the start sets it (useHandleSecret); a process that never
// does (a test, production on SQLite without VELMORA_HANDLE_SECRET) draws its own at the first handle.
let handleKey: string | undefined
const HANDLE = /^m(\d{1,12})\.([A-Za-z0-9_-]{16})$/

/** Sets the key of the handles, before the first one is made; a process serves one deployment, with one key. */
export function useHandleSecret(secret: string): void {
  if (handleKey !== undefined && handleKey !== secret) throw new Error('handles are already made with another key')
  handleKey = secret
}

const handleMac = (memberId: number) =>
  createHmac('sha256', (handleKey ??= randomBytes(32).toString('base64')))
    .update(`member:${memberId}`)
    .digest('base64url')
    .slice(0, 16)

// Handles are asked for every listed member of every list; each is worked out once.
const handles = keptMap<number, string>(100_000)

/** The opaque, stable handle that stands for a member's number in what others receive. */
export const handleOf = (memberId: number): string => handles.get(memberId, () => `m${memberId}.${handleMac(memberId)}`)

/** The member id a handle stands for, or null when it is not one this server issued. */
export function memberIdFromHandle(handle: string): number | null {
  const m = HANDLE.exec(handle)
  if (!m) return null
  const id = Number(m[1])
  const [given, expected] = [Buffer.from(m[2]!), Buffer.from(handleMac(id))]
  return timingSafeEqual(given, expected) ? id : null
}

/** What a list adds to a member for its viewer: the follow relation, the pledged reward of a day, and the like. */
export type OthersExtras = RecordExtras & Record<string, unknown>

/** The member columns a record for others is made of: lists read only these (no number, no password hash). */
export const OTHERS_COLUMNS = [
  'id',
  'pet_name',
  'sex',
  'birthday',
  'height',
  'weight',
  'edu',
  'income',
  'pay_type',
  'smoke',
  'drink',
  'location_id',
  'filter_start_age',
  'filter_end_age',
  'filter_start_height',
  'filter_end_height',
  'filter_edu',
  'filter_income',
  'filter_pay_type',
  'id_name',
  'id_card',
  'head_pic_path',
  'mem_level',
  'point',
] as const satisfies ReadonlyArray<keyof MemberTable>

export type OthersRow = Pick<Selectable<MemberTable>, (typeof OTHERS_COLUMNS)[number]>

/**
 * A record for others as JSON in UTF-8 without its closing brace, so that a list can add what it adds for its viewer
 * (`othersRecordTail`), and the row it was shaped from.
 */
export interface ShapedRecord {
  row: OthersRow
  head: Buffer
}

// Each row comes back as its own JSON text, which is also the key of its shaped record: the home page lists the same
// members call after call, and a member is parsed, shaped and written out again only when their row has changed.
// The ids go in as one JSON parameter, so the statement's text, and its prepared statement, is the same for any list.
const OTHERS_ROW_TEXTS_SQL = perEngine(
  (
    e,
  ) => `select ${(e === 'sqlite' ? 'json_array(%)' : 'json_build_array(%)::text').replace('%', OTHERS_COLUMNS.join(', '))} as t
  from member where id in (${JSON_IDS[e]})`,
)

const shapedRecords = keptMap<string, ShapedRecord>(10_000)
/** The day the kept records' ages were counted on. */
let shapedOn = ''

/** The given members' shaped records by id, in no particular order; a member no longer there has none. */
export async function shapedOthers(
  db: Db,
  ids: readonly number[],
  today = new Date(),
): Promise<Map<number, ShapedRecord>> {
  const out = new Map<number, ShapedRecord>()
  if (ids.length === 0) return out
  const day = `${today.getFullYear()}-${today.getMonth()}-${today.getDate()}`
  if (day !== shapedOn) {
    shapedRecords.clear()
    shapedOn = day
  }
  for (const [rowText] of (await readValues(db, OTHERS_ROW_TEXTS_SQL, [JSON.stringify(ids)])) as Array<[string]>) {
    const shaped = shapedRecords.get(rowText, () => {
      const row = othersRowOf(JSON.parse(rowText) as unknown[])
      return { row, head: keptBytes(JSON.stringify(othersRecord(row, {}, today)).slice(0, -1)) }
    })
    out.set(shaped.row.id, shaped)
  }
  return out
}

/** A row from its values in the order of `OTHERS_COLUMNS`: one object literal, far cheaper than setting key by key. */
export const othersRowOf = (v: unknown[]) =>
  ({
    id: v[0],
    pet_name: v[1],
    sex: v[2],
    birthday: v[3],
    height: v[4],
    weight: v[5],
    edu: v[6],
    income: v[7],
    pay_type: v[8],
    smoke: v[9],
    drink: v[10],
    location_id: v[11],
    filter_start_age: v[12],
    filter_end_age: v[13],
    filter_start_height: v[14],
    filter_end_height: v[15],
    filter_edu: v[16],
    filter_income: v[17],
    filter_pay_type: v[18],
    id_name: v[19],
    id_card: v[20],
    head_pic_path: v[21],
    mem_level: v[22],
    point: v[23],
  }) as OthersRow

/**
 * A member as any other member receives them, in every list and detail: no secrets, identity data masked,
 * and `phone` carrying the member's handle instead of the number. The only place records of others are shaped.
 * Lists shape hundreds of these per call, so the extras are set in place rather than filtered and spread, and
 * they pass the one `today` their ages are counted on.
 */
export function othersRecord(row: OthersRow, extras: OthersExtras = {}, today?: Date) {
  const phone = handleOf(row.id)
  const record: ReturnType<typeof recordFields> & Record<string, unknown> = recordFields(row, phone, today)
  for (const key in extras) if (extras[key] !== undefined) record[key] = extras[key]
  record.phone = phone
  return record as ReturnType<typeof memberRecord> & Record<string, unknown>
}

/**
 * What follows a shaped record's head: a list's extras and the closing brace, so that head and tail read as
 * JSON.stringify(othersRecord(row, extras)). The extras never name one of the record's own fields.
 */
export function othersRecordTail(extras: OthersExtras): string {
  let text = ''
  for (const key in extras)
    if (extras[key] !== undefined) text += `,${JSON.stringify(key)}:${JSON.stringify(extras[key])}`
  return `${text}}`
}

const EDU_CODES = new Map([...EDUCATION].map(([code, text]) => [text, code]))
const INCOME_CODES = new Map([...INCOME].map(([code, text]) => [text, code]))
const PAY_CODES = new Map([...PAY_TYPES].map(([code, text]) => [text, code]))
const OPEN_PREFERENCE = '不限'

/** A stored preference as a code: preferences hold a code or the display text the profile editor sent. */
function preferenceCode(value: string | null, codes: Map<string, string | number>): string | number | null {
  if (value === null || value === '' || value === OPEN_PREFERENCE) return null
  return codes.get(value) ?? (/^\d+$/.test(value) ? Number(value) : value)
}

const within = (v: number | null, lo: number | null, hi: number | null) =>
  v !== null && (lo === null || v >= lo) && (hi === null || v <= hi)

/** The viewer's coded preferences, each with the member's field it is compared with. */
const PREFERENCES = [
  ['filter_edu', 'edu', EDU_CODES],
  ['filter_income', 'income', INCOME_CODES],
  ['filter_pay_type', 'pay_type', PAY_CODES],
] as const

/**
 * The line shown under a listed member: how many of the viewer's partner conditions (age, height,
 * education, income, who pays; only those set) the member meets. Empty when none is met or none is set.
 */
export function matchCondition(
  viewer: Selectable<MemberTable>,
  other: Pick<Selectable<MemberTable>, 'birthday' | 'height' | 'edu' | 'income' | 'pay_type'>,
  today = new Date(),
): string {
  // Lists call this for hundreds of members: count the conditions without building anything per member.
  let set = 0
  let met = 0
  if (viewer.filter_start_age !== null || viewer.filter_end_age !== null) {
    set++
    if (within(ageOn(other.birthday, today), viewer.filter_start_age, viewer.filter_end_age)) met++
  }
  if (viewer.filter_start_height !== null || viewer.filter_end_height !== null) {
    set++
    if (within(other.height, viewer.filter_start_height, viewer.filter_end_height)) met++
  }
  for (const [pref, own, codes] of PREFERENCES) {
    const code = preferenceCode(viewer[pref], codes)
    if (code === null) continue
    set++
    if (code === other[own]) met++
  }
  if (met === 0) return ''
  return met === set ? '符合您的全部交友条件' : `符合您的${met}项交友条件`
}
