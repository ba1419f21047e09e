// The code countdown of the sign-in screens: 60 s ticking every 1000 ms. Starting
// shows 59 at once; after 0 the counter rests at 60 again one tick later.
import { api, checkMobile } from '@/common/common'
import { useScreenTimers } from '@/platform/screens'
import { say } from './signIn'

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

/**
 * The send control of the registration, recovery and binding screens: checks the
 * number, asks for a code and starts the countdown once the service sent it.
 * With `waitMessage` a tap waits for the counter to rest at 60 and says so;
 * without, taps while seconds are shown are ignored.
 */
export function useSendCode(state: { userName: string; countdown: number }, options: { waitMessage?: string } = {}) {
  const { start } = useCountdown(state)

  async function sendCode(): Promise<void> {
    if (!checkMobile(state.userName)) return say('请输入正确的手机号码')
    if (options.waitMessage !== undefined) {
      if (state.countdown !== COUNTDOWN_START) return say(options.waitMessage)
    } else if (counting(state.countdown)) {
      return
    }
    const reply = await api.dl_getCode({ phone: state.userName })
    if (reply.result === 'success') start()
    else say(reply.mig ?? '')
  }

  return { sendCode }
}
