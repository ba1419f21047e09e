// The built app's index.html, filled in before it is sent: the home's four lists and the catalogue's first lists
// as JSON data blocks the app reads instead of asking for them, and preloads of the pictures each of those screens
// draws first (the first banner and first card of the home, the catalogue's first cards), so they download while
// the app's code does instead of after the lists. Each screen's preloads sit in a template that the page's own
// first script puts in only for the screen the address opens. Everything filled in is public and the same for
// every visitor, so one page serves all of them until the catalogue changes or a few seconds pass.
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { fail } from '@/http/envelope'
import { ReplyCache } from '@/http/replyCache'
import { COMPRESS_THRESHOLD, chooseEncoding, sharedTexts } from '@/http/shared'
import { STORED_PREFIX, VARIANT_WIDTHS, isStoredPath } from '@/providers/storage'

/** The id of the data block; the app's home lists look for it. */
export const HOME_LISTS_ID = 'home-lists'

/** The id of the data block of the catalogue's first lists; the app's catalogue lists look for it. */
export const CATALOGUE_LISTS_ID = 'catalogue-lists'

/** The routes whose pictures the page prepares; the page's first script matches them against the address. */
export const HOME_ROUTE = 'pages/service/serviveHome'
export const CATALOGUE_ROUTE = 'pages/service/serviceIndex'

/** The categories, then the first category's goods, packages and offers, as the catalogue asks for them. */
export const CATALOGUE_REQUESTS = {
  categories: { url: '/user/servicesCategoryApi/list' },
  lists: { 0: '/user/serviceGoods/listGoods', 1: '/user/packageGoodsApi/listType', 2: '/user/goodsTimelimitApi/listGoodsType' },
} as const

/** The catalogue's first lists: the categories' reply, and the first category's three lists by tab. */
export interface CatalogueLists {
  categories: unknown
  first?: { category: string; lists: Record<'0' | '1' | '2', unknown> }
}

/** The home's lists, under the names the app takes them by, and the requests the app would send for them. */
export const HOME_REQUESTS = {
  banners: { url: '/user/bannerApi/list', payload: 'types=1' },
  offers: { url: '/user/goodsTimelimitApi/list', payload: '' },
  packages: { url: '/user/packageGoodsApi/list', payload: '' },
  cases: { url: '/user/caselistApi/list', payload: '' },
} as const
export type HomeListName = keyof typeof HOME_REQUESTS

/** The banner is drawn 702 of the column's 750 layout units wide; the column is the window up to 450 CSS px. */
export const BANNER_SHARE = 702 / 750
/** A card of the home's rows is drawn 300 units wide. */
export const CARD_SHARE = 300 / 750
/** A catalogue card is drawn 270 units wide; its first two rows, four cards, are on screen before any scrolling. */
export const CATALOGUE_CARD_SHARE = 270 / 750
const CATALOGUE_CARDS_ON_SCREEN = 4
const COLUMN_MAX_PX = 450
/** Narrower windows than any phone's get no preload (the picture still comes, once the lists are read). */
const NARROWEST_PX = 280
/**
 * Device pixel ratios phones have. Between two of them the app may pick either of two copies depending on the
 * width; a preload is named only where the pick is certain, so no picture is ever fetched twice.
 */
const PIXEL_RATIOS = [1, 1.1, 1.5, 1.75, 2, 2.25, 2.5, 2.625, 2.75, 3, 3.5, 4] as const

interface Page {
  html: string
  etag: string
  /** The hashes of its inline scripts. */
  scripts: string[]
}

const escapeAttr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;')

/** A JSON text that no text inside it can end early: "<" cannot open "</script>" or "<!--" in a data block. */
export function dataBlock(id: string, data: unknown): string {
  return `<script type="application/json" id="${id}">${JSON.stringify(data).replace(/</g, '\\u003c')}</script>`
}

/** A copy of a picture and the windows (a media query) in which the app draws that copy. */
export interface BannerCopy {
  href: string
  media?: string
}

/**
 * The copies of a stored picture drawn across a box `share` of the column wide (the banner's by default). The app
 * draws the smallest copy at least as wide as the box in device pixels; a range of pixel ratios and widths in
 * which that copy is the same everywhere becomes one media query, so the browser fetches the copy the app will
 * draw and no other.
 */
