// Calls `fn` each time the screen is scrolled to its bottom (within 50 px), once per
// arrival: it is armed again when the customer scrolls away or more content arrives.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

const DISTANCE_PX = 50

export function useReachBottom(inside: Ref<HTMLElement | null>, fn: () => void): void {
  let scroller: HTMLElement | null = null
  let armed = true
  let height = 0

  function scrollParent(el: HTMLElement | null): HTMLElement | null {
    for (let e = el?.parentElement ?? null; e; e = e.parentElement) {
      const overflow = getComputedStyle(e).overflowY
      if (overflow === 'auto' || overflow === 'scroll' || e.classList.contains('screen-body')) return e
    }
    return null
  }

  function onScroll() {
    if (!scroller) return
    const atBottom = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - DISTANCE_PX
    if (scroller.scrollHeight !== height) {
      height = scroller.scrollHeight
      armed = true
    }
    if (!atBottom) {
      armed = true
      return
    }
    if (!armed) return
    armed = false
    fn()
  }

  onMounted(() => {
    scroller = scrollParent(inside.value)
    scroller?.addEventListener('scroll', onScroll, { passive: true })
  })
  onBeforeUnmount(() => scroller?.removeEventListener('scroll', onScroll))
}
