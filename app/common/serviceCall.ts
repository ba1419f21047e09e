// The service as the platform's bridges reach it: the same base URL and the same
// sign-in as the service client, but a failure comes back as a rejection, since a
// bridge must tell the customer (the client's calls never settle on one).
import { baseUrl } from '@/config'
import { usePlatform } from '@/platform'
import type { ServiceCall } from '@/platform/service'
import { formEncode } from './request'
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
