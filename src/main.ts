import { createApp, h } from 'vue'
import { config } from './config'
import { createChannel, launchParams, LoginStore, type AppContext } from './core'
import type { CameraPort, DialogPort } from './platform/ports'
import { webAlipay } from './platform/web/alipay'
import { vantHint } from './platform/web/hint'
import { webLinks } from './platform/web/links'
import { createWebNavigator } from './platform/web/navigator'
import { capacitorNetwork } from './platform/web/network'
import { protectedStore } from './platform/web/protectedStore'
import { webShare } from './platform/web/share'
import { preferencesStore } from './platform/web/store'
import { browserTimer } from './platform/web/timer'
import { fetchShippedFiles } from './platform/web/shippedFiles'
import { fetchTransport } from './platform/web/transport'
import Index from './screens/account/Index.vue'
import { APP } from './ui/context'
import NavigatorOutlet from './ui/NavigatorOutlet.vue'
import { availableScreens } from './ui/screenTable'
import { registerServiceWorker } from './platform/web/serviceWorker'
import { mendVantAccessibility } from './ui/vantA11y'
import './ui/theme.css'

// Composition root: the only place that knows which adapter serves which port.
const store = new LoginStore(preferencesStore, protectedStore)

// The camera with its crop step, and the dialogs, stay out of the first screen's chunk: fetched once that
// screen is up, so a member's tap on a picture finds them loaded and the file chooser opens within the tap.
const loadCamera = () => import('./platform/web/camera')
const camera: CameraPort = { takePicture: async (req) => (await loadCamera()).webCamera.takePicture(req) }
const loadDialogs = () => import('./platform/web/dialogs')
const dialogs: DialogPort = {
  notice: async (opts) => (await loadDialogs()).vantDialogs.notice(opts),
  question: async (opts) => (await loadDialogs()).vantDialogs.question(opts),
  input: async (opts) => (await loadDialogs()).vantDialogs.input(opts),
}

const { nav, stack, rootGeneration } = createWebNavigator(availableScreens)
const channel = createChannel({
  transport: fetchTransport(config.backendBase),
  hint: vantHint,
  timer: browserTimer,
  store,
})
const app: AppContext = {
  store,
  channel,
  network: capacitorNetwork,
  hint: vantHint,
  dialogs,
  nav,
  timer: browserTimer,
  camera,
  share: webShare,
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
}).provide(APP, app)

// No top-level await: the chunks loaded lazily import this module back, and would wait for it to finish.
void store.load().then(() => {
  mendVantAccessibility()
  root.mount('#app')
  // A moment after the first screen is up: nothing fetched for later may compete with its first paint.
  setTimeout(() => {
    registerServiceWorker()
    void Promise.all([loadCamera(), loadDialogs()])
  }, 1000)
})
