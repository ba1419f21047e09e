// A request the client gave up on never settles (the screen keeps what it shows); a guard
// held while waiting for it is let go once no reply can come any more.
import { HTTP_TIMEOUT_MS } from '@/platform/http'
import { useScreenTimers } from '@/platform/screens'

const REPLY_LIMIT_MS = HTTP_TIMEOUT_MS + 1000

export function useReplyLimit() {
  const timers = useScreenTimers()
  /** The reply, or undefined once the client can no longer get one. */
  return function withinLimit<T>(request: Promise<T>): Promise<T | undefined> {
    return new Promise((resolve) => {
      const timer = timers.setTimeout(() => resolve(undefined), REPLY_LIMIT_MS)
      void request.then((r) => {
        timers.clearTimeout(timer)
        resolve(r)
      })
    })
  }
}
