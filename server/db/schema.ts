import type { Generated } from 'kysely'

// The typed schema the queries are checked against; migrations build the same tables.
export interface MemberTable {
  id: Generated<number>
  phone: string
  pwd_hash: string
  pet_name: string
  sex: number
  birthday: string
  height: number | null
  weight: number | null
  edu: string | null
  income: string | null
  pay_type: number | null
  smoke: Generated<number>
  drink: Generated<number>
  location_id: number | null
  filter_start_age: number | null
  filter_end_age: number | null
  filter_start_height: number | null
  filter_end_height: number | null
  filter_edu: string | null
  filter_income: string | null
  filter_pay_type: string | null
  id_name: string | null
  id_card: string | null
  head_pic_path: string | null
  mem_level: Generated<number>
  point: Generated<number>
  created_at: Generated<string>
}

export interface SessionTable {
  /** sha-256 of the cookie value, so a copy of the database opens no session. */
  id_hash: string
  member_id: number
  created_at: number
  last_seen: number
}

export interface LoginFailureTable {
  id: Generated<number>
  phone: string
  at: number
}

/** One verification code sent by text message; only the latest of a number counts. */
export interface SmsCodeTable {
  id: Generated<number>
  phone: string
  code: string
  /** The client address that asked, for the per-address limit. */
  ip: string
  created_at: number
  expires_at: number
  /** Wrong guesses so far; the code is void at the limit. */
  failures: Generated<number>
  used_at: number | null
}

/** A code accepted for a number within one client's verification cookie. */
export interface VerificationTable {
  id: Generated<number>
  /** sha-256 of the cookie value. */
  token_hash: string
  phone: string
  code_id: number
  verified_at: number
  consumed_at: number | null
}

/** Who brought whom: one inviter per registered member. */
export interface InvitationTable {
  id: Generated<number>
  inviter_id: number
  invitee_id: number
  created_at: number
}

/** Requests counted for a rate limit, by limit name and key (such as a client address). */
export interface RateEventTable {
  bucket: string
  key: string
  at: number
}

export interface ProvinceTable {
  id: number
  name: string
}

export interface CityTable {
  id: Generated<number>
  prov_id: number
  name: string
}

export interface Database {
  member: MemberTable
  session: SessionTable
  login_failure: LoginFailureTable
  sms_code: SmsCodeTable
  verification: VerificationTable
  invitation: InvitationTable
  rate_event: RateEventTable
  province: ProvinceTable
  city: CityTable
}
