// The browser's history and address bar. The address names the top screen
// ("#/pages/items/itemPay?data=..."), so a reload or a shared link opens that
// screen again, with the entry route below it.
//
// The back button acts as the phone's back key. One guard entry sits on top of the
// app's base entry: pressing back lands on the base, the app goes back one screen
// and puts the guard back; on a quit route the app leaves instead. An address the
// customer types (or a link within the page) makes an entry of its own, numbered
// above the one it came from, so moving back or forward over those entries moves
// the stack back or opens that address again.
import { back, backKey, onStackChange, preloadRoute, push, relaunch, relaunchAbove, stack, topScreen } from './stack'
import { addressOf, readAddress } from './url'

interface Mark {
  quorvane: 'base' | 'guard'
  /** Position among the app's entries: the base is 0, the guard above it 1. */
  at: number
}

function markOf(state: unknown): Mark | null {
  const mark = state as Partial<Mark> | null
  if (mark?.quorvane !== 'base' && mark?.quorvane !== 'guard') return null
  return { quorvane: mark.quorvane, at: typeof mark.at === 'number' ? mark.at : mark.quorvane === 'base' ? 0 : 1 }
}

function currentAddress(): string | undefined {
  const top = topScreen()
  return top ? addressOf(top) : undefined
}

/** Opens the screen an address names: going back to it when it is already in the stack, else above the top. */
function openAddress(hash: string): void {
  const target = readAddress(hash)
  if (!target || (currentAddress() ?? '') === addressOf(target)) return
  const at = stack.findIndex((entry) => addressOf(entry) === addressOf(target))
  void (at >= 0 ? back(stack.length - 1 - at) : push(addressOf(target).slice(1)))
}

/** Returns a function that stops following the history (for tests). */
export function installHistory(win: Window = window): () => void {
  const guard = (at: number): Mark => ({ quorvane: 'guard', at })
  let depth = 1
  const here = markOf(win.history.state)
  // A reload keeps the entry the app was on (and the base below it).
  if (here?.quorvane === 'guard') depth = here.at
  else {
    win.history.replaceState({ quorvane: 'base', at: 0 } satisfies Mark, '')
    win.history.pushState(guard(1), '')
  }

  const stopFollowing = onStackChange(() => {
    const address = currentAddress()
    if (address) win.history.replaceState(win.history.state, '', address)
  })

  const popped = (event: PopStateEvent) => {
    const mark = markOf(event.state)
    if (!mark) {
      // A new address typed or followed within the page.
      depth += 1
      win.history.replaceState(guard(depth), '')
      openAddress(win.location.hash)
      return
    }
    if (mark.quorvane === 'base') {
      depth = 1
      if (backKey() === 'back') win.history.pushState(guard(1), '', currentAddress())
      return
    }
    const steps = depth - mark.at
    depth = mark.at
    if (steps < 0) openAddress(win.location.hash)
    for (let i = 0; i < steps; i++) {
      if (backKey() === 'quit') break
    }
  }
  win.addEventListener('popstate', popped)
  return () => {
    stopFollowing()
    win.removeEventListener('popstate', popped)
  }
}

/**
 * Opens the screen the address names (a reload, the browser's history or a shared link) with the entry route
 * below it. The entry route is drawn only when the customer goes back to it, so the named screen paints first.
 */
export async function openFromAddress(entryUrl: string, win: Window = window): Promise<void> {
  const target = readAddress(win.location.hash)
  const entry = readAddress(`#${entryUrl}`)
  if (!target || !entry || target.route === entry.route) {
    await relaunch(target && entry && target.route === entry.route ? addressOf(target).slice(1) : entryUrl)
    return
  }
  const address = addressOf(target).slice(1)
  // A stale or mistyped link opens the entry route alone.
  await ((await preloadRoute(address)) ? relaunchAbove(entryUrl, address) : relaunch(entryUrl))
}