export function bannerCopies(stored: string, share = BANNER_SHARE): BannerCopy[] {
  const [name] = stored.split('.')
  const copies: BannerCopy[] = []
  PIXEL_RATIOS.forEach((low, i) => {
    const high = PIXEL_RATIOS[i + 1]
    VARIANT_WIDTHS.forEach((width, w) => {
      const last = w === VARIANT_WIDTHS.length - 1
      const smaller = VARIANT_WIDTHS[w - 1] ?? 0
      // Widths of the window for which every ratio in [low, high] needs more than the smaller copy and no more than this one.
      const from = Math.floor(smaller / (share * low)) + 1
      const upTo = last || high === undefined ? Infinity : Math.floor(width / (share * high))
      if (high === undefined && !last) return
      if (from > COLUMN_MAX_PX || from > upTo || upTo < NARROWEST_PX) return
      const media = [
        `(min-resolution: ${low}dppx)`,
        ...(high === undefined || last ? [] : [`(max-resolution: ${high}dppx)`]),
        ...(w === 0 ? [] : [`(min-width: ${from}px)`]),
        ...(upTo >= COLUMN_MAX_PX ? [] : [`(max-width: ${upTo}px)`]),
      ].join(' and ')
      copies.push({ href: `/${name}.w${width}.webp`, media })
    })
  })
  return copies
}

type ListRecord = { url?: unknown; image_url?: unknown }
type ListReply = { varList?: ListRecord[] } | undefined

/** The copies of a record's picture, as the app asks for it drawn `share` of the column wide. */
function recordPicture(record: ListRecord | undefined, share: number): BannerCopy[] {
  // A card's record names its pictures as a list or as one address (an offer's as `image_url`); it is drawn from the first.
  const url = record?.url ?? record?.image_url
  const first = Array.isArray(url) ? (url[0] as { picture_url?: unknown } | undefined)?.picture_url : url
  if (typeof first !== 'string') return []
  const stored = first.replace(/^\/+/, '')
  if (stored.startsWith(STORED_PREFIX) && isStoredPath(stored)) return bannerCopies(stored, share)
  // A picture elsewhere is drawn from its own address.
  return /^https:\/\//i.test(first) ? [{ href: first }] : []
}

/** The first record's picture of a list. */
const firstPicture = (list: unknown, share: number) => recordPicture((list as ListReply)?.varList?.[0], share)

/** The pictures of the catalogue's first cards, of the goods tab it opens on. */
function catalogueCards(catalogue: CatalogueLists | undefined): BannerCopy[] {
  const goods = (catalogue?.first?.lists[0] as ListReply)?.varList
  return (Array.isArray(goods) ? goods.slice(0, CATALOGUE_CARDS_ON_SCREEN) : []).flatMap((r) => recordPicture(r, CATALOGUE_CARD_SHARE))
}

/** The home's first card: the first offer's, or the first package's when there is no offer (its row comes next). */
function firstCard(lists: Partial<Record<HomeListName, unknown>>): BannerCopy[] {
  const offers = (lists.offers as ListReply)?.varList
  return firstPicture(Array.isArray(offers) && offers.length > 0 ? lists.offers : lists.packages, CARD_SHARE)
}

const mediaAttr = (copy: BannerCopy) => (copy.media ? ` media="${copy.media}"` : '')

/** Where the home's first frame (index.html) holds the banner's picture. */
export const FIRST_BANNER_MARK = '<!--first-banner-->'

/** Where the home's first frame holds its first section, the offers, with the first offer's card. */
export const FIRST_CARD_MARK = '<!--first-card-->'

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * A picture element drawing the copy the app draws in each window. No copy fits a window outside every range:
 * the picture then has no address and nothing is fetched twice.
 */
function pictureOf(copies: BannerCopy[], imgAttrs: string): string {
  const sources = copies.filter((c) => c.media).map((c) => `<source srcset="${escapeAttr(c.href)}"${mediaAttr(c)}>`).join('')
  const only = copies.length === 1 ? copies[0] : undefined
  const fallback = only && !only.media ? ` src="${escapeAttr(only.href)}"` : ''
  return `<picture>${sources}<img ${imgAttrs}${fallback}></picture>`
}

