/*
 * Checks in the page itself that a toast without a mask lets taps reach what lies under it, and
 * that a mask stops them. Both tests share one web ui and look the box up after it is drawn, so
 * the toast is taken down after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createWebUi } from './ui'

const ui = createWebUi()
const box = () => document.querySelector<HTMLElement>('.van-toast')
/**
 * Vue draws after the call has returned, and one update may cause another, so three ticks pass
 * before the page is read.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
}

afterEach(async () => {
  ui.hideToast()
  await settle()
})

describe('the web toast', () => {
  it.each([
    ['a message', () => ui.toast({ title: '请同意用户协议', icon: 'none' })],
    ['a success message', () => ui.toast({ title: '保存成功', icon: 'success' })],
    ['a loading message', () => ui.showLoading({ title: '加载中' })],
  ])('lets taps through %s shown without a mask', async (_what, show) => {
    show()
    await settle()
    expect(box()).not.toBeNull()
    expect(getComputedStyle(box()!).pointerEvents).toBe('none')
    expect(document.querySelector('.van-overlay')).toBeNull()
  })

  it('blocks taps with its mask, and the next message without one lets them through again', async () => {
    ui.toast({ title: '提交中', icon: 'none', mask: true })
    await settle()
    expect(getComputedStyle(box()!).pointerEvents).not.toBe('none')
    expect(document.querySelector('.van-overlay')).not.toBeNull()
    ui.toast({ title: '请同意用户协议', icon: 'none' })
    await settle()
    expect(getComputedStyle(box()!).pointerEvents).toBe('none')
  })
})
