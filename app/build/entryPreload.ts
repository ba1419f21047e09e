import type { Plugin, Rollup } from 'vite'

/** Where index.html runs the first requests' script: after the first frame, so the script can take it away. */
export const FIRST_REQUESTS_MARK = '<!--first-requests-->'

/** Screens opened with the record of a list card in their address (`data`), drawing its picture across the column first. */
export interface RecordPicture {
  routes: string[]
  /** The widths of the copies the service keeps of a stored picture (see common/pictures). */
  widths: readonly number[]
  /** The widest the app's column is drawn, in CSS pixels. */
  column: number
}

/**
 * What the page does while it is read, before the app's code has come: fetches the code and styles of the screen
 * the address opens (the entry route's without a screen named), and puts in the pictures the service prepared for
 * that screen (`<template data-opens="route">`, an empty route naming the entry route, `data-xid` naming the tab it
 * was prepared for); the other screens'
 * templates go unused, so no picture of a screen not shown is fetched. A screen other than the entry route has the
 * home's first frame taken away. Written as plain script: it runs as it is, inline in the page.
 */
const firstRequests = (files: string[], screens: Record<string, number[]>, entry: string, picture: RecordPicture | null) => {
  const hash = location.hash
  const query = new URLSearchParams(hash.split('?')[1] ?? '')
  const opens = hash.length > 2 && !hash.startsWith(`#/${entry}`) ? (hash.slice(2).split('?')[0] ?? '') : entry
  document.querySelectorAll('template[data-opens]').forEach((t) => {
    const tpl = t as HTMLTemplateElement
    const tab = tpl.dataset.xid
    const shown = (tpl.dataset.opens || entry) === opens && (tab === undefined || Number(query.get('xid') || 0) === Number(tab))
    if (shown) tpl.replaceWith(tpl.content)
    else tpl.remove()
  })
  if (opens !== entry) document.getElementById('first-frame')?.remove()
  for (const i of screens[opens] ?? []) {
    const file = files[i]
    if (file === undefined) continue
    const link = document.createElement('link')
    if (file.endsWith('.css')) {
      link.rel = 'preload'
      link.as = 'style'
    } else {
      link.rel = 'modulepreload'
    }
    // As the app's own loader asks for them, so the fetched copy is the one it takes.
    link.crossOrigin = ''
    link.href = `./${file}`
    document.head.append(link)
  }
  if (!picture?.routes.includes(opens)) return
  // The copy common/pictures picks for a stored picture; any other picture is left to the screen.
  try {
    const item = JSON.parse(query.get('data') ?? '') as { url?: unknown; image_url?: unknown }
    const listed = (list: unknown) => (Array.isArray(list) ? (list[0] as { picture_url?: unknown } | undefined)?.picture_url : undefined)
    const path = typeof item.url === 'string' && item.url ? item.url : listed(item.url) || listed(item.image_url)
    const stored = typeof path === 'string' ? /^\/?uploads\/([0-9a-f]{32})\.(?:jpg|png|gif|webp)$/.exec(path) : null
    if (!stored) return
    const needed = Math.min(innerWidth || picture.column, picture.column) * (devicePixelRatio > 0 ? devicePixelRatio : 1)
    const width = picture.widths.find((w) => w >= needed) ?? picture.widths[picture.widths.length - 1]
    const link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.fetchPriority = 'high'
    link.href = `/uploads/${stored[1]}.w${width}.webp`
    document.head.append(link)
  } catch {
    // An address without a readable record: the screen draws what it has.
  }
}

/**
 * Writes the first requests' script into index.html with the chunks and styles each named screen needs (its
 * chunk, every chunk it imports, their styles), leaving out what the entry chunk brings itself. Only screens an
 * address commonly opens are named: the table is sent with every page. A screen the entry code does not import
 * itself is reached through the module of the screens' loaders (`loaders`), which comes with it.
 */
export function preloadFirstScreens(entryRoute: string, screenFiles: Record<string, string>, picture: RecordPicture, loaders: string): Plugin {
  // Pictures are named by address only when the app draws them from the origin that served it.
  let ownPictures = true
  return {
    name: 'quorvane-first-requests',
    apply: 'build',
    configResolved(config) {
      ownPictures = !config.env.VITE_SERVICE_URL && config.env.VITE_SERVICE_TARGET !== 'test'
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        if (!html.includes(FIRST_REQUESTS_MARK)) throw new Error(`index.html has no ${FIRST_REQUESTS_MARK}`)
        const chunks = Object.values(ctx.bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk')
        const byName = new Map(chunks.map((c) => [c.fileName, c]))
        const entry = ctx.chunk
        const already = new Set(entry ? [entry.fileName, ...entry.imports, ...(entry.viteMetadata?.importedCss ?? [])] : [])
        const files: string[] = []
        const screens: Record<string, number[]> = {}
        const chunkOf = (file: string) => {
          const chunk = chunks.find((c) => c.facadeModuleId?.replaceAll('\\', '/').endsWith(file))
          if (!chunk) throw new Error(`No chunk holds ${file}`)
          return chunk
        }
        const loaderChunk = chunkOf(loaders)
        for (const [route, screenFile] of Object.entries(screenFiles)) {
          const screen = chunkOf(screenFile)
          const needed = new Set<string>()
          const add = (name: string) => {
            if (needed.has(name) || already.has(name)) return
            const chunk = byName.get(name)
            if (!chunk) return
            needed.add(name)
            chunk.viteMetadata?.importedCss.forEach((css) => already.has(css) || needed.add(css))
            chunk.imports.forEach(add)
          }
          // A screen the entry code does not import itself is reached through the screens' loaders.
          if (!entry?.dynamicImports.includes(screen.fileName)) add(loaderChunk.fileName)
          add(screen.fileName)
          screens[route] = [...needed].map((name) => {
            const at = files.indexOf(name)
            return at >= 0 ? at : files.push(name) - 1
          })
        }
        const script = `(${String(firstRequests)})(${JSON.stringify(files)},${JSON.stringify(screens)},${JSON.stringify(entryRoute)},${JSON.stringify(ownPictures ? picture : null)})`
        return html.replace(FIRST_REQUESTS_MARK, () => `<script>${script}</script>`)
      },
    },
  }
}
