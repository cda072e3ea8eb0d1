// The app context of fakes for screen-model tests: every port faked, the real login store and channel on top.
import type { AppContext, ServiceSettings } from '../core/app'
import { createChannel } from '../core/channel'
import { KeptReads } from '../core/kept'
import { LoginStore } from '../core/loginStore'
import {
  FakeAlipay,
  FakeCamera,
  FakeDialogs,
  FakeHint,
  FakeKeyValue,
  FakeLinks,
  FakeNavigator,
  FakeNetwork,
  FakeShare,
  FakeShippedFiles,
  FakeTransport,
  ManualTimer,
} from '../platform/fake'

export * from '../platform/fake'

export interface FakeApp {
  /**
   * What a model is built with. The other fields are the very objects wired into it, so a test
   * sets replies or goes offline through them and the model sees it.
   */
  app: AppContext
  /**
   * The two key-value fakes lie beneath the LoginStore and can't be reached through app, so they
   * are handed out here.
   */
  plain: FakeKeyValue
  secret: FakeKeyValue
  transport: FakeTransport
  network: FakeNetwork
  hint: FakeHint
  dialogs: FakeDialogs
  nav: FakeNavigator
  timer: ManualTimer
  camera: FakeCamera
  share: FakeShare
  links: FakeLinks
  alipay: FakeAlipay
  files: FakeShippedFiles
}

/**
 * One object serves every fake app; freezing it keeps a test from changing the settings for the
 * next.
 */
export const TEST_SETTINGS: ServiceSettings = Object.freeze({
  shareLink: 'https://test.invalid/app',
  shareLogo: 'https://test.invalid/logo.png',
  mobile: '13000000000',
  telephone: '021-00000000',
  serviceHours: '（10:00-22:00）',
  email: 'help@test.invalid',
  address: '上海市测试路1号',
  website: 'test.invalid',
  qq: '10001',
})

/** A whole app context of fakes, with the real LoginStore and channel on top. */
export function fakeApp(
  opts: { screens?: Iterable<string>; store?: Record<string, string>; alipay?: boolean } = {},
): FakeApp {
  const plain = new FakeKeyValue()
  const secret = new FakeKeyValue()
  const store = new LoginStore(plain, secret)
  for (const [k, v] of Object.entries(opts.store ?? {})) void store.write(k as never, v)
  const transport = new FakeTransport()
  const network = new FakeNetwork()
  const hint = new FakeHint()
  const dialogs = new FakeDialogs()
  const nav = new FakeNavigator(new Set(opts.screens ?? []))
  const timer = new ManualTimer()
  const channel = createChannel({ transport, hint, timer, store, nav })
  const camera = new FakeCamera()
  const share = new FakeShare()
  const links = new FakeLinks()
  const alipay = new FakeAlipay()
  const files = new FakeShippedFiles()
  return {
    app: {
      store,
      channel,
      kept: new KeptReads(),
      network,
      hint,
      dialogs,
      nav,
      timer,
      camera,
      share,
      links,
      settings: TEST_SETTINGS,
      files,
      ...(opts.alipay === false ? {} : { alipay }),
    },
    camera,
    share,
    links,
    files,
    plain,
    secret,
    transport,
    network,
    hint,
    dialogs,
    nav,
    timer,
    alipay,
  }
}
