// The money records as replies carry them, read defensively: a reply may hold a list or JSON text of one.
import { readParsed } from '../core/envelope'

export interface CouponRecord {
  id: number | string
  money: number | string
  name: string
  insDtStr: string
  activeFlag?: number | string
  orderNo?: string | number
}

export interface WalletEntry {
  money: number | string
  name: string
  insDtStr: string
}

export interface OrderRecord {
  id: number | string
  statusName: string
  orderStatus: number | string
  dateDate: string
  headPicPath: string
  petName: string
  manId: number | string
  womanId: number | string
  phone: string
  cityId: number | string
  orderType: number | string
  shopAddress?: string | null
  seat?: string | null
  realMoney: number | string
  payType: number | string
}

/** A list, or JSON text of one; anything else is an empty list. */
export function listOf<T>(value: unknown): T[] {
  let v = value
  try {
    v = readParsed(value)
  } catch {
    return []
  }
  return Array.isArray(v) ? (v as T[]) : []
}

export const couponsOf = (data: unknown) => listOf<CouponRecord>(data)

/** The wallet reply: a missing `data` is a balance of 0 and no entries. */
export function walletOf(data: unknown): { money: number | string; list: WalletEntry[] } {
  if (data === null || data === undefined || typeof data !== 'object') return { money: 0, list: [] }
  const record = data as { money?: unknown; list?: unknown }
  const money = typeof record.money === 'number' || typeof record.money === 'string' ? record.money : 0
  return { money, list: listOf<WalletEntry>(record.list) }
}
