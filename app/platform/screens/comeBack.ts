// A screen that shows a job fetches it again when it comes back into view: shown again after a screen above it
// closed, or on top while the app returns to the foreground. A fetch still under way is not started again.
import { onUnmounted } from 'vue'
import { onForeground } from '../foreground'
import { HTTP_TIMEOUT_MS } from '../http'
import { onHide, onShow } from './stack'

/** After this long without a settled fetch no reply can come any more, and the next return fetches again. */
const REPLY_LIMIT_MS = HTTP_TIMEOUT_MS + 1000

/**
 * Runs `fetch` each time the screen comes back into view. Answers `refresh`, the same fetch for another reason
 * (a flag a screen above set): run at once while the screen is on top and none is under way; while the screen
 * is covered it waits for the return, which fetches anyway.
 */
export function onComeBack(fetch: () => Promise<unknown>): { refresh: () => void } {
  let onTop = false
  let underWay: { since: number } | undefined
  // A refresh asked for while a fetch is out: what changed may have changed after that fetch was answered.
  let followUp = false

  function again() {
    if (underWay && Date.now() - underWay.since < REPLY_LIMIT_MS) return
    const mine = { since: Date.now() }
    underWay = mine
    const done = () => {
      if (underWay !== mine) return
      underWay = undefined
      if (followUp && onTop) {
        followUp = false
        again()
      }
    }
    fetch().then(done, done)
  }

  onShow((first) => {
    onTop = true
    if (!first) again()
  })
  onHide(() => {
    onTop = false
  })
  const stop = onForeground(() => {
    if (onTop) again()
  })
  onUnmounted(stop)
  return {
    refresh: () => {
      if (!onTop) return
      if (underWay && Date.now() - underWay.since < REPLY_LIMIT_MS) followUp = true
      else again()
    },
  }
}
