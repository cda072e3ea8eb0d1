import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

/** Kinds of file worth compressing; pictures and fonts are compressed already. */
const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt)$/

/**
 * Writes a brotli and a gzip copy beside every text file of the build, made once at the
 * strongest settings, so the server sends stored files instead of compressing per request.
 */
export function precompress(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'velmora-precompress',
    apply: 'build',
    configResolved(c) {
      config = c
    },
    // After everything is written, the copied public files and the service worker included.
    closeBundle: {
      order: 'post',
      handler() {
        if (config.build.ssr) return
        const walk = (dir: string) => {
          for (const name of readdirSync(dir)) {
            const path = join(dir, name)
            if (statSync(path).isDirectory()) {
              if (name !== '.vite') walk(path)
            } else if (TEXT.test(name)) compressFile(path)
          }
        }
        walk(config.build.outDir)
      },
    },
  }
}

function compressFile(path: string) {
  const raw = readFileSync(path)
  const br = brotliCompressSync(raw, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
    },
  })
  const gz = gzipSync(raw, { level: 9 })
  // A copy no smaller than the file would only cost the server a lookup.
  if (br.length < raw.length) writeFileSync(`${path}.br`, br)
  if (gz.length < raw.length) writeFileSync(`${path}.gz`, gz)
}
