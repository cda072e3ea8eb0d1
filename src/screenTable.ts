import type { Component } from 'vue'
import type { PageId } from './core'
import { hostedScreen } from './ui/screenHost'

// Every screen this build has, loaded on first use so the login screen comes up fast.
const loaders: Partial<Record<PageId, () => Promise<{ default: Component }>>> = {
  // The import paths stay literal so that the bundler can see them and split each screen into its
  // own chunk.
  login: () => import('./screens/account/Login.vue'),
  main: () => import('./screens/account/Main.vue'),
  mys: () => import('./screens/account/Mys.vue'),
  middle: () => import('./screens/account/Middle.vue'),
  regist: () => import('./screens/account/Regist.vue'),
  registToInfo: () => import('./screens/account/RegistToInfo.vue'),
  retrievePass: () => import('./screens/account/RetrievePass.vue'),
  resetPass: () => import('./screens/account/ResetPass.vue'),
  upUserPass: () => import('./screens/account/UpUserPass.vue'),
  myInfo: () => import('./screens/profile/MyInfo.vue'),
  mempoint: () => import('./screens/profile/Mempoint.vue'),
  mypoint: () => import('./screens/profile/Mypoint.vue'),
  share: () => import('./screens/profile/Share.vue'),
  backMessage: () => import('./screens/service/BackMessage.vue'),
  report: () => import('./screens/service/Report.vue'),
  userAuth: () => import('./screens/service/UserAuth.vue'),
  touchOur: () => import('./screens/service/TouchOur.vue'),
  about: () => import('./screens/service/About.vue'),
  // Ids are matched exactly, capitals included: 'orderInfo' would find nothing.
  OrderInfo: () => import('./screens/money/OrderInfo.vue'),
  moneyInfo: () => import('./screens/money/MoneyInfo.vue'),
  myOrder: () => import('./screens/money/MyOrder.vue'),
  coupon: () => import('./screens/money/Coupon.vue'),
  mv: () => import('./screens/dates/Mv.vue'),
  mymone: () => import('./screens/dates/Mymone.vue'),
  headPic: () => import('./screens/dates/HeadPic.vue'),
  userInfo: () => import('./screens/dates/UserInfo.vue'),
  mvprocess: () => import('./screens/dates/Mvprocess.vue'),
  huodong: () => import('./screens/dates/Huodong.vue'),
  pointgz: () => import('./screens/dates/Pointgz.vue'),
  mainInfo: () => import('./screens/home/MainInfo.vue'),
  dongtai: () => import('./screens/trends/Dongtai.vue'),
  dongtaiInfo: () => import('./screens/trends/DongtaiInfo.vue'),
}

// The places that show a screen give it `params`; one that takes none must not wear them as a page attribute.
const placed = ({ default: c }: { default: Component }): Component => ({ ...(c as object), inheritAttrs: false })

const hosts = new Map<string, Component>()
// One fetch of a screen's code, shared by the prefetch and its host; a failed one is forgotten, so a retry fetches.
const fetched = new Map<string, Promise<Component>>()
function load(pageId: PageId, loader: () => Promise<{ default: Component }>): Promise<Component> {
  let p = fetched.get(pageId)
  if (!p) {
    p = loader().then(placed)
    fetched.set(pageId, p)
    p.catch(() => fetched.delete(pageId))
  }
  return p
}

export const availableScreens: ReadonlySet<string> = new Set(Object.keys(loaders))

// A second after the screen asking is up, so nothing competes with its first paint, then when the browser is idle
// (Safari has no idle callback).
const whenIdle = (fn: () => void) =>
  setTimeout(() => ('requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 2000 }) : fn()), 1000)

export function prefetchScreens(pageIds: readonly string[]): void {
  whenIdle(() => {
    for (const pageId of pageIds) {
      const loader = loaders[pageId as PageId]
      // The host then finds the code fetched; a failed fetch leaves it to the host, which says so and retries.
      if (loader) void load(pageId as PageId, loader).catch(() => undefined)
    }
  })
}

export function screenComponent(pageId: string): Component | undefined {
  const loader = loaders[pageId as PageId]
  if (!loader) return undefined
  let c = hosts.get(pageId)
  if (!c) {
    c = hostedScreen(() => load(pageId as PageId, loader))
    hosts.set(pageId, c)
  }
  return c
}
