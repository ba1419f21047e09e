import { describe, expect, it, vi } from 'vitest'
import { createWebUi } from './ui'

// Apart from the toast's tests: the dialog's overlay stays in the page once it has been shown.
const ui = createWebUi()

describe('the web dialog', () => {
  /** The name a screen reader gives the dialog: the elements `aria-labelledby` names, else `aria-label`. */
  function accessibleName(box: Element): string {
    const ids = (box.getAttribute('aria-labelledby') ?? '').split(/\s+/).filter(Boolean)
    const labels = ids.map((id) => document.getElementById(id)?.textContent ?? '').filter(Boolean)
    return labels.length ? labels.join(' ') : (box.getAttribute('aria-label') ?? '')
  }

  it.each([
    [{ title: '提示', content: '是否确认删除？' }, '提示'],
    [{ content: '确定将该用户移出黑名单吗？', showCancel: false }, '确定将该用户移出黑名单吗？'],
  ])('is named by its title, or by its message without one: %j', async (options, name) => {
    const answer = ui.modal(options)
    // One dialog box serves every call: wait until it shows this call's message.
    const box = await vi.waitFor(() => {
      const found = document.querySelector('.van-dialog')
      if (found?.querySelector('.van-dialog__message')?.textContent !== options.content) throw new Error('the dialog is not open')
      return found
    })
    expect(accessibleName(box)).toBe(name)
    box.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })
})
