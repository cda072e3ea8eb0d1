/** Every screen of the client, by page id. */
export const PAGE_IDS = [
  'index', 'middle', 'login', 'regist', 'registToInfo', 'main', 'mys',
  'retrievePass', 'resetPass', 'upUserPass', 'mainInfo', 'headPic', 'userInfo', 'myInfo',
  'mv', 'huodong', 'pointgz', 'mvprocess', 'mymone', 'OrderInfo', 'moneyInfo', 'myOrder',
  'coupon', 'mempoint', 'mypoint', 'share', 'dongtai', 'dongtaiInfo', 'backMessage',
  'report', 'userAuth', 'touchOur', 'about',
] as const

/**
 * The union of the literal ids above; `as const` keeps them from widening to string, so a new id
 * extends this type too.
 */
export type PageId = (typeof PAGE_IDS)[number]
