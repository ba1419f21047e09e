import type { Plugin, Rollup } from 'vite'

/**
 * Puts `<link rel="modulepreload">` for the entry route's screen (and the chunks
 * it imports) into index.html, so the browser fetches it beside the start-up code
 * instead of after it has run.
 */
export function preloadEntryScreen(screenFile: string): Plugin {
  return {
    name: 'quorvane-preload-entry-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return
        const chunks = Object.values(ctx.bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const screen = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(screenFile))
        if (!screen) throw new Error(`No chunk holds the entry screen ${screenFile}`)
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = ctx.chunk
        const already = new Set(entry ? [entry.fileName, ...entry.imports] : [])
        const files = new Set<string>()
        const add = (name: string) => {
          if (files.has(name) || already.has(name)) return
          files.add(name)
          byName.get(name)?.imports.forEach(add)
        }
        add(screen.fileName)
        return [...files].map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `./${file}` },
          injectTo: 'head' as const,
        }))
      },
    },
  }
}
