// The home screen's four lists. Its largest picture, the first banner, waits on
// them, and they used to wait on the home screen's code: main.ts now starts them
// with the app, while that code loads, and the home takes them once. The service
// puts them in the page it serves, so the first start reads them there; a list
// the page does not hold is asked for. Any later showing of a new home asks again.
import { firstApi } from '@/common/calls'
import type { ReplyOf } from '@/common/endpoints'
import { servedData } from '@/common/servedData'

export interface HomeLists {
  banners: Promise<ReplyOf<'sy_getBanner'>>
  offers: Promise<ReplyOf<'sy_getTime'>>
  packages: Promise<ReplyOf<'sy_getTypeList'>>
  cases: Promise<ReplyOf<'sy_getCase'>>
}

type Reply<K extends keyof HomeLists> = Awaited<HomeLists[K]>

/** The id of the JSON data block the service fills in. */
export const HOME_LISTS_BLOCK = 'home-lists'

type Given = { [K in keyof HomeLists]?: Reply<K> }

let started: HomeLists | null = null


function ask(given: Given = {}): HomeLists {
  const take = <K extends keyof HomeLists>(name: K, request: () => Promise<Reply<K>>): Promise<Reply<K>> => {
    const served = given[name]
    return served ? Promise.resolve(served) : request()
  }
  return {
    banners: take('banners', () => firstApi.sy_getBanner({ types: 1 })),
    offers: take('offers', () => firstApi.sy_getTime({})),
    packages: take('packages', () => firstApi.sy_getTypeList({})),
    cases: take('cases', () => firstApi.sy_getCase({})),
  }
}

/** Starts the four lists ahead of the home screen (the platform must be installed). */
export function prefetchHomeLists(): void {
  started = ask(servedData<Given>(HOME_LISTS_BLOCK))
}

/** The lists started ahead, the first time; fresh requests after that. */
export function takeHomeLists(): HomeLists {
  const lists = started ?? ask()
  started = null
  return lists
}
