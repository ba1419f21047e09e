import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { brotliDecompressSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { PACKAGE, recordSale } from '@/areas/catalogue/index'
import { createHash } from 'node:crypto'
import { BANNER_SHARE, CARD_SHARE, CATALOGUE_CARD_SHARE, CATALOGUE_LISTS_ID, CATALOGUE_ROUTE, CATALOGUE_REQUESTS, FIRST_BANNER_MARK, FIRST_CARD_MARK, HOME_LISTS_ID, HOME_REQUESTS, HOME_ROUTE, bannerCopies, fillPage, type HomeListName } from '@/http/appShell'
import { envelopeOf, openServer, type Json, type TestServer } from './helpers'

/**
 * Kept apart from the template because the policy test hashes this exact text.
 */
const FIRST_SCRIPT = 'document.title = "Quorvane"'
/**
 * Holds what filling needs: a head for the preloads, a mark for the banner and one for the first
 * card. It has two scripts of its own, one module and one inline.
 */
const TEMPLATE = `<!doctype html><html><head><title>Quorvane</title><script type="module" src="/assets/index-Ab12Cd34.js"></script></head>
<body><div id="first-frame"><div class="firstBanner">${FIRST_BANNER_MARK}</div>${FIRST_CARD_MARK}</div><script>${FIRST_SCRIPT}</script><div id="app"></div></body></html>`
const STORED = 'uploads/0123456789abcdef0123456789abcdef.jpg'

/** The data block's text, read as a browser's parser would: up to the first "</script". */
function dataBlockOf(html: string, id = HOME_LISTS_ID): Json {
  const open = `<script type="application/json" id="${id}">`
  const start = html.indexOf(open)
  if (start < 0) return undefined
  const body = html.slice(start + open.length)
  // The search ignores case because HTML does, so an unescaped </SCRIPT in the data would cut the
  // JSON short here as in a browser.
  return JSON.parse(body.slice(0, body.search(/<\/script/i)))
}

async function homeReplies(s: TestServer): Promise<Record<HomeListName, Json>> {
  // Sends the very requests the app would send, with the URL-encoded payload turned into fields,
  // so the replies are comparable with the embedded ones.
  const entries = await Promise.all(
    Object.entries(HOME_REQUESTS).map(async ([name, r]) => [name, await s.post(r.url, Object.fromEntries(new URLSearchParams(r.payload)))]),
  )
  return Object.fromEntries(entries) as Record<HomeListName, Json>
}

describe('the app page filled in for the home', () => {
  let s: TestServer
  let appDir: string
  beforeAll(async () => {
    appDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-shell-'))
    // The page is written before the server opens with this directory.
    await writeFile(path.join(appDir, 'index.html'), TEMPLATE)
    s = await openServer({ config: { appDir } })
  })
  afterAll(async () => {
    // The server is closed before its directory is removed.
    await s.close()
    await rm(appDir, { recursive: true, force: true })
  })

  const page = (headers: Record<string, string> = {}, url = '/') => s.app.inject({ method: 'GET', url, headers })

  it('holds the four home lists exactly as the service answers them, for a guest and a signed-in customer alike', async () => {
    const [guest, customer] = [await page(), await page({ authorization: `Bearer ${(await s.signIn()).token}` })]
    expect(guest.statusCode).toBe(200)
    expect(guest.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(dataBlockOf(guest.body)).toEqual(await homeReplies(s))
    // The page is the same for every visitor, so nothing belonging to the signed-in customer may
    // enter it.
    expect(customer.body).toBe(guest.body)
  })

  it('preloads the first banner and draws it in the first frame from the copy the app draws', async () => {
    const { body } = await page()
    const first = (await s.post('/user/bannerApi/list', { types: 1 })).varList[0].url as string
    // The copy's name replaces the ending: uploads/x.jpg becomes /uploads/x.w960.webp.
    const copy = `/${first.replace(/\.jpg$/, '')}.w960.webp`
    const head = body.slice(0, body.indexOf('</head>'))
    expect(head).toContain(`<link rel="preload" as="image" fetchpriority="high" href="${copy}"`)
    // The img has no src, so a browser fetches a picture only through a source whose media matches
    // the window.
    expect(body).toMatch(new RegExp(`<picture>(<source srcset="[^"]+" media="[^"]+">)+<img class="bannerPic" alt="" fetchpriority="high"></picture>`))
    expect(body).toContain(`<source srcset="${copy}"`)
    expect(body).not.toContain(FIRST_BANNER_MARK)
  })

  it('holds the catalogue\'s first lists as the service answers them, and its first cards\' pictures for the catalogue alone', async () => {
    const { body } = await page()
    const categories = await s.post(CATALOGUE_REQUESTS.categories.url)
    const category = categories.varList[0].servicescategory_id as string
    const lists = Object.fromEntries(await Promise.all(Object.entries(CATALOGUE_REQUESTS.lists).map(async ([tab, url]) => [tab, await s.post(url, { category })])))
    expect(dataBlockOf(body, CATALOGUE_LISTS_ID)).toEqual({ categories, first: { category, lists } })
    const goods = (lists[0].varList as { url: string }[]).slice(0, 4)
    expect(goods).toHaveLength(4)
    const templates = [...body.matchAll(/<template data-opens="([^"]+)"(?: data-xid="(\d)")?>([\s\S]*?)<\/template>/g)]
    const catalogue = templates.filter((t) => t[1] === CATALOGUE_ROUTE)
    expect(catalogue.map((t) => t[2])).toEqual(['0'])
    expect(catalogue.flatMap((t) => [...(t[3] ?? '').matchAll(/href="([^"]+)"/g)].map((m) => m[1]))).toEqual(goods.flatMap((g) => bannerCopies(g.url, CATALOGUE_CARD_SHARE).map((c) => c.href)))
    // Outside the templates the page fetches no picture: each screen's come only when the address opens it.
    expect(templates.map((t) => t[1]).sort()).toEqual([HOME_ROUTE, HOME_ROUTE, HOME_ROUTE, CATALOGUE_ROUTE].sort())
    const outside = templates.reduce((html, t) => html.replace(t[0], ''), body)
    expect(outside).not.toMatch(/<link rel="preload"|<picture|<img/)
  })

  it('lets its own inline script run by its hash, and no other inline script', async () => {
    const res = await page()
    const policy = String(res.headers['content-security-policy'])
    // A browser hashes the text between the script tags byte for byte, so any change to it during
    // filling would block the script.
    const hash = createHash('sha256').update(FIRST_SCRIPT).digest('base64')
    expect(policy).toContain(`script-src 'self' 'sha256-${hash}';`)
    expect(policy).not.toMatch(/unsafe-inline'[^;]*;\s*script-src-attr|script-src [^;]*unsafe-inline/)
    expect(policy).toContain("script-src-attr 'none'")
    // Every other reply keeps the policy as it is.
    expect((await s.app.inject({ method: 'GET', url: '/health' })).headers['content-security-policy']).toContain("script-src 'self';")
  })

  it('is revalidated against its ETag and sent compressed', async () => {
    const first = await page({ 'accept-encoding': 'br' })
    expect(first.headers['cache-control']).toBe('no-cache')
    expect(first.headers['content-encoding']).toBe('br')
    // The raw payload is used because the compressed bytes would not survive being read as text.
    expect(brotliDecompressSync(first.rawPayload).toString()).toBe((await page()).body)
    const etag = String(first.headers.etag)
    const again = await page({ 'if-none-match': etag })
    // A matching ETag saves the body: 304 with nothing in it.
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
    // Both addresses serve the same page and so share one ETag.
    expect((await page({}, '/index.html')).headers.etag).toBe(etag)
  })

  it('changes with the catalogue, and its ETag with it', async () => {
    const before = await page()
    const pkg = (await s.post('/user/packageGoodsApi/list')).varList[0]
    // One sale raises xlnumber by 1, a small change that must still reach the embedded data and
    // the ETag.
    await recordSale(s.app.db, PACKAGE, pkg.package_id)
    const after = await page()
    expect(after.headers.etag).not.toBe(before.headers.etag)
    expect(dataBlockOf(after.body).packages.varList[0].xlnumber).toBe(pkg.xlnumber + 1)
    // The old ETag no longer matches, so the full page is sent and not a 304.
    expect((await page({ 'if-none-match': String(before.headers.etag) })).statusCode).toBe(200)
  })

  it('reads the catalogue once for requests that arrive together', async () => {
    // The sale makes any page built earlier out of date, so the requests below have to read the
    // lists again.
    await recordSale(s.app.db, PACKAGE, (await s.post('/user/packageGoodsApi/list')).varList[0].package_id)
    // The page's own list requests pass through inject as well, which lets the spy count them.
    const inject = vi.spyOn(s.app, 'inject')
    try {
      const pages = await Promise.all(Array.from({ length: 20 }, () => page()))
      expect(new Set(pages.map((p) => p.headers.etag)).size).toBe(1)
      // The 20 page requests are recorded too, so calls are filtered by the banner list's address.
      const asked = inject.mock.calls.filter((args) => (args as unknown[] as [{ url?: string }])[0].url === HOME_REQUESTS.banners.url)
      expect(asked).toHaveLength(1)
    } finally {
      // Restored even on failure, since the server is shared by the whole group.
      inject.mockRestore()
    }
  })
})

describe('filling the page', () => {
  // Tries to end the data block, start a script of its own and open a comment.
  const hostile = '</script><script>alert(1)</script><!--'
  const lists = {
    banners: { result: 'success', varList: [{ url: STORED }] },
    cases: { result: 'success', varList: [{ caselist_name: hostile, caselistdetails: `<p>${hostile}</P></SCRIPT>` }] },
  }

  it('keeps any text inside the data block, which round-trips the lists', () => {
    const html = fillPage(TEMPLATE, lists)
    // Two scripts from the template and one data block make three; a fourth would mean the text
    // had broken out.
    expect(html.match(/<script/gi)).toHaveLength(3)
    expect(html).not.toContain(hostile)
    // Escaping must be undone by JSON parsing, so the app receives the text unchanged.
    expect(dataBlockOf(html)).toEqual(lists)
  })

  // A full https address has no stored copies and is preloaded as it stands, while a javascript:
  // address yields no preload.
  it.each([
    ['a picture stored elsewhere', 'https://cdn.example.com/b.jpg', ['https://cdn.example.com/b.jpg']],
    ['no banner', undefined, []],
    ['an address that is not a picture', 'javascript:alert(1)', []],
  ])('preloads only a picture the app draws as it is: %s', (_, url, hrefs) => {
    const html = fillPage(TEMPLATE, { banners: { result: 'success', varList: url === undefined ? [] : [{ url }] } })
    expect([...html.matchAll(/rel="preload" as="image" fetchpriority="high" href="([^"]+)"/g)].map((m) => m[1])).toEqual(hrefs)
    // The lists are embedded even where no picture can be preloaded.
    expect(dataBlockOf(html).banners).toBeDefined()
  })

  const OTHER = 'uploads/fedcba9876543210fedcba9876543210.jpg'
  // Banner preloads carry fetchpriority between as and href, so this pattern finds the card's
  // links alone.
  const cardPreloads = (html: string) => [...html.matchAll(/<link rel="preload" as="image" href="([^"]+)"/g)].map((m) => m[1])
  // A picture may be given as a plain address or as a list of picture_url entries; offers take
  // precedence over packages.
  it.each([
    ['the first offer, named as one address', { offers: { varList: [{ url: STORED }] }, packages: { varList: [{ url: [{ picture_url: OTHER }] }] } }, STORED],
    ['the first package when there is no offer, named as a list', { offers: { varList: [] }, packages: { varList: [{ url: [{ picture_url: OTHER }] }] } }, OTHER],
    ['nothing without a card', { offers: { varList: [] } }, undefined],
  ])('preloads the first card\'s picture at the copies the home draws it: %s', (_, given, stored) => {
    const html = fillPage(TEMPLATE, given)
    expect(cardPreloads(html)).toEqual(stored ? bannerCopies(stored, CARD_SHARE).map((c) => c.href) : [])
  })

  // Gives the content of the home's first section, or undefined when none was drawn.
  const section = (html: string) => /<template data-opens="pages\/service\/serviveHome"><section class="firstSection">([\s\S]*?)<\/section><\/template>/.exec(html)?.[1]
  it('draws the offers\' section with its first card in the first frame, its end as text', () => {
    // The second offer must not be drawn, and the hostile end_time must come out as text.
    const html = fillPage(TEMPLATE, { ...lists, offers: { varList: [{ url: STORED, end_time: hostile }, { url: OTHER }] } })
    const drawn = section(html)!
    expect(drawn).toContain('<span class="title">限时活动</span>')
    expect([...drawn.matchAll(/<source srcset="([^"]+)"/g)].map((m) => m[1])).toEqual(bannerCopies(STORED, CARD_SHARE).map((c) => c.href))
    expect(drawn).toContain('<img class="cardPic" alt="">')
    expect(drawn).toContain(`<div class="offerEnd">至&lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt;&lt;!--</div>`)
    // The mark has to be gone from the result, or visitors would see it.
    expect(html).not.toContain(FIRST_CARD_MARK)
  })

  // With no offer the package's picture is not put in the first frame, although it may still be
  // preloaded.
  it.each([
    ['no offer (the first card is a package, further down)', { offers: { varList: [] }, packages: { varList: [{ url: STORED }] } }],
    ['an offer without a picture the app draws', { offers: { varList: [{ url: 'javascript:alert(1)' }] } }],
  ])('draws no card in the first frame for %s', (_, given) => {
    expect(section(fillPage(TEMPLATE, { ...lists, ...given }))).toBeUndefined()
  })

  it('leaves a page without a head as it is', () => {
    expect(fillPage('<p>no head</p>', lists)).toBe('<p>no head</p>')
  })
})

describe('the banner copy preloaded for a window', () => {
  /** What the app draws: the smallest copy at least as wide as the box (`share` of a column up to 450 px). */
  const drawn = (width: number, ratio: number, share = BANNER_SHARE) => [240, 480, 960, 1440].find((w) => w >= Math.min(width, 450) * share * ratio) ?? 1440

  // Evaluates a media query as a browser would for the min and max conditions used here. An
  // unknown condition leaves value undefined, which compares as NaN, so it never matches.
  const matches = (media: string, width: number, ratio: number) =>
    media.split(' and ').every((condition) => {
      const [, bound, feature, value] = /^\((min|max)-(resolution|width): ([\d.]+)(?:dppx|px)\)$/.exec(condition) ?? []
      const actual = feature === 'width' ? width : ratio
      return bound === 'min' ? actual >= Number(value) : actual <= Number(value)
    })

  // Collects the distinct copy widths, read from names such as .w960.webp, that the window would
  // preload.
  const preloaded = (width: number, ratio: number, share = BANNER_SHARE) =>
    new Set(bannerCopies(STORED, share).filter((c) => c.media && matches(c.media, width, ratio)).map((c) => Number(/\.w(\d+)\.webp$/.exec(c.href)?.[1])))

  // Windows of 1280 and 1920 px count as 450 px, because drawn caps the width there.
  it.each([
    [375, 2],
    [412, 1.75],
    [390, 3],
    [360, 3],
    [393, 2.75],
    [412, 2.625],
    [414, 2],
    [1280, 1],
    [1920, 2],
  ])('a %i px window at %f device pixels per CSS pixel gets the copy the app draws', (width, ratio) => {
    // An exact single match: neither a missing preload nor a second copy passes.
    expect([...preloaded(width, ratio)]).toEqual([drawn(width, ratio)])
  })

  it.each([
    ['banner', BANNER_SHARE],
    ['card', CARD_SHARE],
  ])('never preloads a %s copy the app would not draw', (_, share) => {
    // Mismatches are gathered first, so a failure lists all the windows affected.
    const wrong: string[] = []
    for (let width = 280; width <= 600; width += 2) {
      for (let ratio = 1; ratio <= 4.5; ratio += 0.05) {
        const got = [...preloaded(width, ratio, share)]
        // No preload at all is accepted between the common sizes, since the app then fetches the
        // picture itself; a wrong or second copy would be a wasted download.
        if (got.length > 1 || (got.length === 1 && got[0] !== drawn(width, ratio, share))) wrong.push(`${width} px at ${ratio.toFixed(2)}: ${got.join(', ')}`)
      }
    }
    expect(wrong).toEqual([])
  })
})

describe('without a built app', () => {
  it('starts and answers the page with a refusal', async () => {
    // No appDir is given, so there is no page to fill, yet the rest of the service must run.
    const s = await openServer({ seed: false })
    try {
      const res = await s.app.inject({ method: 'GET', url: '/' })
      // The page answers 404 in the usual fail envelope, while /health stays at 200.
      expect(res.statusCode).toBe(404)
      expect(envelopeOf(res).result).toBe('fail')
      expect((await s.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200)
    } finally {
      await s.close()
    }
  })

  it('answers a refusal while a rebuild has removed the page, and the page again once it is back', async () => {
    const appDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-shell-'))
    await writeFile(path.join(appDir, 'index.html'), TEMPLATE)
    const s = await openServer({ seed: false, config: { appDir } })
    try {
      // Removed after the start, as happens for a moment when the app is rebuilt in place.
      await rm(path.join(appDir, 'index.html'))
      const gone = await s.app.inject({ method: 'GET', url: '/' })
      // 503 marks a passing state, unlike the 404 of a server that has no app.
      expect(gone.statusCode).toBe(503)
      expect(envelopeOf(gone)).toEqual({ result: 'fail', mig: '服务暂不可用' })
      await writeFile(path.join(appDir, 'index.html'), TEMPLATE)
      // The page returns on the same running server, so the failed read must not be remembered.
      expect((await s.app.inject({ method: 'GET', url: '/' })).body).toContain('<title>Quorvane</title>')
    } finally {
      await s.close()
      await rm(appDir, { recursive: true, force: true })
    }
  })
})
