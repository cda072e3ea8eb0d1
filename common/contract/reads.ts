// Actions that only read: a screen's reads need not wait behind another screen's calls, while every other action
// keeps its place among the others, in the order they were asked.
import type { ActionName } from './index'

export const READ_ACTIONS: ReadonlySet<ActionName> = new Set<ActionName>([
  'phoneCount',
  'getProv',
  'getCity',
  'getactivetop',
  'getpointbymember',
  'getShowDay',
  'showMember',
  'showMemberCount',
  'indexInfo',
  'trend',
  'trendDetail',
  'gettodays',
  'getMemById',
  'getphotoList',
  'getCodeInfo',
  'coupon',
  'getTotalMoney',
  'moneyList',
  'myOrder',
  'alipayStatus',
  'getfollwList',
  'getQuestion',
  'getMonoList',
  'getMonoMine',
  'getactivelist',
  'getPointList',
  'getTaskList',
])