/**
 * The offers' section of the home as the home draws it, with its first card (picture, tag and end) alone: the rest
 * of the row comes with the app. Nothing when there is no offer, for the home's first card is then further down.
 */
function firstOfferSection(lists: Partial<Record<HomeListName, unknown>>): string {
  const first = (lists.offers as ListReply)?.varList?.[0] as (ListRecord & { end_time?: unknown }) | undefined
  const copies = recordPicture(first, CARD_SHARE)
  if (copies.length === 0) return ''
  const end = typeof first?.end_time === 'string' ? first.end_time : ''
  return `<section class="firstSection"><div class="titleRow"><span class="title">限时活动</span><span class="more">查看更多 &gt;</span></div>`
    + `<div class="card">${pictureOf(copies, 'class="cardPic" alt=""')}<div class="offerTag">限时降价</div><div class="offerEnd">至${escapeText(end)}</div></div></section>`
}

const preload = (c: BannerCopy, high = false) => `<link rel="preload" as="image"${high ? ' fetchpriority="high"' : ''} href="${escapeAttr(c.href)}"${mediaAttr(c)}>`

/** Markup the page's first script puts in only when the address opens `route` (on tab `xid`, for a screen of tabs). */
export function forScreen(route: string, markup: string, xid?: number): string {
  return `<template data-opens="${route}"${xid === undefined ? '' : ` data-xid="${xid}"`}>${markup}</template>`
}

/**
 * The page with the preloads and the lists at the end of its head, where the browser reads them before anything
 * else is fetched, and the banner's picture in the first frame, so it is drawn before the app's code has run.
 */
export function fillPage(template: string, lists: Partial<Record<HomeListName, unknown>>, catalogue?: CatalogueLists): string {
  const copies = firstPicture(lists.banners, BANNER_SHARE)
  // The first card's picture comes after the banner's: the banner is the larger and is drawn first.
  const home = [...copies.map((c) => preload(c, true)), ...firstCard(lists).map((c) => preload(c))]
  const cards = catalogueCards(catalogue).map((c) => preload(c))
  const head = [
    ...(home.length ? [forScreen(HOME_ROUTE, home.join(''))] : []),
    ...(cards.length ? [forScreen(CATALOGUE_ROUTE, cards.join(''), 0)] : []),
    dataBlock(HOME_LISTS_ID, lists),
    ...(catalogue ? [dataBlock(CATALOGUE_LISTS_ID, catalogue)] : []),
  ].join('\n    ')
  const at = template.search(/<\/head>/i)
  const filled = at < 0 ? template : `${template.slice(0, at)}  ${head}\n  ${template.slice(at)}`
  if (copies.length === 0) return filled
  const section = firstOfferSection(lists)
  return filled
    .replace(FIRST_BANNER_MARK, () => forScreen(HOME_ROUTE, pictureOf(copies, 'class="bannerPic" alt="" fetchpriority="high"')))
    .replace(FIRST_CARD_MARK, () => (section ? forScreen(HOME_ROUTE, section) : ''))
}

/**
 * The sources of the page's own inline scripts, for its content security policy: the policy lets through these
 * scripts, by their hashes, and no other inline script. Data blocks are not run and need none.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/gi)].map((m) => `'sha256-${createHash('sha256').update(m[1] ?? '').digest('base64')}'`)
}

/** The policy `policy` with `sources` added to what it allows of scripts. */
export function allowScripts(policy: string, sources: readonly string[]): string {
  if (sources.length === 0) return policy
  return policy.replace(/(^|;)\s*script-src\s+([^;]*)/i, (_all, start: string, allowed: string) => `${start}script-src ${allowed.trim()} ${sources.join(' ')}`)
}

/** A list as the service answers it to a guest; null when it fails. */
async function ask(app: FastifyInstance, url: string, payload: string): Promise<{ result?: unknown; varList?: unknown } | null> {
  const res = await app.inject({
    method: 'POST',
    url,
    payload,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  })
  if (res.statusCode !== 200) return null
  const body = res.json<{ result?: unknown; varList?: unknown }>()
  return body.result === 'success' ? body : null
}

