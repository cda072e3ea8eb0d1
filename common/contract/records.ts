// Records several actions send.

/** A member as the backend sends them: the own record carries the real number, another's a handle instead. */
export interface MemberRecord {
  id: number
  /** The own number, or for another member the handle that stands for theirs. */
  phone: string
  petName: string
  /** 1 a man; any other value a woman. */
  sex: number
  birthday: string
  age: number | null
  height: number | null
  weight: number | null
  /** Education code, AA01 to AA06. */
  edu: string | null
  /** Monthly income code, AB01 to AB06. */
  income: string | null
  /** Who pays for a date: 0, 1 or 2. */
  payType: number | null
  smoke: number
  drink: number
  /** Place of residence; 2 is Shanghai. */
  locationId: number | null
  filterStartAge: number | null
  filterEndAge: number | null
  filterStartHeight: number | null
  filterEndHeight: number | null
  /** A code, or the display text the profile editor sent. */
  filterEdu: string | null
  filterIncome: string | null
  filterPayType: string | null
  /** The own record: masked; another member's: "1" both when that member is verified, else null. */
  idName: string | null
  idCard: string | null
  headPicPath: string | null
  memLevel: number
  point: number
  /** The asking member's follow relation: 0 none, 1 follows, 2 followed by, 3 both. */
  followFlag?: number
  /** Yuan pledged for the day concerned. */
  reward?: string | number | null
  /** How many of the asking member's partner conditions this member meets; empty for none. */
  matchCondition?: string
}

export interface PhotoRecord {
  id: number
  path: string
}
