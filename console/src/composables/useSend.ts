import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { ref } from 'vue'
import { confirmed } from '@/components/confirm'

/** What a success says: a text, or a warning when part of it did not go through. */
export type Notice = string | { warning: string }

export interface SendOptions<T> {
  /** Asked before anything is sent (a move that cannot be taken back): nothing is sent unless the staff confirm. */
  ask?: Parameters<typeof confirmed>
  /** Said when the service takes it. */
  done?: Notice | ((reply: T) => Notice)
  /** Runs on success before another send may start: closing a dialog, reading the record again. */
  after?: (reply: T) => unknown
  /** Shows the refusal on the page's own line instead of as a message. */
  refusedHere?: (mig: string) => void
  /** Runs after a refusal: the record may have moved meanwhile, so it is read again. */
  onRefused?: () => unknown
}

function say(notice: Notice | undefined) {
  if (notice === undefined || notice === '') return
  if (typeof notice === 'string') ElMessage.success(notice)
  else ElMessage.warning(notice.warning)
}

/**
 * The one guard of a page's sends: one at a time. While a send asks its confirmation, waits for its reply or runs
 * what follows it, another does nothing (a second click neither asks again nor sends twice). `busy` holds the key of
 * the request on its way, so its button spins. The refusal is shown as the service says it and what the staff typed
 * stays; the success is said, and the reply handed back as `{ reply }` (undefined when nothing was sent or refused).
 */
export function useSend() {
  const busy = ref('')
  let taken = false

  async function send<T>(key: string, request: () => Promise<T>, options: SendOptions<T> = {}): Promise<{ reply: T } | undefined> {
    if (taken) return undefined
    taken = true
    try {
      if (options.ask && !(await confirmed(...options.ask))) return undefined
      busy.value = key
      let reply: T
      try {
        reply = await request()
      } catch (err) {
        const mig = err instanceof Error ? err.message : '操作失败'
        if (options.refusedHere) options.refusedHere(mig)
        else ElMessage.error(mig)
        await options.onRefused?.()
        return undefined
      }
      say(typeof options.done === 'function' ? options.done(reply) : options.done)
      await options.after?.(reply)
      return { reply }
    } finally {
      busy.value = ''
      taken = false
    }
  }

  return { busy, send }
}
