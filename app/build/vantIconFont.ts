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
      if (!ICON_CSS.test(id.split('?')[0])) return null
      const found = FONT_SRC.exec(code)
      if (!found) this.error('The Vant icon stylesheet no longer carries its font inline; check the icon font step.')
      mkdirSync(dirname(fontFile), { recursive: true })
      writeFileSync(fontFile, Buffer.from(found[1], 'base64'))
      const href = relative(dirname(id.split('?')[0]), fontFile).split('\\').join('/')
      return { code: code.replace(found[0], `src:url("${href}") format("woff2")`), map: null }
    },
  }
}
