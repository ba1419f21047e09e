// The code countdown of the sign-in screens: 60 s ticking every 1000 ms. Starting
// shows 59 at once; after 0 the counter rests at 60 again one tick later.
import { useScreenTimers } from '@/platform/screens'

export const COUNTDOWN_START = 60
export const COUNTDOWN_TICK_MS = 1000

export function useCountdown(state: { countdown: number }) {
  const timers = useScreenTimers()
  let ticking: ReturnType<typeof setInterval> | undefined

  function start(): void {
    state.countdown = COUNTDOWN_START
    state.countdown = COUNTDOWN_START - 1
    timers.clearInterval(ticking)
    ticking = timers.setInterval(() => {
      if (state.countdown > 0) {
        state.countdown -= 1
        return
      }
      timers.clearInterval(ticking)
      ticking = undefined
      state.countdown = COUNTDOWN_START
    }, COUNTDOWN_TICK_MS)
  }

  return { start }
}

/** True while seconds are being counted down (59 to 1). */
export function counting(countdown: number): boolean {
  return countdown > 0 && countdown < COUNTDOWN_START
}

/** The send control of the registration, recovery and binding screens. */
export function secondsLabel(countdown: number, idle: string): string {
  return counting(countdown) ? `${countdown}s` : idle
}
