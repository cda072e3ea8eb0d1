import vue from '@vitejs/plugin-vue'
import { VantResolver } from '@vant/auto-import-resolver'
import Components from 'unplugin-vue-components/vite'
import { defineConfig } from 'vite'
import { iconFontAsFile } from './build/iconFont.ts'

export default defineConfig({
  // Relative asset paths, so the same build works from a phone's file system.
  base: './',
  plugins: [
    iconFontAsFile(),
    // Picture paths stay as written: they name files shipped beside the page, as the backend's paths do.
    vue({ template: { transformAssetUrls: { tags: {} } } }),
    Components({ resolvers: [VantResolver()], dts: false }),
  ],
  build: { target: 'es2022', manifest: true },
  server: { proxy: { '/miravo': 'http://127.0.0.1:8080', '/media': 'http://127.0.0.1:8080' } },
})
