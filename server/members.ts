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

/** The member as the client reads it. Never carries the password hash or the identity data in the clear. */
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
