/*
 * Runs choosePlace on fake timers with a geolocation stub that stores the success callback in
 * `answer`, so each case decides whether the position or the wait limit comes first. The cases
 * then check the chosen place and, where the dialog is a spy, what it was offered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebLocation, PLACE_LOOKUP_WAIT_MS } from './location'

const here = { coords: { latitude: 30.66, longitude: 104.06 } }

describe('the web place chooser while the browser is still asking for permission', () => {
  let answer: ((p: unknown) => void) | undefined

  beforeEach(() => {
    vi.useFakeTimers()
    answer = undefined
    // A permission prompt the customer leaves open: the browser calls back only when told to.
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (ok: (p: unknown) => void) => void (answer = ok) } })
    // With both fields present, the suggestion is the address; the city is only a fallback.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(JSON.stringify({ city: '成都市', address: '天府广场' }))))
  })

  afterEach(() => {
    vi.useRealTimers()
    vi.unstubAllGlobals()
  })

  it('opens its dialog empty once the wait is over, and takes the position that comes in while it is open', async () => {
    let later: Promise<string> | undefined
    let type: (name: string | null) => void = () => {}
    const ask = vi.fn((_: string, l: Promise<string>) => {
      later = l
      // The dialog stays open until the case calls `type`.
      return new Promise<string | null>((resolve) => (type = resolve))
    })
    const chosen = createWebLocation({ reverseGeocoder: 'https://geo.example/{lat}/{lng}', askPlaceName: ask }).choosePlace()

    // At 1499 ms the race is still undecided; the next millisecond yields null, which becomes an
    // empty suggestion with the running lookup as `later`.
    await vi.advanceTimersByTimeAsync(PLACE_LOOKUP_WAIT_MS - 1)
    expect(ask).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(ask).toHaveBeenCalledWith('', expect.any(Promise))

    answer?.(here)
    // Awaiting `later` before typing ensures the lookup has stored its coordinates, which are read
    // only after the dialog closes.
    await expect(later).resolves.toBe('天府广场')
    type('天府广场东门')
    await expect(chosen).resolves.toEqual({ name: '天府广场东门', address: '天府广场', latitude: 30.66, longitude: 104.06 })
  })

  it('gives the typed place without coordinates when the prompt is never answered', async () => {
    const chosen = createWebLocation({ askPlaceName: async () => '小区门口' }).choosePlace()
    await vi.advanceTimersByTimeAsync(PLACE_LOOKUP_WAIT_MS)
    await expect(chosen).resolves.toEqual({ name: '小区门口', address: '小区门口', latitude: 0, longitude: 0 })
  })

  it('opens at once with the address when the position comes before the wait is over', async () => {
    const ask = vi.fn(async (s: string) => s)
    const chosen = createWebLocation({ reverseGeocoder: 'https://geo.example/{lat}/{lng}', askPlaceName: ask }).choosePlace()
    answer?.(here)
    // Advancing by 0 lets the stubbed fetch and its JSON settle without reaching the limit.
    await vi.advanceTimersByTimeAsync(0)
    expect(ask).toHaveBeenCalledWith('天府广场', expect.any(Promise))
    await expect(chosen).resolves.toMatchObject({ name: '天府广场', latitude: 30.66 })
    // The wait timer must be cleared once the lookup wins.
    expect(vi.getTimerCount()).toBe(0)
  })
})
