import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const ICON_CSS = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const FONT_SRC = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\("woff2"\)[^;}]*/

/**
 * Vant's icon stylesheet carries its font inline (about 27 KiB gzipped), so every
 * stylesheet that draws an icon would carry it too. The font goes into a file of
 * its own, which the browser fetches only when an icon is on screen. The second
 * source, a font on Vant's CDN, is dropped: the app loads nothing from elsewhere.
 */
export function vantIconFont(): Plugin {
  let fontFile = ''
  return {
    name: 'quorvane-vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      fontFile = join(config.cacheDir, 'quorvane', 'vant-icon.woff2')
    },
    transform(code, id) {
      const file = id.split('?', 1)[0] ?? id
      if (!ICON_CSS.test(file)) return null
      const found = FONT_SRC.exec(code)
      const font = found?.[1]
      if (!found || font === undefined) this.error('The Vant icon stylesheet no longer carries its font inline; check the icon font step.')
      mkdirSync(dirname(fontFile), { recursive: true })
      writeFileSync(fontFile, Buffer.from(font, 'base64'))
      const href = relative(dirname(file), fontFile).split('\\').join('/')
      return { code: code.replace(found[0], `src:url("${href}") format("woff2")`), map: null }
    },
  }
}
