import type { Plugin } from 'vite'

/**
 * Puts everything the first screen needs into one chunk and preloads it with the page, so the login
 * screen is one round trip from the page instead of a chain of them: the page, its scripts, the store's
 * adapter they await, the screen they load, and then its picture.
 *
 * `roots` name the modules loaded lazily that the first screen awaits; they, the entry, and everything
 * those import statically form the group. Screens loaded later keep chunks of their own.
 */
const BARREL = /node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/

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
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        // A lazily loaded root still gets a small chunk of its own that points into the group: fetched with the page.
        const lazy = Object.values(ctx.bundle ?? {}).filter(
          (c) => c.type === 'chunk' && c.isDynamicEntry && c.facadeModuleId && isRoot(c.facadeModuleId),
        )
        return lazy.map((c) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${c.fileName}` },
          injectTo: 'head' as const,
        }))
      },
    },
  }
  return { plugin, test: (id: string) => members.has(id) }
}
