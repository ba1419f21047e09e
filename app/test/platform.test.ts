/*
 * Checks the browser versions of storage, device, location and history, and the service address
 * settings. Browser globals and environment variables are replaced per test, so the location tests
 * need neither a real position nor the network. A failed lookup shows up as empty texts or as
 * null, not as an exception, and the tests tell these two outcomes apart.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebDevice } from '@/platform/device'
import { createWebLocation, readGeocoderReply } from '@/platform/location'
import { createWebStorage } from '@/platform/storage'
import { installHistory } from '@/platform/screens'
import { useFixtureScreens } from './fixtures/routes'
import { openApp, scripted } from './harness'

// Stubs are global, so without this a fake `navigator`, `fetch` or `VITE_` value would carry over
// into the next test.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
})

describe('the web local store', () => {
  it('keeps texts and the value true apart, and reads an absent key as empty', () => {
    localStorage.clear()
    const store = createWebStorage()
    store.set('conta', true)
    store.set('isFree', 'true')
    store.set('addrData', '{"a":"&=#%"}')
    // The value true and the text 'true' must come back with their own types, so the store cannot
    // write both in the same form.
    expect([store.get('conta'), store.get('isFree'), store.get('addrData'), store.get('token')]).toEqual([true, 'true', '{"a":"&=#%"}', ''])
    store.remove('conta')
    expect(store.get('conta')).toBe('')
    // Written past the store, so it did not go through `set`, yet it must still be readable.
    localStorage.setItem('legacy', 'plain text')
    expect(store.get('legacy')).toBe('plain text')
  })
})

describe('the web device', () => {
  it('is neither Android nor iOS, so no update check runs', () => {
    expect(createWebDevice()).toMatchObject({ os: 'web', isAndroid: false, isIOS: false })
  })
})

describe('the web location', () => {
  const here = { coords: { latitude: 30.66, longitude: 104.06 } }
  // Calls back at once: a position goes to the success callback, and null plays a refused request.
  const geolocation = (pos: unknown) => ({
    getCurrentPosition: (ok: (p: unknown) => void, fail: () => void) => (pos ? ok(pos) : fail()),
  })

  it('reports the position with no city when no reverse geocoder is set', async () => {
    vi.stubGlobal('navigator', { geolocation: geolocation(here) })
    const fetch = vi.fn()
    vi.stubGlobal('fetch', fetch)
    expect(await createWebLocation().locate()).toEqual({ latitude: 30.66, longitude: 104.06, city: '', address: '' })
    expect(fetch).not.toHaveBeenCalled()
  })

  it('asks the configured reverse geocoder for the city', async () => {
    vi.stubGlobal('navigator', { geolocation: geolocation(here) })
    const fetch = vi.fn(async () => new Response(JSON.stringify({ address: { city: '成都市' }, display_name: '成都市武侯区' })))
    vi.stubGlobal('fetch', fetch)
    // `{lat}` and `{lng}` are filled in from the position before the request.
    const place = await createWebLocation({ reverseGeocoder: 'https://geo.example/reverse?lat={lat}&lon={lng}' }).locate()
    expect(place).toEqual({ latitude: 30.66, longitude: 104.06, city: '成都市', address: '成都市武侯区' })
    expect(fetch).toHaveBeenCalledWith('https://geo.example/reverse?lat=30.66&lon=104.06', expect.anything())
  })

  it('reports no city when the geocoder fails, and nothing when the position is refused', async () => {
    vi.stubGlobal('navigator', { geolocation: geolocation(here) })
    vi.stubGlobal('fetch', vi.fn(async () => new Response('down', { status: 503 })))
    // A failing geocoder still yields a place, with an empty city; a refused position makes the
    // whole result null.
    expect((await createWebLocation({ reverseGeocoder: 'https://geo.example/{lat},{lng}' }).locate())?.city).toBe('')
    vi.stubGlobal('navigator', { geolocation: geolocation(null) })
    expect(await createWebLocation().locate()).toBeNull()
  })

  // Replies may be flat or wrapped in `result`. A `town` is not taken for a city, and a null reply
  // gives empty texts instead of an error.
  it.each([
    [{ city: '杭州市', address: '西湖区' }, { city: '杭州市', address: '西湖区' }],
    [{ result: { addressComponent: {}, city: '绵阳市', formatted_address: '涪城区' } }, { city: '绵阳市', address: '涪城区' }],
    [{ address: { town: 'x' } }, { city: '', address: '' }],
    [null, { city: '', address: '' }],
  ])('reads the geocoder reply %j', (reply, found) => {
    expect(readGeocoderReply(reply)).toEqual(found)
  })

  it('lets the customer type the place, starting from the looked-up address', async () => {
    vi.stubGlobal('navigator', { geolocation: geolocation(here) })
    const ask = vi.fn(async (s: string) => `${s}附近`)
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ city: '成都市', address: '天府广场' }))))
    const chosen = await createWebLocation({ reverseGeocoder: 'https://geo.example/{lat}/{lng}', askPlaceName: ask }).choosePlace()
    expect(ask).toHaveBeenCalledWith('天府广场', expect.anything())
    // The typed text becomes the name, while the address stays as looked up. A null from the
    // prompt yields no place at all.
    expect(chosen).toEqual({ name: '天府广场附近', address: '天府广场', latitude: 30.66, longitude: 104.06 })
    expect(await createWebLocation({ askPlaceName: async () => null }).choosePlace()).toBeNull()
  })
})

describe('the browser back button', () => {
  // Models the session history as a list with a current index. `pushState` drops the entries after
  // the index, as a browser does, and `pressBack` steps down one and hands that entry's state to
  // the listeners. At index 0 it calls no listener, which plays the page being left.
  function fakeWindow() {
    const entries: unknown[] = [null]
    let at = 0
    const listeners: ((e: PopStateEvent) => void)[] = []
    const win = {
      history: {
        replaceState: (s: unknown) => void (entries[at] = s),
        pushState: (s: unknown) => {
          entries.splice(at + 1, entries.length, s)
          at = entries.length - 1
        },
      },
      addEventListener: (_: string, l: (e: PopStateEvent) => void) => void listeners.push(l),
    }
    const pressBack = () => {
      if (at === 0) return 'left the app'
      at -= 1
      listeners.forEach((l) => l({ state: entries[at] } as PopStateEvent))
      return 'stayed'
    }
    return { win: win as unknown as Window, pressBack, depth: () => at }
  }

  it('goes back one screen, and on the home screen leaves the app', async () => {
    const app = await openApp({ service: scripted() })
    useFixtureScreens()
    await app.relaunch('pages/service/serviveHome')
    const w = fakeWindow()
    installHistory(w.win)
    await app.push('/pages/my/my')
    await app.push('/pages/my/my_address')
    w.pressBack()
    await app.flush()
    expect(app.stack).toEqual(['pages/service/serviveHome', 'pages/my/my'])
    // One entry is still left to go back to. At depth 0 the next press would bypass the listeners,
    // and the app could not react to it.
    expect(w.depth()).toBe(1)
    w.pressBack()
    await app.flush()
    expect(app.stack).toEqual(['pages/service/serviveHome'])
    w.pressBack()
    await app.flush()
    expect(app.runtime.quits).toBe(1)
    expect(app.stack).toEqual(['pages/service/serviveHome'])
  })
})

describe('the service address setting', () => {
  // The settings are worked out when the module loads, so the module cache is cleared to make the
  // import run again under the current stubs.
  async function freshConfig() {
    vi.resetModules()
    return import('@/config')
  }

  it('uses the origin that served the app, and the test service under the "_test" context path', async () => {
    const c = await freshConfig()
    expect(c.serviceTarget).toBe('production')
    expect(c.baseUrl).toBe(window.location.origin)
    expect(c.testUrl).toBe(`${window.location.origin}/quorvane_test`)
  })

  it('points elsewhere when VITE_SERVICE_URL is set, and at the test service when the switch says so', async () => {
    vi.stubEnv('VITE_SERVICE_URL', 'https://svc.example/quorvane/')
    let c = await freshConfig()
    // The trailing slash is removed, so that the `_test` ending below joins directly onto
    // `quorvane`.
    expect(c.baseUrl).toBe('https://svc.example/quorvane')
    vi.stubEnv('VITE_SERVICE_TARGET', 'test')
    c = await freshConfig()
    expect(c.baseUrl).toBe('https://svc.example/quorvane_test')
  })
})
