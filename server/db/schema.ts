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
  id: Generated<number>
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

export interface PhotoTable {
  id: Generated<number>
  member_id: number
  path: string
  /** Uploaded picture bytes; null for drawn demo photos. */
  data: Buffer | null
  /** The client's name for an upload, only a label. */
  label: string | null
  created_at: number
}

export interface FollowTable {
  from_id: number
  to_id: number
  created_at: number
}

/** Education (AA) and income (AB) picker entries. */
export interface CodeEntryTable {
  code: string
  type: string
  remark: string
  sort: number
}

export interface VenueTable {
  id: Generated<number>
  city_id: number
  name: string
  address: string
  seats: number
}

export interface DateDayTable {
  id: Generated<number>
  city_id: Generated<number>
  /** "yyyy-MM-dd". */
  day: string
  /** "HH:mm". */
  start_time: string
  /** 1 open, 2 closed, 3 called off. */
  status: Generated<number>
  /** Fen. */
  single_price: number
  double_price: number
  created_at: number
}

export interface SignupTable {
  id: Generated<number>
  date_id: number
  member_id: number
  /** Pledged reward in fen, or null. */
  reward: number | null
  created_at: number
  cancelled_at: number | null
  /** Copies of the member's sex (1 a man) and filter fields, kept by triggers for browsing a day. */
  is_man: Generated<number | null>
  birthday: Generated<string | null>
  height: Generated<number | null>
  edu: Generated<string | null>
  income: Generated<string | null>
  pay_type: Generated<number | null>
}

/** The live sign-ups of a day and sex, over a few rows by member, kept by triggers on `signup`. */
export interface SignupTallyTable {
  date_id: number
  is_man: number
  shard: number
  n: number
}

/** An invitation to a date on one day. */
export interface DateLikeTable {
  id: Generated<number>
  date_id: number
  from_id: number
  to_id: number
  created_at: number
}

export interface PairTable {
  id: Generated<number>
  date_id: number
  man_id: number
  woman_id: number
  /** 1 paired, 2 confirmed, 3 met, 4 called off. */
  status: Generated<number>
  venue_id: number | null
  seat: string | null
  created_at: number
}

export interface DateOrderTable {
  id: Generated<number>
  pair_id: number
  member_id: number
  /** 0 double ticket, 1 single ticket. */
  order_type: number
  /** 0 awaiting payment, 1 paid, 2 paid and refundable, 3 refund asked, 4 refunded, 5 used, 6 called off. */
  status: Generated<number>
  /** Amounts in fen. */
  price: number
  coupon_amount: Generated<number>
  wallet_amount: Generated<number>
  real_amount: number
  paid_at: number | null
  refund_remark: string | null
  refund_asked_at: number | null
  created_at: number
  /** While coupons or wallet money are set aside for this order: until when. */
  reserved_until: number | null
  /** Fen paid through Alipay, and Alipay's number of that payment. */
  alipay_amount: Generated<number>
  alipay_trade_no: string | null
  refunded_at: number | null
  alipay_refunded_at: number | null
  /** While the Alipay part of a granted refund is still owed: Alipay's last answer to it. */
  alipay_refund_error: string | null
}

/** One movement of a member's money, in signed whole fen; never updated or deleted. */
export interface WalletEntryTable {
  id: Generated<number>
  member_id: number
  amount: number
  kind: string
  ref: string
  note: Generated<string>
  created_at: number
}

/** Money set aside from the usable balance (a pledge, a reserved payment, a withdrawal) until it ends. */
export interface WalletHoldTable {
  id: Generated<number>
  member_id: number
  amount: number
  kind: string
  ref: string
  created_at: number
  ended_at: number | null
  ended_as: 'released' | 'settled' | null
}

export interface CouponTable {
  id: Generated<number>
  member_id: number
  /** Face value in fen. */
  amount: number
  name: string
  created_at: number
  expires_at: number
  reserved_order_id: number | null
  reserved_until: number | null
  used_order_id: number | null
  used_at: number | null
}

export interface TopupTable {
  id: Generated<number>
  member_id: number
  amount: number
  /** 0 waiting for the payment, 1 paid and credited, 2 lapsed unpaid (newer ones of the member replaced it). */
  status: Generated<number>
  alipay_trade_no: string | null
  created_at: number
  paid_at: number | null
}

/** One time a member was sent to pay: what Alipay was asked for, and the payment recorded on it. */
export interface PaymentAttemptTable {
  id: Generated<number>
  /** The trade number Alipay was given, unique. */
  out_trade_no: string
  kind: 'order' | 'topup'
  /** The order's or top-up's id. */
  ref: number
  member_id: number
  /** Exactly what Alipay was asked for, in fen. */
  amount: number
  /** open; paid (its order or top-up took it); voided (replaced, nothing came); credited (came late: to the wallet). */
  state: Generated<'open' | 'paid' | 'voided' | 'credited'>
  created_at: number
  ended_at: number | null
  alipay_trade_no: string | null
  /** When Alipay was asked to close it, once voided. */
  close_asked_at: number | null
}

/** A trade as the local cashier keeps it when it stands in for Alipay (development only). */
export interface CashierTradeTable {
  id: Generated<number>
  /** Ours, from the signed request. */
  out_trade_no: string
  /** The cashier's own number, as Alipay's `trade_no`. */
  trade_no: string
  /** In fen. */
  amount: number
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  /** Fen refunded so far. */
  refunded: Generated<number>
  created_at: number
  paid_at: number | null
  closed_at: number | null
}

/** One refund the local cashier made of a trade, under the request number it was asked with. */
export interface CashierRefundTable {
  id: Generated<number>
  trade_id: number
  out_request_no: string
  amount: number
  created_at: number
}

