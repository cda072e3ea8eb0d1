// The ledger: every movement of money as an entry, holds on balances, coupons issued; amounts read strictly.
import type { Domain } from '../kernel/domain'

export {
  credit,
  debit,
  hold,
  ledgerSums,
  liveHold,
  release,
  settle,
  usableFen,
  walletLines,
  walletKey,
  walletOf,
  type Movement,
} from './ledger'
export { issueCoupon, REWARD_COUPON_DAYS } from './coupons'
export { amountParam, MAX_FEN, parseFen } from './fen'

export const ledger: Domain = { name: 'ledger' }
