// Sends that a second tap must not repeat: while a send of a key is under way, another send of the same key
// does nothing. The client's calls never settle when the connection fails, so a key is let go once no
// reply can come any more, and the customer can try again.
import { HTTP_TIMEOUT_MS } from '@/platform/http'
import { useScreenTimers } from '@/platform/screens'

const REPLY_LIMIT_MS = HTTP_TIMEOUT_MS + 1000

export function useSendOnce() {
  const timers = useScreenTimers()
  const underWay = new Set<string>()

  /** The reply; undefined when a send of `key` was already under way or no reply came. */
  function sendOnce<T>(key: string, request: () => Promise<T>): Promise<T | undefined> {
    if (underWay.has(key)) return Promise.resolve(undefined)
    underWay.add(key)
    return new Promise((resolve) => {
      let finished = false
      const finish = (reply: T | undefined) => {
        if (finished) return
        finished = true
        timers.clearTimeout(timer)
        underWay.delete(key)
        resolve(reply)
      }
      const timer = timers.setTimeout(() => finish(undefined), REPLY_LIMIT_MS)
      request().then(finish, () => finish(undefined))
    })
  }

  return { sendOnce, isUnderWay: (key: string) => underWay.has(key) }
}
