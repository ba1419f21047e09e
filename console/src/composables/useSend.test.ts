/*
 * Runs the send guard with Element Plus messages and confirmation boxes in the test document,
 * using requests whose replies a case can hold back. While a reply is held, a second send can be
 * tried against the first; the call counts, the busy key and the messages on the page then tell
 * what went through. Each case takes its own guard from useSend, and the body is emptied after
 * each case, so neither guard state nor message markup carries over.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { useSend } from './useSend'

const messages = () => Array.from(document.querySelectorAll('.el-message')).map((m) => ({ kind: m.className.match(/el-message--(\w+)/)?.[1], text: m.textContent?.trim() }))
const boxes = () => Array.from(document.querySelectorAll('.el-message-box'))

/**
 * Promises are flushed on both sides of the click: before it so the box has opened, after it so
 * the answer has travelled back through send. A missing button throws at once, because a send left
 * unanswered would hang the case instead.
 */
async function answerBox(label: string) {
  for (let i = 0; i < 5; i++) await flushPromises()
  const button = Array.from(boxes().at(-1)?.querySelectorAll('button') ?? []).find((b) => b.textContent?.includes(label)) as HTMLElement | undefined
  if (!button) throw new Error(`no "${label}" in the confirmation`)
  button.click()
  for (let i = 0; i < 5; i++) await flushPromises()
}

/** A request that answers when told to. */
function later<T>(value: T) {
  // Does nothing until request() replaces it, so answering before the request was made releases
  // nothing.
  let answer: () => void = () => {}
  const calls: number[] = []
  const request = () => {
    calls.push(calls.length)
    return new Promise<T>((done) => (answer = () => done(value)))
  }
  // The arrow looks answer up when it is called; handing out the variable itself would fix the
  // initial function that does nothing.
  return { request, calls, answer: () => answer() }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the guard of a page\'s sends', () => {
  it('sends one of two moves asked for at once, spinning its key until the reply', async () => {
    const { busy, send } = useSend()
    const first = later({ id: 'a' })
    const second = later({ id: 'b' })
    const sent = [send('save', first.request, { done: '已保存' }), send('remove', second.request)]
    await flushPromises()
    expect([first.calls.length, second.calls.length, busy.value]).toEqual([1, 0, 'save'])
    first.answer()
    expect(await Promise.all(sent)).toEqual([{ reply: { id: 'a' } }, undefined])
    expect(busy.value).toBe('')
    expect(messages()).toEqual([{ kind: 'success', text: '已保存' }])
    // Once the reply is in, the next move goes.
    const third = later({})
    const next = send('remove', third.request)
    // No flush is needed first: without ask, send reaches request() before its first await, so the
    // answer is already in place.
    third.answer()
    expect(await next).toEqual({ reply: {} })
  })

  it('asks once for two clicks at once, and sends nothing when the staff decline', async () => {
    const { send } = useSend()
    const move = later({})
    const ask = ['确定删除吗？', '删除', '删除'] as const
    const clicks = [send('remove', move.request, { ask: [...ask] }), send('remove', move.request, { ask: [...ask] })]
    await flushPromises()
    expect(boxes()).toHaveLength(1)
    await answerBox('取消')
    // A declined send and one blocked by the guard both give undefined, so the box count and the
    // empty call list are what tell the two apart.
    expect(await Promise.all(clicks)).toEqual([undefined, undefined])
    expect(move.calls).toEqual([])

    const again = send('remove', move.request, { ask: [...ask] })
    await answerBox('删除')
    move.answer()
    expect(await again).toEqual({ reply: {} })
    expect(move.calls).toHaveLength(1)
  })

  it.each([
    ['as a message', {}, [{ kind: 'error', text: '订单已完成，不能取消' }], []],
    ['on the page\'s own line', { here: true }, [], ['订单已完成，不能取消']],
  ])('shows a refusal %s, and runs what follows a refusal', async (_where, { here }: { here?: boolean }, shown, lines) => {
    const { busy, send } = useSend()
    const line: string[] = []
    let readAgain = 0
    const sent = await send('cancel', () => Promise.reject(new Error('订单已完成，不能取消')), {
      done: '订单已取消',
      onRefused: () => void readAgain++,
      ...(here ? { refusedHere: (mig: string) => line.push(mig) } : {}),
    })
    expect([sent, busy.value, readAgain]).toEqual([undefined, '', 1])
    expect(messages()).toEqual(shown)
    expect(line).toEqual(lines)
  })

  it('says a warning when the reply says part did not go through, and runs what follows before the next send', async () => {
    const { busy, send } = useSend()
    const seen: string[] = []
    const sent = send('cancel', async () => ({ failedCents: 500 }), {
      done: (r) => (r.failedCents > 0 ? { warning: '¥5.00 未能退回' } : '已退款'),
      after: async () => {
        seen.push(busy.value)
        // The outer send still holds the guard here, as after is awaited before the guard is
        // released. The inner send must give up at once; if it waited its turn, the two would wait
        // on each other for good.
        expect(await send('other', async () => 1)).toBeUndefined()
      },
    })
    expect(await sent).toEqual({ reply: { failedCents: 500 } })
    expect(seen).toEqual(['cancel'])
    expect(messages()).toEqual([{ kind: 'warning', text: '¥5.00 未能退回' }])
  })
})
