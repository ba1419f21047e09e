// The browser's back button acts as the phone's back key. One guard entry sits
// on top of the app's history entry: pressing back consumes it, the app goes back
// one screen and puts the guard back; on a quit route the app leaves instead.
import { backKey } from './stack'

export function installHistory(win: Window = window): void {
  const guard = { quorvane: 'guard' }
  win.history.replaceState({ quorvane: 'base' }, '')
  win.history.pushState(guard, '')
  win.addEventListener('popstate', (event: PopStateEvent) => {
    const state = event.state as { quorvane?: string } | null
    if (state?.quorvane !== 'base') return
    if (backKey() === 'back') win.history.pushState(guard, '')
  })
}
