// The app coming back to the foreground: the customer switched to another app or tab and back. On the web the
// document turns visible again. Screens hear it through `onComeBack` of the page stack, never from the
// document themselves.
type Listener = () => void

const listeners = new Set<Listener>()
let listening = false

function listen(): void {
  if (listening || typeof document === 'undefined') return
  listening = true
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return
    for (const listener of [...listeners]) listener()
  })
}

/** Calls `listener` each time the app returns to the foreground; answers the function that stops it. */
export function onForeground(listener: Listener): () => void {
  listen()
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}
