import type {
  AlipayPort,
  DialogPort,
  HintPort,
  NavigatorPort,
  NetworkPort,
  ShippedFilesPort,
  TimerPort,
} from '../platform/ports'
import type { RequestChannel } from './channel'
import type { LoginStore } from './loginStore'

/** What every screen model is built with: the login state, the channel and the platform ports. */
export interface AppContext {
  store: LoginStore
  channel: RequestChannel
  network: NetworkPort
  hint: HintPort
  dialogs: DialogPort
  nav: NavigatorPort
  timer: TimerPort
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
