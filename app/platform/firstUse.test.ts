/*
 * Checks that code loaded on demand is fetched once, retried after a failure and counted while
 * under way, and that a failed fetch ends in an answer or a toast. The first two cases drive
 * `onFirstUse` with hand-made loads; the last two go through `createWebPlatform`, whose dynamic
 * imports meet the throwing mocks.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebPlatform } from '@/platform'
import { firstUseSettled, isLoadingForFirstUse, onFirstUse } from './firstUse'

// The bridges' code cannot be fetched: the customer is offline when first paying or signing in with WeChat.
vi.mock('./payment', () => {
  throw new Error('offline')
})
vi.mock('./wechat', () => {
  throw new Error('offline')
})
vi.mock('vant/es/image-preview', () => {
  throw new Error('offline')
})

describe('code loaded on first use', () => {
  it('loads once however often it is asked for, and again after a failed load', async () => {
    const load = vi.fn<() => Promise<string>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('sheet')
    const sheet = onFirstUse(load)
    await expect(sheet()).rejects.toThrow('offline')
    const [a, b] = await Promise.all([sheet(), sheet()])
    expect([a, b, await sheet()]).toEqual(['sheet', 'sheet', 'sheet'])
    // Four calls make two loads: the first rejects and is forgotten, the second is shared by the
    // simultaneous pair and the later call.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('counts a load under way until it ends', async () => {
    let done = () => {}
    const sheet = onFirstUse(() => new Promise<void>((resolve) => (done = resolve)))
    void sheet()
    expect(isLoadingForFirstUse()).toBe(true)
    done()
    // The count drops in a promise callback, not inside `done()`, so checking without this wait
    // would still see `true`.
    await firstUseSettled()
    expect(isLoadingForFirstUse()).toBe(false)
  })

  it('a bridge whose code cannot be fetched answers that the network failed instead of throwing', async () => {
    const platform = createWebPlatform()
    expect(await platform.payment.pay({ provider: 'alipay', orderInfo: 'sandbox-pay:p1' })).toEqual({ ok: false, reason: 'failed', message: '网络异常，请稍后再试' })
    expect(await platform.wechat.signIn()).toEqual({ ok: false, reason: 'failed', message: '网络异常，请稍后再试' })
  })

  it('a picture viewer whose code cannot be fetched says that the network failed', async () => {
    const platform = createWebPlatform()
    platform.media.preview({ urls: ['/uploads/a.jpg'] })
    try {
      // The toast comes only after the import has rejected, so it is polled for.
      await vi.waitFor(() => expect(document.querySelector('.van-toast')?.textContent).toBe('网络异常，请稍后再试'))
    } finally {
      platform.ui.hideToast()
    }
  })
})
