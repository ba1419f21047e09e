// The first requests' script index.html runs before the app's code: what each address has fetched ahead.
import { afterEach, describe, expect, it } from 'vitest'
import type { IndexHtmlTransformContext, Plugin, ResolvedConfig, Rollup } from 'vite'
import { FIRST_REQUESTS_MARK, preloadFirstScreens } from './entryPreload'

/**
 * Routes are written as they stand after "#/" in an address. This one is the entry route, which
 * the script falls back to when the hash names no screen.
 */
const HOME = 'pages/service/serviveHome'
const CATALOGUE = 'pages/service/serviceIndex'

const DETAIL = 'pages/service/ServGetDetails'

/**
 * Carries just the fields the plugin reads; the cast hides the rest from the compiler, so a field
 * newly read there must be added here too.
 */
const chunk = (fileName: string, module: string, imports: string[] = [], css: string[] = [], dynamicImports: string[] = []) =>
  ({ type: 'chunk', fileName, facadeModuleId: `/app/${module}`, imports, dynamicImports, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() } }) as unknown as Rollup.OutputChunk

/** A build of the entry (importing the home and the detail itself), the screens' loaders and three screens sharing a library chunk. */
const entry = chunk('assets/index.js', 'main.ts', ['assets/shared.js'], ['assets/index.css'], ['assets/home.js', 'assets/detail.js', 'assets/loaders.js'])
const bundle = Object.fromEntries(
  [
    entry,
    chunk('assets/shared.js', 'vue.ts'),
    chunk('assets/loaders.js', 'screenFiles.ts'),
    chunk('assets/home.js', 'pages/service/serviveHome.vue', ['assets/swipe.js', 'assets/shared.js'], ['assets/home.css']),
    chunk('assets/swipe.js', 'swipe.ts', [], ['assets/swipe.css']),
    chunk('assets/catalogue.js', 'pages/service/serviceIndex.vue', ['assets/swipe.js'], ['assets/catalogue.css']),
    chunk('assets/detail.js', 'pages/service/ServGetDetails.vue', ['assets/swipe.js']),
  ].map((c) => [c.fileName, c]),
) as Rollup.OutputBundle

/**
 * Runs the plugin's hooks by hand, the config first as in a build. The empty `routes` keeps
 * picture preloads out of the results.
 */
function firstRequestsScript(): string {
  const plugin: Plugin = preloadFirstScreens(HOME, { [HOME]: 'pages/service/serviveHome.vue', [CATALOGUE]: 'pages/service/serviceIndex.vue', [DETAIL]: 'pages/service/ServGetDetails.vue' }, { routes: [], widths: [480], column: 480 }, 'screenFiles.ts')
  ;(plugin.configResolved as (c: ResolvedConfig) => void)({ env: {} } as unknown as ResolvedConfig)
  const transform = plugin.transformIndexHtml as { handler: (html: string, ctx: IndexHtmlTransformContext) => string }
  const html = transform.handler(`<body>${FIRST_REQUESTS_MARK}</body>`, { path: '/index.html', filename: 'index.html', bundle, chunk: entry })
  return /<script>([\s\S]*)<\/script>/.exec(html)![1]!
}

/** The files the script asks for ahead, when the page is opened at `hash`. */
function fetchedAhead(hash: string): string[] {
  location.hash = hash
  // Code made by `new Function` sees globals but none of this module's names, so a script leaning
  // on anything outside its own text fails here as it would inline in the page.
  new Function(firstRequestsScript())()
  return [...document.head.querySelectorAll('link')].map((l) => `${l.rel} ${l.getAttribute('href')}`)
}

// Links stay in the shared document's head, so without this a case would also count those of the
// cases before it.
afterEach(() => {
  document.head.innerHTML = ''
  location.hash = ''
})

describe('the first requests’ script', () => {
  // The table for the catalogue is [4,5,6,2,3]: the home has already listed the swipe chunk and
  // its style as 2 and 3, and the loaders, the screen and its style follow as 4 to 6. The shared
  // chunk appears nowhere, since the entry imports it.
  it.each([
    ['', ['modulepreload ./assets/home.js', 'modulepreload ./assets/swipe.js', 'preload ./assets/home.css', 'preload ./assets/swipe.css']],
    [`#/${HOME}`, ['modulepreload ./assets/home.js', 'modulepreload ./assets/swipe.js', 'preload ./assets/home.css', 'preload ./assets/swipe.css']],
    [
      `#/${CATALOGUE}?xid=1`,
      ['modulepreload ./assets/loaders.js', 'modulepreload ./assets/catalogue.js', 'modulepreload ./assets/swipe.js', 'preload ./assets/catalogue.css', 'preload ./assets/swipe.css'],
    ],
    [`#/${DETAIL}?id=1`, ['modulepreload ./assets/detail.js', 'modulepreload ./assets/swipe.js', 'preload ./assets/swipe.css']],
  ])('at "%s" fetches the screen’s code and styles, and the screens’ loaders only for a screen the entry code does not import itself', (hash, files) => {
    // Sorted because order is not checked; a file asked for twice would still fail.
    expect(fetchedAhead(hash).sort()).toEqual(files.sort())
  })

  it('fetches nothing ahead for a screen it was not told of', () => {
    expect(fetchedAhead('#/pages/my/my')).toEqual([])
  })
})
