import type {
  AlipayPort,
  CameraPort,
  DialogPort,
  HintPort,
  LinkPort,
  NavigatorPort,
  NetworkPort,
  SharePort,
  ShippedFilesPort,
  TimerPort,
} from '../platform/ports'
import type { RequestChannel } from './channel'
import type { KeptReads } from './kept'
import type { LoginStore } from './loginStore'

/** The service's own values that screens show or send: share link and logo, contact data. */
export interface ServiceSettings {
  shareLink: string
  shareLogo: string
  mobile: string
  telephone: string
  serviceHours: string
  email: string
  address: string
  website: string
  /** The customer-service QQ account that the contact page's chat link opens. */
  qq: string
}

/** What every screen model is built with: the login state, the channel and the platform ports. */
export interface AppContext {
  store: LoginStore
  channel: RequestChannel
  /** Replies read once and kept while the app runs. */
  kept: KeptReads
  network: NetworkPort
  hint: HintPort
  dialogs: DialogPort
  nav: NavigatorPort
  timer: TimerPort
  camera: CameraPort
  share: SharePort
  links: LinkPort
  settings: ServiceSettings
  /** Absent where this build has no Alipay payment component. */
  alipay?: AlipayPort
  files: ShippedFilesPort
}

/**
 * Clears the login state everywhere: both local stores and the server session,
 * so a logged-out phone holds nothing usable.
 */
export async function clearLogin(app: Pick<AppContext, 'store' | 'channel'>): Promise<void> {
  await app.store.clear()
  await app.channel.endSession()
}
