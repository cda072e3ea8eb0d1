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

export interface Database {
  member: MemberTable
  session: SessionTable
  login_failure: LoginFailureTable
}
