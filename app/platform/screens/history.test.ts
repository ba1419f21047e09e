/*
 * Tests how the browser's address and history entries stay in step with the screen stack. A small
 * in-memory tab stands in for the window: it holds entries with state and address, and reports
 * moves to the installed history code the way popstate does. Navigation is queued, so each test
 * flushes the app after a move before it reads the stack or the address.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { log } from '@/test/fixtures/log'
import { useFixtureScreens } from '@/test/fixtures/routes'
import { openApp, scripted } from '@/test/harness'
import { installHistory, openFromAddress, readAddress, topScreen, withQuery } from '@/platform/screens'

const HOME = 'pages/service/serviveHome'
const PAY = 'pages/items/itemPay'
const MY = 'pages/my/my'
// A record with every character that means something in an address.
const record = JSON.stringify({ name: '防水 & 补漏', note: '100% #1 a=b?c/d' })

/** A browser tab's history: entries with their state and address, back and forward buttons, a typed address. */
function browserTab(hash = '', state: unknown = null) {
  const entries = [{ state, hash }]
  let at = 0
  const listeners = new Set<(e: PopStateEvent) => void>()
  // Listeners receive the state of the entry just landed on, so `at` must move before this is
  // called.
  const fire = () => listeners.forEach((l) => l({ state: entries[at].state } as PopStateEvent))
  const go = (to: number) => {
    // Going back past the first entry leaves the page, so no event fires.
    if (to < 0) return 'left the app'
    at = Math.min(to, entries.length - 1)
    fire()
    return 'stayed'
  }
  // A missing address keeps the current one, as in the real history API. `installHistory` depends
  // on it: its base and guard entries both keep the opened address, which `openFromAddress` reads
  // afterwards.
  const hashOf = (url: string | undefined) => (url === undefined ? entries[at].hash : url.slice(url.indexOf('#')))
  const win = {
    history: {
      get state() {
        return entries[at].state
      },
      replaceState: (s: unknown, _: string, url?: string) => void (entries[at] = { state: s, hash: hashOf(url) }),
      pushState: (s: unknown, _: string, url?: string) => {
        // Pushing drops the forward entries: from index 0 of three, entries 1 and 2 go and the new
        // one becomes index 1.
        entries.splice(at + 1, entries.length, { state: s, hash: hashOf(url) })
        at = entries.length - 1
      },
    },
    location: {
      get hash() {
        return entries[at].hash
      },
    },
    addEventListener: (_: string, l: (e: PopStateEvent) => void) => void listeners.add(l),
    removeEventListener: (_: string, l: (e: PopStateEvent) => void) => void listeners.delete(l),
  }
  return {
    win: win as unknown as Window,
    hash: () => entries[at].hash,
    back: () => go(at - 1),
    forward: () => go(at + 1),
    type(address: string) {
      // A typed address has a null state, which is how `installHistory` tells it from its own
      // marked entries.
      entries.splice(at + 1, entries.length, { state: null, hash: address })
      at = entries.length - 1
      fire()
    },
    length: () => entries.length,
  }
}

let uninstall = () => {}
afterEach(() => uninstall())

async function start(tab: ReturnType<typeof browserTab>) {
  const app = await openApp({ service: scripted() })
  useFixtureScreens()
  // Installed before the first screen opens, so that this first stack change already writes the
  // address.
  uninstall = installHistory(tab.win)
  await openFromAddress(`/${HOME}`, tab.win)
  await app.flush()
  return app
}

describe('the address of the app', () => {
  it('names the top screen with its query intact, and follows the back button', async () => {
    const tab = browserTab()
    const app = await start(tab)
    expect(tab.hash()).toBe(`#/${HOME}`)
    // Opening a screen adds no browser entry; it only rewrites the guard's address. Back therefore
    // lands on the base entry, closes one screen and puts the guard back.
    await app.push(withQuery(`/${PAY}`, { data: record }))
    expect(readAddress(tab.hash())).toEqual({ route: PAY, query: { data: record } })
    tab.back()
    await app.flush()
    expect(app.stack).toEqual([HOME])
    expect(tab.hash()).toBe(`#/${HOME}`)
    tab.back()
    await app.flush()
    // With only the entry screen left, back quits instead of closing a screen.
    expect(app.runtime.quits).toBe(1)
  })

  it('opens a reloaded or shared address above the entry route, drawing the entry route only when back reaches it', async () => {
    const tab = browserTab(withQuery(`#/${PAY}`, { data: record }))
    const app = await start(tab)
    expect(app.stack).toEqual([HOME, PAY])
    expect(topScreen()?.query).toEqual({ data: record })
    // The entry route is in the stack but undrawn, so none of its hooks has run yet.
    expect(log.filter((line) => line.startsWith(HOME))).toEqual([])
    tab.back()
    await app.flush()
    expect(app.stack).toEqual([HOME])
    // Going back draws it for the first time, hence the whole creation sequence and a show with
    // `first` true.
    expect(log.filter((line) => line.startsWith(HOME))).toEqual([`${HOME}:created`, `${HOME}:load`, `${HOME}:mounted`, `${HOME}:show:true`])
    expect(app.sees(HOME)).toBe(true)
    tab.back()
    await app.flush()
    expect(app.runtime.quits).toBe(1)
  })

  it.each([
    ['no address', ''],
    ['an address that names no screen', '#/pages/nowhere?data=1'],
    ['an anchor of the page', '#top'],
  ])('opens the entry route alone for %s', async (_, hash) => {
    const app = await start(browserTab(hash))
    expect(app.stack).toEqual([HOME])
  })

  // The address names the entry route itself, so that address is opened, decoded query included,
  // in place of the plain entry url.
  it('opens the entry route with the query its address carries', async () => {
    const app = await start(browserTab(`#/${HOME}?city=%E6%88%90%E9%83%BD`))
    expect(app.stack).toEqual([HOME])
    expect(topScreen()?.query).toEqual({ city: '成都' })
  })

  it('after a reload keeps the entries it had instead of adding a guard each time', async () => {
    const tab = browserTab(`#/${MY}`)
    await start(tab)
    // Uninstalling leaves the guard mark in the history state, as a reload does. The second
    // install finds it and adds nothing, so the length stays at 2.
    uninstall()
    const before = tab.length()
    uninstall = installHistory(tab.win)
    expect(tab.length()).toBe(before)
  })

  it('opens a typed address, and moves over it with back and forward', async () => {
    const tab = browserTab()
    const app = await start(tab)
    // The typed entry is numbered 2, above the guard at 1. Back to 1 is one step down and closes
    // one screen; forward to 2 is a step up, so the address is opened again.
    tab.type(`#/${MY}`)
    await app.flush()
    expect(app.stack).toEqual([HOME, MY])
    tab.back()
    await app.flush()
    expect(app.stack).toEqual([HOME])
    expect(tab.hash()).toBe(`#/${HOME}`)
    tab.forward()
    await app.flush()
    expect(app.stack).toEqual([HOME, MY])
    // Typing the address of a screen below goes back to it.
    tab.type(`#/${HOME}`)
    await app.flush()
    // Home is found at index 0 of two screens, so the stack goes back by one instead of pushing a
    // second home.
    expect(app.stack).toEqual([HOME])
  })
})
