import { createApp, h } from 'vue'
import { config } from './config'
import {
  createChannel,
  KeptReads,
  launchParams,
  LoginStore,
  NO_REPLY_NOTICE,
  OFFLINE,
  OFFLINE_YOURS,
  type AppContext,
} from './core'
import type { CameraPort, DialogPort, HintPort, NetworkPort, SharePort } from './platform/ports'
import { webAlipay } from './platform/web/alipay'
import { webLinks } from './platform/web/links'
import { createWebNavigator } from './platform/web/navigator'
import { protectedStore } from './platform/web/protectedStore'
import { preferencesStore } from './platform/web/store'
import { browserTimer } from './platform/web/timer'
import { fetchShippedFiles } from './platform/web/shippedFiles'
import { fetchTransport } from './platform/web/transport'
import Index from './screens/account/Index.vue'
import { APP, SCREENS } from './ui/context'
import NavigatorOutlet from './ui/NavigatorOutlet.vue'
import { guardTaps } from './ui/tapGuard'
import { availableScreens, prefetchScreens, screenComponent } from './screenTable'
// Vant's variables first, whichever of its components loads first: the theme overrides them.
import 'vant/es/style/base.css'
import './ui/theme.css'

// Composition root: the only place that knows which adapter serves which port.
const store = new LoginStore(preferencesStore, protectedStore)

// Adapters the first screen does not draw with stay out of its chunk (the camera with its crop step, the
// dialogs, the hints with Vant's toast and popup, sharing, the network check): fetched once that screen is
// up, so a member's tap finds them loaded and the file chooser or share sheet opens within the tap.
const loadCamera = () => import('./platform/web/camera')
const camera: CameraPort = { takePicture: async (req) => (await loadCamera()).webCamera.takePicture(req) }
const loadDialogs = () => import('./platform/web/dialogs')
const dialogs: DialogPort = {
  notice: async (opts) => (await loadDialogs()).vantDialogs.notice(opts),
  question: async (opts) => (await loadDialogs()).vantDialogs.question(opts),
  input: async (opts) => (await loadDialogs()).vantDialogs.input(opts),
}
// One promise, so hints and the busy layer keep the order they were asked in.
let hints: Promise<typeof import('./platform/web/hint')> | undefined
// No connection, said by a network check or by a call that got no reply, is one hint however many say it. A fetch
// that failed (offline before the file was cached) is tried again the next time.
const loadHints = () =>
  (hints ??= import('./platform/web/hint').then(
    (m) => (m.sameHint([OFFLINE, OFFLINE_YOURS, NO_REPLY_NOTICE]), m),
    (e: unknown) => {
      hints = undefined
      throw e
    },
  ))
const hint: HintPort = {
  show: (text) => void loadHints().then((m) => m.vantHint.show(text)),
  busy: (on) => void loadHints().then((m) => m.vantHint.busy(on)),
}
const loadShare = () => import('./platform/web/share')
const share: SharePort = { share: async (target, m) => (await loadShare()).webShare.share(target, m) }
const loadNetwork = () => import('./platform/web/network')
// Its code not fetched yet and no way to fetch it: the phone is offline.
const network: NetworkPort = {
  connectionType: () =>
    loadNetwork()
      .then((m) => m.capacitorNetwork.connectionType())
      .catch(() => 'none'),
}

const { nav, stack, rootGeneration } = createWebNavigator(availableScreens)
const channel = createChannel({
  transport: fetchTransport(config.backendBase),
  hint,
  timer: browserTimer,
  store,
  nav,
})
const app: AppContext = {
  store,
  channel,
  kept: new KeptReads(),
  network,
  hint,
  dialogs,
  nav,
  timer: browserTimer,
  camera,
  share,
  links: webLinks,
  settings: config.service,
  alipay: webAlipay(channel, {
    seller: config.alipaySeller,
    notifyBase: config.notifyBase || config.backendBase || location.origin,
  }),
  files: fetchShippedFiles,
}

const launch = launchParams(location.href)
// Screens covered by another take no input and are left out of the accessibility tree.
const root = createApp({
  render: () => [
    h(
      'div',
      {
        class: ['root', { covered: stack.some((e) => e.mode !== 'dialog') }],
        inert: stack.length > 0 || undefined,
      },
      [h(Index, { launch, key: rootGeneration.value })],
    ),
    h(NavigatorOutlet, { stack }),
  ],
})
  .provide(APP, app)
  .provide(SCREENS, { component: screenComponent, prefetch: prefetchScreens })

// No top-level await: the chunks loaded lazily import this module back, and would wait for it to finish.
void store.load().then(() => {
  guardTaps(document)
  root.mount('#app')
  // A moment after the first screen is up: nothing fetched for later may compete with its first paint.
  // Vant's layers all come with what is fetched here or with later screens; the mending sees them all.
  setTimeout(() => {
    void import('./platform/web/serviceWorker').then((m) => {
      m.linkAppManifest()
      m.registerServiceWorker()
    })
    void import('./ui/vantA11y').then((m) => m.mendVantAccessibility())
    void Promise.all([loadCamera(), loadDialogs(), loadHints(), loadShare(), loadNetwork()])
  }, 1000)
})
