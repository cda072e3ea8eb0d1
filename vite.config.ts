import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { firstScreen } from './build/firstScreen.ts'
import { iconFontAsFile } from './build/iconFont.ts'
import { precompress } from './build/precompress.ts'
import { serviceWorker } from './build/serviceWorker.ts'

// What the login screen awaits beyond the entry: its view, and the web half of the store's Capacitor plugin.
const first = firstScreen([
  /src[\\/]screens[\\/]account[\\/]Login\.vue$/,
  /@capacitor[\\/]preferences[\\/]dist[\\/]esm[\\/]web\.js$/,
])

export default defineConfig({
  // Relative asset paths, so the same build works from a phone's file system.
  base: './',
  plugins: [
    iconFontAsFile(),
    // Picture paths stay as written: they name files shipped beside the page, as the backend's paths do.
    vue({ template: { transformAssetUrls: { tags: {} } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
    first.plugin,
    serviceWorker(),
    precompress(),
  ],
  // Every component here (Vant's included) is written with setup(): Vue's options API code is left out.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    target: 'es2022',
    manifest: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [{ name: 'first', test: first.test }],
        },
      },
    },
  },
  server: { proxy: { '/miravo': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' } },
})
