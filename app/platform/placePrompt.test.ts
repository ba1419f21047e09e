import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { until } from '@/test/harness'
import { askPlaceName } from './placePrompt'

const field = () => document.querySelector<HTMLInputElement>('.place-prompt-input')
const confirm = () => document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()

/** The field of the question just asked, which starts empty. */
function shown(): Promise<HTMLInputElement> {
  // The dialog is one instance, opened again for each question: the field of an earlier one still holds its text.
  return until(() => (field()?.value === '' ? field() : null), { what: 'the place prompt of this question, empty' })
}

describe('the place prompt', () => {
  it('fills in the address that comes in while it is open', async () => {
    // The promise executor runs at once, so `found` is set before the prompt opens.
    let found!: (address: string) => void
    const answer = askPlaceName('', new Promise((r) => (found = r)))
    const input = await shown()
    expect(input.value).toBe('')
    found('成都市成华区建设路1号')
    // The address passes through a promise callback and then a redraw, hence two ticks.
    await nextTick()
    await nextTick()
    expect(field()!.value).toBe('成都市成华区建设路1号')
    confirm()
    expect(await answer).toBe('成都市成华区建设路1号')
  })

  it('keeps what the customer typed when the address comes in later', async () => {
    let found!: (address: string) => void
    const answer = askPlaceName('', new Promise((r) => (found = r)))
    const input = await shown()
    input.value = '小区东门'
    // Setting `value` from script fires no event; this dispatch is what marks the field as typed.
    input.dispatchEvent(new Event('input'))
    found('成都市成华区建设路1号')
    await nextTick()
    await nextTick()
    expect(field()!.value).toBe('小区东门')
    confirm()
    expect(await answer).toBe('小区东门')
  })
})
