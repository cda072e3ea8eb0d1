import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { MemberTable } from './db/schema'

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

/** The member's own record, with the real number. Never carries the password hash or the identity data in the clear. */
export function memberRecord(row: Selectable<MemberTable>, extras: RecordExtras = {}) {
  return {
    id: row.id,
    phone: row.phone,
    petName: row.pet_name,
    sex: row.sex,
    birthday: row.birthday,
    age: ageOn(row.birthday),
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
    ...(extras.followFlag === undefined ? {} : { followFlag: extras.followFlag }),
  }
}

// Other members are addressed by a handle instead of their mobile number: the member id with a MAC
// under a server key, so it is stable, checkable without storage, and tells nothing about the number.
// Without VELMORA_HANDLE_SECRET the key is drawn at start, and handles last until the server restarts.
const HANDLE_KEY = process.env.VELMORA_HANDLE_SECRET || randomBytes(32).toString('base64')
const HANDLE = /^m(\d{1,12})\.([A-Za-z0-9_-]{16})$/

const handleMac = (memberId: number) =>
  createHmac('sha256', HANDLE_KEY).update(`member:${memberId}`).digest('base64url').slice(0, 16)

/** The opaque, stable handle that stands for a member's number in what others receive. */
export const handleOf = (memberId: number) => `m${memberId}.${handleMac(memberId)}`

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

/**
 * A member as any other member receives them, in every list and detail: no secrets, identity data masked,
 * and `phone` carrying the member's handle instead of the number. The only place records of others are shaped.
 */
export function othersRecord(row: Selectable<MemberTable>, extras: OthersExtras = {}) {
  const added = Object.fromEntries(Object.entries(extras).filter(([, v]) => v !== undefined))
  return { ...memberRecord(row), ...added, phone: handleOf(row.id) }
}
