// The catalogue's first lists. Its pictures wait on the categories, then on the first category's three lists,
// and a catalogue opened straight from its address used to ask for them only once its code had loaded: main.ts
// now starts them with the app, while that code loads, and the screen takes them once. The service puts them in
// the page it serves (and preloads the first cards' pictures there), so a first start reads them there.
import { firstApi } from '@/common/calls'
import { pictureUrl, rpxWidth } from '@/common/pictures'
import type { ReplyOf } from '@/common/endpoints'
import { servedData } from '@/common/servedData'

export type ListKind = 0 | 1 | 2

/** The request of each kind's list: goods, packages, time-limited offers. */
export const LIST_CALLS = { 0: firstApi.fw_getAll, 1: firstApi.fw_getType, 2: firstApi.fw_getTime } as const

type CategoriesReply = ReplyOf<'fw_getNav'>
/** One list of any kind: the three answer the same cards. */
type ListReply = ReplyOf<'fw_getAll'>

export interface CatalogueLists {
  categories: Promise<CategoriesReply>
  /** The first category's lists, asked for as soon as the categories are back; null without a first category. */
  first: Promise<{ category: string; lists: Record<ListKind, Promise<ListReply>> } | null>
}

let started: CatalogueLists | null = null

/** The id of the JSON data block the service fills in. */
export const CATALOGUE_LISTS_BLOCK = 'catalogue-lists'

interface Given {
  categories?: CategoriesReply
  first?: { category?: unknown; lists?: Partial<Record<ListKind, ListReply>> }
}

/** The cards on screen before any scrolling: the grid's first two rows. */
const CARDS_ON_SCREEN = 4

interface Picture { picture_url?: string }

/** The picture a card of any kind is drawn with: a goods names one address, a package a list, an offer `image_url`. */
export function cardPicture(item: { url?: unknown; image_url?: unknown }): string {
  if (typeof item.url === 'string') return item.url
  if (Array.isArray(item.url)) return (item.url[0] as Picture | undefined)?.picture_url ?? ''
  return Array.isArray(item.image_url) ? ((item.image_url[0] as Picture | undefined)?.picture_url ?? '') : ''
}

/** The address a card's picture is drawn from: a card is a little under half of the column beside the category list. */
export const cardPictureUrl = (path: string) => pictureUrl(path, rpxWidth(270))

/** The tab a query opens on: "1" and 1 are the same tab, "" or none is 0. */
export function tabOf(xid: unknown): number {
  return Number(xid === '' || xid == null ? 0 : xid)
}

/** Starts the categories and the first category's lists ahead of the screen (the platform must be installed). */
export function prefetchCatalogueLists(query: URLSearchParams): void {
  const shown = tabOf(query.get('xid'))
  const given = servedData<Given>(CATALOGUE_LISTS_BLOCK)
  const categories = given.categories ? Promise.resolve(given.categories) : firstApi.fw_getNav({})
  const first = categories.then((r) => {
    const category = Array.isArray(r.varList) ? r.varList[0]?.servicescategory_id : undefined
    if (typeof category !== 'string' || !category) return null
    const record = { category }
    const inBlock = given.first?.category === category ? given.first.lists ?? {} : {}
    const take = (kind: ListKind) => (inBlock[kind] ? Promise.resolve(inBlock[kind]) : LIST_CALLS[kind](record))
    // The order the screen itself asks in.
    const lists = { 0: take(0), 2: take(2), 1: take(1) }
    // A failure is the screen's to meet when it takes the list.
    for (const p of Object.values(lists)) p.catch(() => undefined)
    // The shown tab's first pictures are fetched as soon as its list is here, not once the screen has drawn it.
    if (shown === 0 || shown === 1 || shown === 2) {
      lists[shown].then((reply) => {
        const items = Array.isArray(reply.varList) ? reply.varList : []
        for (const item of items.slice(0, CARDS_ON_SCREEN)) {
          const path = cardPicture(item)
          if (path) new Image().src = cardPictureUrl(path)
        }
      }).catch(() => undefined)
    }
    return { category, lists }
  })
  first.catch(() => undefined)
  started = { categories, first }
}

/** What was started ahead, the first time; null after that, when the screen asks itself. */
export function takeCatalogueLists(): CatalogueLists | null {
  const taken = started
  started = null
  return taken
}