/** The home's lists as the service answers them; a list that fails is left out (the app asks for it itself). */
async function readLists(app: FastifyInstance): Promise<Partial<Record<HomeListName, unknown>>> {
  const entries = await Promise.all(
    Object.entries(HOME_REQUESTS).map(async ([name, { url, payload }]) => {
      const body = await ask(app, url, payload)
      return body ? ([name, body] as const) : null
    }),
  )
  return Object.fromEntries(entries.filter((e) => e !== null))
}

/** The catalogue's first lists; nothing when one of them fails (the catalogue then asks for them itself). */
async function readCatalogue(app: FastifyInstance): Promise<Partial<CatalogueLists>> {
  const categories = await ask(app, CATALOGUE_REQUESTS.categories.url, '')
  if (!categories) return {}
  const first = Array.isArray(categories.varList) ? (categories.varList[0] as { servicescategory_id?: unknown } | undefined)?.servicescategory_id : undefined
  if (typeof first !== 'string' || !first) return { categories }
  const payload = new URLSearchParams({ category: first }).toString()
  const [goods, packages, offers] = await Promise.all(([0, 1, 2] as const).map((tab) => ask(app, CATALOGUE_REQUESTS.lists[tab], payload)))
  if (!goods || !packages || !offers) return {}
  return { categories, first: { category: first, lists: { 0: goods, 1: packages, 2: offers } } }
}

/** Serves the app's index.html at "/" and "/index.html", filled in; the static files plugin serves everything else. */
export const appShell: FastifyPluginAsync<{ appDir: string }> = async (app, { appDir }) => {
  const file = path.join(appDir, 'index.html')
  // The lists' text, kept as long as the catalogue's own replies are.
  const lists = new ReplyCache().open()
  app.addHook('onClose', async () => lists.close())
  let page: Page | null = null
  let making: Promise<Page> | null = null

  async function make(): Promise<Page> {
    const [template, data, catalogue] = await Promise.all([
      readFile(file, 'utf8'),
      lists.body('home', () => readLists(app)),
      lists.body('catalogue', () => readCatalogue(app)),
    ])
    const key = template + data + catalogue
    if (page && page.etag === etagOf(key)) return page
    const first = JSON.parse(catalogue) as Partial<CatalogueLists>
    const html = fillPage(template, JSON.parse(data) as Partial<Record<HomeListName, unknown>>, 'categories' in first ? (first as CatalogueLists) : undefined)
    return { html, etag: etagOf(key), scripts: inlineScriptHashes(html) }
  }

  async function current(): Promise<Page> {
    // Reading the template and lists is cheap but not free: requests that arrive together share one reading.
    making ??= make().finally(() => (making = null))
    page = await making
    return page
  }

  async function send(req: FastifyRequest, reply: FastifyReply) {
    let shown: Page
    try {
      shown = await current()
    } catch (err) {
      req.log.error({ err }, 'index.html could not be read')
      return reply.code(503).send(fail('服务暂不可用'))
    }
    const policy = reply.raw.getHeader('content-security-policy')
    if (typeof policy === 'string') reply.header('Content-Security-Policy', allowScripts(policy, shown.scripts))
    reply.header('Cache-Control', 'no-cache').header('ETag', shown.etag).header('Vary', 'accept-encoding').type('text/html; charset=utf-8')
    if (String(req.headers['if-none-match'] ?? '').split(/\s*,\s*/).includes(shown.etag)) return reply.code(304).send()
    const encoding = chooseEncoding(req.headers['accept-encoding'])
    const copies = sharedTexts.copies(shown.html)
    if (encoding === undefined || copies.bytes.length < COMPRESS_THRESHOLD) return reply.send(copies.bytes)
    return reply.header('Content-Encoding', encoding).send(sharedTexts.encoded(copies, encoding))
  }

  app.get('/', send)
  app.get('/index.html', send)
}

const etagOf = (text: string) => `"${createHash('sha256').update(text).digest('base64url').slice(0, 27)}"`
