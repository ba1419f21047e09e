// The customer-service chat page: the vendor's address from the app's settings and nothing else,
// so no reply or route argument can point the embedded page elsewhere.
import { chat } from '@/config'

export interface ChatSettings {
  url: string
  id: string
  appName: string
  appChannel: string
}

/** The page to embed, or "" when the chat is not set up (no https address or no account). */
export function chatAddress(settings: ChatSettings = chat): string {
  let url: URL
  try {
    url = new URL(settings.url)
  } catch {
    return ''
  }
  if (url.protocol !== 'https:' || !settings.id) return ''
  url.searchParams.set('id', settings.id)
  url.searchParams.set('appName', settings.appName)
  url.searchParams.set('appChannel', settings.appChannel)
  return url.toString()
}
