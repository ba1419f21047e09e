import type { Refunded } from '@/api/projects'
import { useSend, type Notice, type SendOptions } from '@/composables/useSend'
import { yuan } from '@/money'

/**
 * The moves of one project page: one at a time, through the page's guard. A move taken closes its dialog (`close`)
 * and reads the project again before another may start, so the bar offers what the new state allows; a refused one
 * leaves the dialog as the staff filled it and reads the project too, since a refusal often means it moved meanwhile
 * (cancelled by someone else) and the bar would otherwise keep offering moves that no longer apply.
 */
export function useMoves(reload: () => Promise<unknown>) {
  const { busy, send } = useSend()
  function move<T>(key: string, request: () => Promise<T>, options: SendOptions<T> & { close?: () => void } = {}) {
    const { close, after, onRefused, ...rest } = options
    return send(key, request, {
      ...rest,
      onRefused: async () => {
        await onRefused?.()
        await reload()
      },
      after: async (reply) => {
        await after?.(reply)
        close?.()
        await reload()
      },
    })
  }
  return { busy, move }
}

export type Moves = ReturnType<typeof useMoves>

/** What a move that sends money back says it did; a part the provider turned down stays owed, for "重试退款". */
export function refundNotice(done: string, moved: Refunded): Notice {
  if (moved.failedCents > 0) return { warning: `${done}，¥${yuan(moved.failedCents)} 未能退回，请稍后点击“重试退款”` }
  return moved.refundedCents > 0 ? `${done}，已退款 ¥${yuan(moved.refundedCents)}` : done
}
