// The shapes the backend sends for members and pickers. Only the fields the
// client reads are declared; anything else in a record is ignored.
import { followRelation, type FollowRelation } from './follow'
import { levelPic } from './pictures'

/** A numeric code: the backend sends a JSON number or its decimal text, depending on the action. */
export type NumericCode = number | string

/** One bound of a preference range: open when null or empty text. */
export type RangeBound = number | string | null

export interface MemberRecord {
  id: number
  phone: string
  petName: string
  /** 1 for a man; any other value counts as a woman. */
  sex: NumericCode
  birthday: string
  age: number | null
  height: number | null
  weight: number | null
  /** Education code, AA01 to AA06. */
  edu: string | null
  /** Monthly income code, AB01 to AB06. */
  income: string | null
  /** Who pays for a date: 0, 1 or 2. */
  payType: NumericCode | null
  smoke: NumericCode
  drink: NumericCode
  /** Place of residence; 2 is Shanghai. */
  locationId: NumericCode | null
  filterStartAge: RangeBound
  filterEndAge: RangeBound
  filterStartHeight: RangeBound
  filterEndHeight: RangeBound
  /** An AA code, the display text the profile editor sent, or empty for none. */
  filterEdu: string | null
  filterIncome: string | null
  filterPayType: string | null
  /** Only ever tested for being non-null (verified); never shown. */
  idName: string | null
  idCard: string | null
  headPicPath: string | null
  memLevel: NumericCode
  /** Derived by the client from `memLevel`. */
  levelPic?: string
  /** Missing counts as 0. */
  followFlag?: NumericCode | null
  /** Yuan pledged for a date on the day concerned; money may also arrive as decimal text. */
  reward?: number | string | null
  matchCondition: string
  /** Sent with the own record only. */
  point?: number
}

export type { PhotoRecord } from '../../common/contract/records'

/** One province or city. */
export interface PlaceEntry {
  name: string
}

/**
 * A member as the lists bind it: the level picture derived and a missing
 * follow relation read as 0, so every row carries both.
 */
export function memberRow<T extends Partial<MemberRecord>>(
  record: T,
): T & { levelPic: string; followFlag: FollowRelation } {
  return { ...record, levelPic: levelPic(record.memLevel), followFlag: followRelation(record.followFlag) }
}
