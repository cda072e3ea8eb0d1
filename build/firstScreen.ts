import { posix } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Puts everything the first screen needs into one chunk and preloads it with the page, so the login
 * screen is one round trip from the page instead of a chain of them: the page, its scripts, the store's
 * adapter they await, the screen they load, and then its picture.
 *
 * `roots` name the modules loaded lazily that the first screen awaits; they, the entry, and everything
 * those import statically form the group. Screens loaded later keep chunks of their own.
 *
 * The page then carries that chunk's styles itself, so its one script is the only thing fetched before
 * the login screen (a stylesheet beside it would share the slow link with it and block the launch text);
 * and the chunk asks the browser to compile all its functions while it streams in, off the main thread,
 * rather than each on its first call while the screen is being drawn.
 */
const BARREL = /node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/
/** The stylesheet links Vite writes into the page, with the file's name inside the build. */
const STYLESHEET = /<link rel="stylesheet"[^>]*href="\.\/([^"]+\.css)"[^>]*>/g
/** A relative address in a stylesheet: not a data or other scheme's address, not from the root, not a fragment. */
const RELATIVE_URL = /url\((['"]?)(?![a-z][a-z0-9+.-]*:|\/|#)(?:\.\/)?/gi
/** Chrome's explicit compile hint for a whole script; other browsers read a comment. */
const COMPILE_ALL = '//# allFunctionsCalledOnLoad\n'

/**
 * The page with each stylesheet it links (`stylesheet` reads one of the build's files by name) written into it,
 * its relative addresses rebased from the stylesheet's folder to the page's. A stylesheet it cannot read, or
 * one that would end the block early, stays linked.
 */
export function inlineStylesheets(html: string, stylesheet: (file: string) => string | undefined): string {
  return html.replace(STYLESHEET, (tag, file: string) => {
    const css = stylesheet(file)
    if (css === undefined || /<\/style/i.test(css)) return tag
    const folder = posix.dirname(file)
    return `<style>${folder === '.' ? css : css.replace(RELATIVE_URL, `url($1./${folder}/`)}</style>`
  })
}

export function firstScreen(roots: RegExp[]) {
  const isRoot = (id: string) => roots.some((r) => r.test(id))
  const members = new Set<string>()
  const plugin: Plugin = {
    name: 'velmora-first-screen',
    apply: 'build',
    buildEnd() {
      members.clear()
      const queue = [...this.getModuleIds()].filter((id) => isRoot(id) || this.getModuleInfo(id)?.isEntry)
      while (queue.length) {
        const id = queue.pop()!
        if (members.has(id)) continue
        members.add(id)
        // A library's index names all of it; what is used of it is reached through the deep imports.
        if (!BARREL.test(id)) queue.push(...(this.getModuleInfo(id)?.importedIds ?? []))
      }
    },
    generateBundle: {
      // After Vite has written its own preamble into the chunk: the hint must be the first line.
      order: 'post',
      handler(_options, bundle) {
        for (const c of Object.values(bundle)) if (c.type === 'chunk' && c.isEntry) c.code = COMPILE_ALL + c.code
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle ?? {}
        // A lazily loaded root still gets a small chunk of its own that points into the group: fetched with the page.
        const lazy = Object.values(bundle).filter(
          (c) => c.type === 'chunk' && c.isDynamicEntry && c.facadeModuleId && isRoot(c.facadeModuleId),
        )
        // The file stays in the build: it is what the size budget measures.
        const stylesheet = (file: string) => {
          const css = bundle[file]
          return css?.type === 'asset' ? String(css.source) : undefined
        }
        return {
          html: inlineStylesheets(html, stylesheet),
          tags: lazy.map((c) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${c.fileName}` },
            injectTo: 'head' as const,
          })),
        }
      },
    },
  }
  return { plugin, test: (id: string) => members.has(id) }
}
