// Member lists that place members under date days (followed members, quiz matches, heart words):
// unpacking a reply into member rows and day rows, the card's texts, and inviting on a listed day.
import type { AppContext } from '../core/app'
import { isRecord, parsedOrMissing, readList } from '../core/envelope'
import { networkCheck, OFFLINE } from '../core/network'
import { sendLike } from './actions'
import { CodeTable } from './codes'
import { followPic } from './follow'
import { cardPic, headPic, rewardBadge, type RewardBadge } from './pictures'
import { CENTIMETRES, CM, KG, KILOGRAMS, withUnit, YEARS } from './ranges'
import { memberRow, type MemberRecord } from './record'

/** One date day as the backend reports it for the logged-in member. */
export interface DateDay {
  id: number
  date: string
  weekDay: string
  /** Absent: not signed up; 2 or 4 (number or text): nothing to do that day; anything else: signed up. */
  activeFlag?: number | string | null
  signup: boolean
  ifCancel: boolean
  cancel: boolean
  /** Yuan pledged by the listed member for a date that day (member lists only). */
  reward?: number | string | null
}

/** One member with the days that member signed up for; `member` and `days` may arrive as JSON text. */
export interface MemberDaysEntry {
  member: unknown
  days: unknown
  [extra: string]: unknown
}

/** One day of a listed member, as the day-list data sets hold it. */
export interface MemberDayRow {
  id: number
  date: string
  weekDay: string
  ifCancel: boolean
  signup: boolean
  cancel: boolean
  reward?: number | string | null
  /** The `id` of the member whose day it is: the one an invitation on this row goes to. */
  memid: number
}

export type MemberRow = ReturnType<typeof memberRow<Partial<MemberRecord>>>

/** A working row: the entry's member as a one-element list, its days, and any extra fields of the entry. */
export type WorkingRow = Record<string, unknown> & { member: MemberRow[]; days: DateDay[] }

export interface UnpackedMembers {
  working: WorkingRow[]
  members: MemberRow[]
  days: MemberDayRow[]
}

/** The entry's member: an object, or a one-element list holding it. */
function memberOf(value: unknown): Partial<MemberRecord> | undefined {
  const m = parsedOrMissing(value)
  const record = Array.isArray(m) ? m[0] : m
  return isRecord(record) ? (record as Partial<MemberRecord>) : undefined
}

function dayRow(day: DateDay, memid: number): MemberDayRow {
  const row: MemberDayRow = {
    id: day.id,
    date: day.date,
    weekDay: day.weekDay,
    ifCancel: day.ifCancel,
    signup: day.signup,
    cancel: day.cancel,
    memid,
  }
  if (day.reward !== undefined && day.reward !== null) row.reward = day.reward
  return row
}

/**
 * Unpacks a list of `MemberDaysEntry` (a structure or JSON text; missing counts as empty) into working
 * rows, member rows in order, and one day row per listed day carrying its member's id as `memid`.
 */
export function unpackMemberDays(list: unknown): UnpackedMembers {
  const out: UnpackedMembers = { working: [], members: [], days: [] }
  for (const raw of readList(list)) {
    const entry = parsedOrMissing(raw)
    if (!isRecord(entry)) continue
    const record = memberOf(entry.member)
    const days = readList(entry.days).filter(isRecord) as unknown as DateDay[]
    const member = record ? [memberRow(record)] : []
    out.working.push({ ...entry, member, days })
    for (const m of member) {
      out.members.push(m)
      for (const day of days) out.days.push(dayRow(day, Number(m.id)))
    }
  }
  return out
}

/** The day rows listed under a member's card, in the order added. */
export function dayRowsOf(days: readonly MemberDayRow[], memberId: unknown): MemberDayRow[] {
  return days.filter((d) => d.memid === Number(memberId))
}

export const DAY_ROWS_HEADING = 'TA已报名以下日期的约会'
export const INVITE = '邀请约会'

/** What a member card shows, in the list mode of the code tables. */
export interface MemberCardView {
  headPic: string
  petName: string
  /** The verified badge picture, or empty. */
  cardPic: string
  levelPic: string
  /** The age when the card shows it beside the nickname, else empty. */
  age: string
  /** Age, education, height, weight and income, separated by "|"; a missing one is left out. */
  facts: string
  /** The same pieces one by one, for a line that may break only between them. */
  factPieces: string[]
  matchCondition: string
  /** The follow picture by `followFlag`, or empty for no relation. */
  followPic: string
  /** The pledged reward's picture and text, or null without a pledge. */
  reward: RewardBadge | null
}

/**
 * The card texts; `ageBeside` moves the age from the head of the fact line to beside the nickname, and
 * `shortUnits` writes height and weight in "cm" and "kg".
 */
export function memberCard(
  m: Partial<MemberRecord>,
  opts: { ageBeside?: boolean; shortUnits?: boolean } = {},
): MemberCardView {
  const age = withUnit(m.age, YEARS)
  const facts = [
    ...(opts.ageBeside ? [] : [age]),
    CodeTable.list.edu(m.edu),
    withUnit(m.height, opts.shortUnits ? CM : CENTIMETRES),
    withUnit(m.weight, opts.shortUnits ? KG : KILOGRAMS),
    CodeTable.list.income(m.income),
  ]
  return {
    headPic: headPic(m.headPicPath),
    petName: m.petName ?? '',
    cardPic: cardPic(m),
    levelPic: memberRow(m).levelPic,
    age: opts.ageBeside ? age : '',
    facts: facts.filter((f) => f !== '').join('|'),
    factPieces: facts.filter((f) => f !== ''),
    matchCondition: m.matchCondition ?? '',
    followPic: followPic(m.followFlag),
    reward: rewardBadge(m.reward),
  }
}

/** The day row's text before its reward: the date and the weekday in plain brackets. */
export const dayRowText = (d: Pick<MemberDayRow, 'date' | 'weekDay'>) => `${d.date}(${d.weekDay})`

type Ctx = Pick<AppContext, 'channel' | 'hint' | 'store' | 'network' | 'nav'>

/** A card's head picture: the member's detail, addressed by the card's id and the `phone` the record carried. */
export async function openMemberDetail(
  app: Ctx,
  m: Pick<MemberRecord, 'id' | 'phone'>,
  onClose?: () => void | Promise<void>,
): Promise<void> {
  if (!(await networkCheck(app.network, app.hint, OFFLINE))) return
  app.nav.open('userInfo', { memId: m.id, phone: m.phone }, { onClose })
}

/** Invites the member of a day row for that day: always the row's own `memid`, never the card around it. */
export function inviteOnDay(app: Ctx, row: Pick<MemberDayRow, 'id' | 'memid'>, update?: () => void | Promise<void>) {
  return sendLike(app, { dateId: row.id, memId: row.memid, update })
}
