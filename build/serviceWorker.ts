import { createHash } from 'node:crypto'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

const SOURCE = new URL('./sw.js', import.meta.url)

function publicFiles(dir: string): string[] {
  if (!existsSync(dir)) return []
  const out: string[] = []
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const path = join(d, name)
      if (statSync(path).isDirectory()) walk(path)
      else out.push(relative(dir, path).split('\\').join('/'))
    }
  }
  walk(dir)
  return out
}

/**
 * Emits sw.js, the service worker that precaches this very build: every emitted file and every
 * public file, listed by name, with a version hashed from their contents.
 */
export function serviceWorker(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'velmora-service-worker',
    apply: 'build',
    // After Vite's own plugins, so the page is in the bundle too.
    enforce: 'post',
    configResolved(c) {
      config = c
    },
    generateBundle(_options, bundle) {
      if (config.build.ssr) return
      const hash = createHash('sha256')
      const files: string[] = []
      for (const [name, item] of Object.entries(bundle)) {
        if (name.startsWith('.vite/') || name.endsWith('.map')) continue
        files.push(name === 'index.html' ? './' : `./${name}`)
        hash.update(name).update(item.type === 'chunk' ? item.code : item.source)
      }
      for (const name of publicFiles(config.publicDir)) {
        files.push(`./${name}`)
        hash.update(name).update(readFileSync(join(config.publicDir, name)))
      }
      // The page itself, under the address the app is opened at; its content follows from the hashed files.
      if (!files.includes('./')) files.push('./')
      files.sort()
      const source = readFileSync(SOURCE, 'utf8')
        .replace('__VERSION__', JSON.stringify(hash.digest('hex').slice(0, 16)))
        .replace('__FILES__', JSON.stringify(files))
      this.emitFile({ type: 'asset', fileName: 'sw.js', source })
    },
  }
}
