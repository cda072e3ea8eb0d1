import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Selectable } from 'kysely'
import { EDUCATION, INCOME, PAY_TYPES } from '../../common/codes'
import type { Db } from '../db'
import type { MemberTable } from '../db/schema'
import type { ServerConfig } from '../kernel/config'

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

// Identity data leaves the server only masked, and only to its owner: screens need to know it is there, never
// what it is. Even masked, a legal name's first character and a number's ends with the birthday narrow a number
// down to a few thousand, so others learn only that the member is verified.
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

/** What both identity fields carry, for others, when the member is verified; null both when not. */
export const VERIFIED = '1'
// Empty text counts as none, as the own record's masking has it.
const verified = (row: OthersRow) => (row.id_name && row.id_card ? VERIFIED : null)

/**
 * A member's fields as records show them, the number field carrying what the caller gives; the identity fields
 * masked for the member themself, for others only whether the member is verified.
 */
const recordFields = (row: OthersRow, phone: string, own: boolean, today = new Date()) => ({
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
  idName: own ? maskName(row.id_name) : verified(row),
  idCard: own ? maskCard(row.id_card) : verified(row),
  headPicPath: row.head_pic_path,
  memLevel: row.mem_level,
  point: row.point,
})

/** The member's own record, with the real number. Never carries the password hash or the identity data in the clear. */
export function memberRecord(row: OthersRow & { phone: string }, extras: RecordExtras = {}) {
  return {
    ...recordFields(row, row.phone, true),
    ...(extras.followFlag === undefined ? {} : { followFlag: extras.followFlag }),
  }
}

/** What a list adds to a member for its viewer: the follow relation, the pledged reward of a day, and the like. */
export type OthersExtras = RecordExtras & Record<string, unknown>

/**
 * The member columns a record for others is made of: lists read only these (no number, no password hash). A column
 * shown to others is added here and in `recordFields`; every read of such rows selects this list.
 */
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

/** The columns of a member's own row: all but the password hash, which only the password actions read. */
export const MEMBER_COLUMNS = [...OTHERS_COLUMNS, 'phone', 'created_at'] as const satisfies ReadonlyArray<
  Exclude<keyof MemberTable, 'pwd_hash'>
>

/** A member's record as any other member receives it. */
export type OthersRecord = ReturnType<typeof memberRecord> & Record<string, unknown>

/** The members' records for others, under the app's own handle key. */
export interface Members {
  /** The opaque, stable handle that stands for a member's number in what others receive. */
  handleOf(memberId: number): string
  /** The member id a handle stands for, or null when it is not one this app issued. */
  memberIdFromHandle(handle: string): number | null
  /**
   * A member as any other member receives them, in every list and detail: no secrets, of the identity data only
   * whether the member is verified (`VERIFIED` in both fields, else null), and `phone` carrying the member's handle
   * instead of the number. The only place records of others are shaped. Lists
   * pass the one `today` their ages are counted on.
   */
  othersRecord(row: OthersRow, extras?: OthersExtras, today?: Date): OthersRecord
  /** The code lists (education, income), read once: they change only with a migration. */
  codeLists(db: Db): Promise<CodeLists>
}

type CodeRow = { code: string; remark: string }
export type CodeLists = { AA: CodeRow[]; AB: CodeRow[] }

const HANDLE = /^m(\d{1,12})\.([A-Za-z0-9_-]{16})$/
/** Handles kept per app; past this many the kept ones are dropped at once and worked out again as asked. */
const KEPT_HANDLES = 100_000

/**
 * Other members are addressed by a handle instead of their mobile number: the member id with a MAC under the app's
 * key, so it is stable, checkable without storage, and tells nothing about the number. Without a configured key,
 * one is drawn for the app, and its handles last until it stops.
 */
export function createMembers(config: Pick<ServerConfig, 'handleSecret'>): Members {
  const key = config.handleSecret ?? randomBytes(32).toString('base64')
  const mac = (memberId: number) =>
    createHmac('sha256', key).update(`member:${memberId}`).digest('base64url').slice(0, 16)
  // Every listed member of every list needs one, and the MAC costs more than the rest of a record.
  const handles = new Map<number, string>()
  const handleOf = (memberId: number) => {
    let handle = handles.get(memberId)
    if (handle === undefined) {
      handle = `m${memberId}.${mac(memberId)}`
      if (handles.size >= KEPT_HANDLES) handles.clear()
      handles.set(memberId, handle)
    }
    return handle
  }
  let codes: Promise<CodeLists> | undefined
  return {
    handleOf,
    memberIdFromHandle(handle) {
      const m = HANDLE.exec(handle)
      if (!m) return null
      const id = Number(m[1])
      const [given, expected] = [Buffer.from(m[2]!), Buffer.from(mac(id))]
      return timingSafeEqual(given, expected) ? id : null
    },
    othersRecord(row, extras = {}, today) {
      const phone = handleOf(row.id)
      const record: OthersRecord = recordFields(row, phone, false, today)
      // Set in place rather than filtered and spread: lists shape hundreds of these per call.
      for (const key in extras) if (extras[key] !== undefined) record[key] = extras[key]
      record.phone = phone
      return record
    },
    codeLists(db) {
      if (!codes) {
        codes = readCodeLists(db)
        codes.catch(() => (codes = undefined))
      }
      return codes
    },
  }
}

async function readCodeLists(db: Db): Promise<CodeLists> {
  const rows = await db.selectFrom('code_entry').select(['type', 'code', 'remark']).orderBy('sort').execute()
  const list = (type: string) => rows.filter((r) => r.type === type).map(({ code, remark }) => ({ code, remark }))
  return { AA: list('AA'), AB: list('AB') }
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
  viewer: OthersRow,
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