export interface WithdrawalTable {
  id: Generated<number>
  member_id: number
  amount: number
  account: string
  /** 0 waiting for an operator, 1 paid out, 2 declined. */
  status: Generated<number>
  created_at: number
  decided_at: number | null
}

export interface QuizQuestionTable {
  id: Generated<number>
  question: string
  option1: string
  option2: string
  option3: string | null
  option4: string | null
  explanation: string
}

/** A question handed to a member, with the answer once given. */
export interface QuizTurnTable {
  member_id: number
  question_id: number
  /** Local "yyyy-MM-dd" of the handing out. */
  day: string
  handed_at: number
  answer: string | null
  answered_at: number | null
}

export interface HeartWordsTable {
  id: Generated<number>
  member_id: number
  text: string
  /** 0 waiting for review, 1 approved, 2 rejected, 3 replaced before review. */
  status: Generated<number>
  created_at: number
  reviewed_at: number | null
}

/** The member was shown the other's heart words. */
export interface HeartMeetTable {
  id: Generated<number>
  member_id: number
  other_id: number
  day: string
  created_at: number
}

/** The own head picture when uploaded; `name` is the server's, served under /media/pic/. */
export interface HeadPictureTable {
  member_id: number
  name: string
  data: Buffer
  label: string | null
  created_at: number
}

/** Points given for one event (kind and ref name it once). */
export interface PointEntryTable {
  id: Generated<number>
  member_id: number
  kind: string
  ref: string
  name: string
  point: number
  created_at: number
}

/** One round of a reward task: 1 invite members, 2 share the app. Money in fen. */
export interface TaskRoundTable {
  id: Generated<number>
  member_id: number
  task: number
  finish_count: Generated<number>
  paid_steps: Generated<number>
  money: Generated<number>
  coupon: Generated<number>
  point: Generated<number>
  red_packet: number | null
  completed_at: number | null
  created_at: number
}

/** The password hash a change or reset replaced, while it is still recognised (one per member, the latest). */
export interface PreviousPasswordTable {
  member_id: number
  pwd_hash: string
  replaced_at: number
}

/** A key of a request that must take effect once, with the first call's answer once it is in. */
export interface RequestKeyTable {
  member_id: number
  key: string
  action: string
  fingerprint: string
  answer: string | null
  created_at: number
}

/** Who runs a background job now: a run goes ahead only while its worker holds the job's lease. */
export interface JobLeaseTable {
  name: string
  holder: string
  /** Milliseconds; after this another worker may take the job. */
  until: number
}

/** A key development draws once for the whole deployment when its setting is unset. */
export interface DrawnKeyTable {
  name: string
  value: string
}

export interface ShareEventTable {
  id: Generated<number>
  member_id: number
  /** 1 WeChat moments, 2 QQ zone, 3 Weibo. */
  target: number
  day: string
  created_at: number
}

/** A member sent their heart words to another. */
export interface HeartReplyTable {
  from_id: number
  to_id: number
  created_at: number
}

export interface FeedbackTable {
  id: Generated<number>
  member_id: number
  level: number
  remark: string
  created_at: number
}

export interface ReportTable {
  id: Generated<number>
  member_id: number
  reported_id: number
  remark: string
  created_at: number
}

/** A verified identity, encrypted; `card_index` is a keyed hash of the number. */
export interface IdentityTable {
  member_id: number
  name_enc: string
  card_enc: string
  card_index: string
  verified_at: number
}

/** One activity that raised a member's activity value. */
export interface ActivityEventTable {
  id: Generated<number>
  member_id: number
  kind: string
  ref: string
  points: number
  day: string
  created_at: number
}

/** A member's points of one day. */
export interface ActivityDayTable {
  member_id: number
  day: string
  points: number
}

/** A member's seven-day activity value, as of the day in activity_window. */
export interface ActivityWeekTable {
  member_id: number
  city_id: number
  points: number
}

export interface ActivityWindowTable {
  id: number
  day: string
}

export interface Database {
  member: MemberTable
  session: SessionTable
  sms_code: SmsCodeTable
  verification: VerificationTable
  invitation: InvitationTable
  rate_event: RateEventTable
  province: ProvinceTable
  city: CityTable
  photo: PhotoTable
  follow: FollowTable
  code_entry: CodeEntryTable
  venue: VenueTable
  date_day: DateDayTable
  signup: SignupTable
  signup_tally: SignupTallyTable
  date_like: DateLikeTable
  pair: PairTable
  date_order: DateOrderTable
  wallet_entry: WalletEntryTable
  wallet_hold: WalletHoldTable
  coupon: CouponTable
  topup: TopupTable
  payment_attempt: PaymentAttemptTable
  cashier_trade: CashierTradeTable
  cashier_refund: CashierRefundTable
  withdrawal: WithdrawalTable
  activity_event: ActivityEventTable
  activity_day: ActivityDayTable
  activity_week: ActivityWeekTable
  activity_window: ActivityWindowTable
  quiz_question: QuizQuestionTable
  quiz_turn: QuizTurnTable
  heart_words: HeartWordsTable
  heart_meet: HeartMeetTable
  heart_reply: HeartReplyTable
  head_picture: HeadPictureTable
  point_entry: PointEntryTable
  task_round: TaskRoundTable
  share_event: ShareEventTable
  feedback: FeedbackTable
  report: ReportTable
  identity: IdentityTable
  previous_password: PreviousPasswordTable
  job_lease: JobLeaseTable
  drawn_key: DrawnKeyTable
  request_key: RequestKeyTable
}
