import { createApp, h } from 'vue'
import { config } from './config'
import { createChannel, launchParams, LoginStore, type AppContext } from './core'
import { webCamera } from './platform/web/camera'
import { webAlipay } from './platform/web/alipay'
import { vantDialogs } from './platform/web/dialogs'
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
  dialogs: vantDialogs,
  nav,
  timer: browserTimer,
  camera: webCamera,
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
  registerServiceWorker()
})
