// The fixed code tables both sides read: education and income brackets, who pays, the one served place.

/** The text of every open preference or filter. */
export const OPEN = '不限'

export const EDUCATION: ReadonlyMap<string, string> = new Map([
  ['AA01', '初中及以下'],
  ['AA02', '高中/中专'],
  ['AA03', '大专'],
  ['AA04', '本科'],
  ['AA05', '硕士'],
  ['AA06', '博士'],
])

export const INCOME: ReadonlyMap<string, string> = new Map([
  ['AB01', '3000元以下'],
  ['AB02', '3000元-5000元'],
  ['AB03', '5000元-10000元'],
  ['AB04', '10000元-20000元'],
  ['AB05', '20000元-50000元'],
  ['AB06', '50000元以上'],
])

export const PAY_TYPES: ReadonlyMap<number, string> = new Map([
  [0, '我买单'],
  [1, 'AA'],
  [2, '对方买单'],
])

/** `locationId` of Shanghai, the only place the service runs in; every profile write sends it. */
export const SHANGHAI = 2
