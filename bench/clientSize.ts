/*
 * Measures a finished Vite build from disk: the manifest's import graph gives the scripts and
 * styles the login screen needs, and a walk of the assets folder gives the totals.
 */
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface Chunk {
  file: string
  imports?: string[]
  css?: string[]
  isEntry?: boolean
}

export const LOGIN_JS_BUDGET = 60 * 1024
export const LOGIN_CSS_BUDGET = 15 * 1024

const gz = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length

/** Gzip bytes of what loads before the login screen can be used, and of the whole build. */
export function clientSize(dist = 'dist') {
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, Chunk>
  const js = new Set<string>()
  const css = new Set<string>()
  const visit = (key: string) => {
    const chunk = manifest[key]
    // Stopping at a file already collected counts shared chunks once and ends circular imports; a
    // key the manifest lacks adds nothing.
    if (!chunk || js.has(chunk.file)) return
    js.add(chunk.file)
    chunk.css?.forEach((c) => css.add(c))
    chunk.imports?.forEach(visit)
  }
  visit('index.html')
  // `imports` holds static imports only, so a screen loaded on demand has to be visited as a root
  // of its own.
  visit('src/screens/account/Login.vue')
  const sum = (files: Iterable<string>) => [...files].reduce((n, f) => n + gz(join(dist, f)), 0)

  let allJs = 0
  let allCss = 0
  // Raw bytes, unlike the two gzip totals above.
  let allFiles = 0
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const path = join(dir, name)
      if (statSync(path).isDirectory()) walk(path)
      // The stored compressed copies are the same files again.
      else if (/\.(br|gz)$/.test(name)) continue
      else if (name.endsWith('.js')) allJs += gz(path)
      else if (name.endsWith('.css')) allCss += gz(path)
      else allFiles += statSync(path).size
    }
  }
  walk(join(dist, 'assets'))
  return { loginJs: sum(js), loginCss: sum(css), allJs, allCss, otherAssets: allFiles }
}
