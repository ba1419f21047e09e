// The first load of what a screen shows: while it is on its way the screen shows a placeholder in its own layout
// (never the empty text), once answered the content or, for an empty reply, the empty text; a refused load, or
// one that no reply can answer any more, says so and offers to load again. Once something was shown, a later
// load that fails keeps it.
import { reactive } from 'vue'
import { HTTP_TIMEOUT_MS } from '@/platform/http'

/** What a screen waiting for its first reply shows: the placeholder, what came, or the failure with "重试". */
export type LoadPhase = 'loading' | 'shown' | 'failed'

/** After this long a call has failed in transport (the service client then hands nothing over). */
export const REPLY_LIMIT_MS = HTTP_TIMEOUT_MS + 1000

/** `load`'s answer, or undefined once no reply can come any more. */
export function withinReplyLimit<T>(load: Promise<T>): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), REPLY_LIMIT_MS)))
  return Promise.race([load, limit]).finally(() => clearTimeout(timer))
}

/**
 * `load()` asks for what the screen shows and answers whether the reply brought it (false for a refusal).
 * `run()` loads (a first load, a retry, a pull to refresh) and settles when answered or failed; a run a later
 * one overtook no longer moves the phase.
 */
export function useFirstLoad(load: () => Promise<boolean>) {
  const state = reactive<{ phase: LoadPhase }>({ phase: 'loading' })
  let ticket = 0

  async function run(): Promise<void> {
    const mine = ++ticket
    if (state.phase === 'failed') state.phase = 'loading'
    const ok = await withinReplyLimit(load())
    if (mine !== ticket) return
    if (ok) state.phase = 'shown'
    else if (state.phase === 'loading') state.phase = 'failed'
  }

  return { state, run }
}
