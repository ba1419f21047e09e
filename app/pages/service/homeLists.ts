// The home screen's four lists. Its largest picture, the first banner, waits on
// them, and they used to wait on the home screen's code: main.ts now starts them
// with the app, while that code loads, and the home takes them once. Any later
// showing of a new home asks again.
import { api } from '@/common/common'
import type { Envelope } from '@/common/request'

export interface HomeLists {
  banners: Promise<Envelope>
  offers: Promise<Envelope>
  packages: Promise<Envelope>
  cases: Promise<Envelope>
}

let started: HomeLists | null = null

function ask(): HomeLists {
  return {
    banners: api.sy_getBanner({ types: 1 }),
    offers: api.sy_getTime({}),
    packages: api.sy_getTypeList({}),
    cases: api.sy_getCase({}),
  }
}

/** Starts the four requests ahead of the home screen (the platform must be installed). */
export function prefetchHomeLists(): void {
  started = ask()
}

/** The lists started ahead, the first time; fresh requests after that. */
export function takeHomeLists(): HomeLists {
  const lists = started ?? ask()
  started = null
  return lists
}
