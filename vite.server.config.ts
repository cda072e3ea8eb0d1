import { defineConfig } from 'vite'

// The production server: server/main.ts and what it imports (the code both sides use, under common/, included) compiled
// to plain JavaScript; packages stay outside the bundle and load from node_modules.
export default defineConfig({
  publicDir: false,
  build: {
    ssr: 'server/main.ts',
    outDir: 'dist-server',
    target: 'node20',
    emptyOutDir: true,
    sourcemap: true,
  },
})
