// Location with address lookup. The web build asks the browser for coordinates
// and a configurable reverse geocoder for the city; without one it reports no
// city rather than guessing.

export interface Place {
  latitude: number
  longitude: number
  /** The city name, e.g. "杭州市"; empty when it cannot be looked up. */
  city: string
  /** A readable address; empty when it cannot be looked up. */
  address: string
}

export interface ChosenPlace {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface Location {
  /** The current place, or null when the position is unavailable or refused. */
  locate(): Promise<Place | null>
  /** Lets the customer choose a place; null when cancelled or unavailable. */
  choosePlace(): Promise<ChosenPlace | null>
}

export interface WebLocationSettings {
  /**
   * Address of a reverse geocoder answering JSON, with "{lat}" and "{lng}" where the
   * coordinates go. The reply's `city` and `address` are read at the top level or
   * under `address` or `result`.
   */
  reverseGeocoder?: string
  /**
   * Lets the customer type a place; given by the screen host. `later` answers the looked-up
   * address when it was not ready as the dialog opened ('' when there is none), so an empty field may be filled then.
   */
  askPlaceName?: (suggestion: string, later: Promise<string>) => Promise<string | null>
}

/**
 * How long the place chooser waits for the position before it opens its dialog anyway. The browser's
 * own time-out leaves out the time its permission prompt is open, so a prompt left unanswered would
 * otherwise keep the dialog from ever opening.
 */
export const PLACE_LOOKUP_WAIT_MS = 1500

function position(): Promise<GeolocationPosition | null> {
  if (typeof navigator === 'undefined' || !navigator.geolocation) return Promise.resolve(null)
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(resolve, () => resolve(null), { timeout: 15000, maximumAge: 60000 })
  })
}

function textField(record: unknown, key: string): string {
  if (!record || typeof record !== 'object') return ''
  const v = (record as Record<string, unknown>)[key]
  return typeof v === 'string' ? v : ''
}

export function readGeocoderReply(reply: unknown): { city: string; address: string } {
  const candidates = [reply]
  if (reply && typeof reply === 'object') {
    const r = reply as Record<string, unknown>
    candidates.push(r.address, r.result)
  }
  let city = ''
  let address = ''
  for (const c of candidates) {
    city ||= textField(c, 'city')
    address ||= textField(c, 'address') || textField(c, 'formatted_address') || textField(c, 'display_name')
  }
  return { city, address }
}

export async function reverseGeocode(template: string | undefined, lat: number, lng: number): Promise<{ city: string; address: string }> {
  if (!template) return { city: '', address: '' }
  try {
    const url = template.replace('{lat}', encodeURIComponent(String(lat))).replace('{lng}', encodeURIComponent(String(lng)))
    const res = await fetch(url, { headers: { Accept: 'application/json' } })
    if (!res.ok) return { city: '', address: '' }
    return readGeocoderReply(await res.json())
  } catch {
    return { city: '', address: '' }
  }
}

export function createWebLocation(settings: WebLocationSettings = {}): Location {
  return {
    async locate() {
      const pos = await position()
      if (!pos) return null
      const { latitude, longitude } = pos.coords
      const found = await reverseGeocode(settings.reverseGeocoder, latitude, longitude)
      return { latitude, longitude, ...found }
    },
    async choosePlace() {
      if (!settings.askPlaceName) return null
      let place: Omit<Place, 'city'> = { latitude: 0, longitude: 0, address: '' }
      const lookup = (async () => {
        const pos = await position()
        if (!pos) return ''
        const { latitude, longitude } = pos.coords
        const found = await reverseGeocode(settings.reverseGeocoder, latitude, longitude)
        place = { latitude, longitude, address: found.address }
        return found.address || found.city
      })()
      let timer: ReturnType<typeof setTimeout> | undefined
      const waited = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), PLACE_LOOKUP_WAIT_MS)))
      const first = await Promise.race([lookup, waited])
      clearTimeout(timer)
      const name = await settings.askPlaceName(first ?? '', first === null ? lookup : Promise.resolve(''))
      if (!name) return null
      // The position may have come in while the dialog was open.
      return { name, address: place.address || name, latitude: place.latitude, longitude: place.longitude }
    },
  }
}
