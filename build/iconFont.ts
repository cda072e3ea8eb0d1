import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Vant's icon CSS carries its font inline as base64 (about 30 KB gzipped, on the
 * critical path) plus a fallback on a foreign host. This moves the font into a file
 * of our own, fetched only once an icon is drawn, and drops the foreign fallback.
 */
export function iconFontAsFile(): Plugin {
  return {
    name: 'velmora-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant[\\/](es|lib)[\\/]icon[\\/]index\.css$/.test(id)) return null
      const match =
        /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)(,url\([^)]*\)\s*format\("woff"\))?/.exec(
          code,
        )
      if (!match) return null
      const file = join(process.cwd(), 'node_modules', '.cache', 'velmora', 'vant-icon.woff2')
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, Buffer.from(match[1]!, 'base64'))
      const url = relative(dirname(id), file).split('\\').join('/')
      return { code: code.replace(match[0], `url(${url}) format("woff2")`), map: null }
    },
  }
}
