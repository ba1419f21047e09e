// The service as the platform's bridges reach it: the same base URL and the same
// sign-in as the service client, but a failure comes back as a rejection, since a
// bridge must tell the customer (the client's calls never settle on one).
import { baseUrl } from '@/config'
import { usePlatform } from '@/platform'
import type { ServiceCall } from '@/platform/service'
import type { Fields } from './envelope'
import type { PostName, ReplyOf, RequestOf } from './endpoints'
import { encodePath, formEncode } from './request'
import { storedToken } from './session'

export const callService: ServiceCall = async ({ path, method, fields }) => {
  const token = storedToken()
  const auth: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {}
  const reply = await usePlatform().http.request(
    method === 'GET'
      ? { url: `${baseUrl}${path}`, method, headers: { Accept: 'application/json', ...auth } }
      : {
          url: `${baseUrl}${path}`,
          method,
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', ...auth },
          body: formEncode(fields ?? {}),
        },
  )
  return JSON.parse(reply.text) as unknown
}

/** The text each field of a record travels as: null as empty text, undefined left out. */
function asTexts(record: Fields): Record<string, string> {
  const texts: Record<string, string> = {}
  for (const [key, value] of Object.entries(record)) if (value !== undefined) texts[key] = value === null ? '' : String(value)
  return texts
}

/**
 * A catalogue member posted through the bridges' service call: it settles on a transport failure too
 * (rejecting), so a screen that must know at once can tell the customer. Resolves with the member's reply
 * (null when the service answered the JSON null).
 */
export async function postMember<N extends PostName>(name: N, record: RequestOf<N>): Promise<ReplyOf<N> | null> {
  // The catalogue comes with the screens that post through here, not with the entry code.
  const { endpoints } = await import('./endpoints')
  const reply = await callService({ path: encodePath(endpoints[name].path), method: 'POST', fields: asTexts(record) })
  return reply as ReplyOf<N> | null
}
