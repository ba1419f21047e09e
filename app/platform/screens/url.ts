// Route addresses: "pages/items/itemPay?data=..." with the route relative to the
// current screen's directory unless it starts with "/".

export type Query = Record<string, string>

export interface Target {
  route: string
  query: Query
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    // A value put into the address unencoded ("100%") stays as it was written.
    return text
  }
}

export function parseQuery(text: string): Query {
  const query: Query = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

function directory(route: string): string[] {
  const parts = route.split('/')
  parts.pop()
  return parts
}

/** Resolves a url against the route of the current screen. */
export function resolveUrl(url: string, from: string | undefined): Target {
  const q = url.indexOf('?')
  const path = q < 0 ? url : url.slice(0, q)
  const query = q < 0 ? {} : parseQuery(url.slice(q + 1))
  const parts = path.startsWith('/') ? [] : directory(from ?? '')
  for (const segment of path.split('/')) {
    if (segment === '' || segment === '.') continue
    if (segment === '..') parts.pop()
    else parts.push(segment)
  }
  return { route: parts.join('/'), query }
}

/**
 * A url carrying `params` as its query. Each value is encoded, so a record put in
 * as JSON text arrives intact whatever characters it holds ("&", "#", "%", "=").
 */
export function withQuery(path: string, params: Record<string, string | number | boolean>): string {
  const pairs = Object.entries(params).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  if (!pairs.length) return path
  return `${path}${path.includes('?') ? '&' : '?'}${pairs.join('&')}`
}

/** The browser address of a screen: "#/" + its route and query, each value encoded. */
export function addressOf(target: Target): string {
  return withQuery(`#/${target.route}`, target.query)
}

/** The screen a browser address names ("#/pages/items/itemPay?data=..."), or null for none. */
export function readAddress(hash: string): Target | null {
  if (!hash.startsWith('#/')) return null
  const target = resolveUrl(hash.slice(1), undefined)
  return target.route ? target : null
}
