// Work a screen leaves until its first frame is on screen: what is fetched or drawn below the fold would
// otherwise be asked for while the screen is built, and a slow phone would wait for it before painting.
import { onMounted, onUnmounted, ref, type Ref } from 'vue'
import { onFirstUse } from '@/platform/firstUse'

/** A tab the browser does not draw (opened in the background) runs no frames; the work then waits no longer than this. */
const HIDDEN_TAB_MS = 300

/** Whether the page has painted anything yet. */
function pagePainted(): boolean {
  return typeof performance.getEntriesByName !== 'function' || performance.getEntriesByName('first-contentful-paint').length > 0
}

/**
 * Resolves once the screen's first frame is on screen. The page's first paint is known once it has been shown,
 * which is a little after its frame ran; a screen opened later waits for the frame after now instead (a frame
 * callback runs before its paint, so the second one runs after it).
 */
function framePainted(): Promise<void> {
  return new Promise((resolve) => {
    setTimeout(resolve, HIDDEN_TAB_MS)
    if (pagePainted() || typeof PerformanceObserver !== 'function' || !PerformanceObserver.supportedEntryTypes?.includes('paint')) {
      requestAnimationFrame(() => requestAnimationFrame(() => resolve()))
      return
    }
    const shown = new PerformanceObserver((list) => {
      if (!list.getEntriesByName('first-contentful-paint').length) return
      shown.disconnect()
      resolve()
    })
    shown.observe({ type: 'paint' })
  })
}

/** Runs `run` once the screen's first frame has been painted; not at all when the screen closed before. */
export function afterFirstPaint(run: () => void): void {
  let closed = false
  onUnmounted(() => (closed = true))
  // Counted as work under way, as code loaded on first use is, so whoever waits for the app to settle waits for it.
  onMounted(() => void onFirstUse(framePainted)().then(() => closed || run()))
}

/** True once the screen's first frame is on screen. */
export function useFirstPaint(): Ref<boolean> {
  const painted = ref(false)
  afterFirstPaint(() => (painted.value = true))
  return painted
}
