/*
 * Checks the dashboard's waiting counts: which queues a role sees, where each one links, how a
 * pending or refused read looks, and when the page reads again. Every test mounts through a
 * wrapper that remembers the page, and the hook after each test unmounts it. The interval
 * functions are faked before each mount, so the tests move the 30-second clock by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage as mountAny, type Mounted } from '@/test/mount'
import Dashboard from './index.vue'

// Each page is unmounted after its test, so one test's page never reads during another's.
const mounted: Mounted[] = []
async function mountPage(...args: Parameters<typeof mountAny>): Promise<Mounted> {
  const page = await mountAny(...args)
  mounted.push(page)
  return page
}

const DISPATCHER = { newBookings: 3, toSign: 1, toOpenDeposit: 2, opinions: 1, toVerdict: 0, disputes: 1, aftersalesSubmitted: 4, aftersalesRework: 0, aftersalesChecking: 2, refundsFailed: 1, feedback: 1000 }

/**
 * Reads the links in document order, so comparing the whole list also pins the order of the
 * queues.
 */
const queueLinks = () =>
  Array.from(document.querySelectorAll('a[data-queue]')).map((a) => ({ queue: a.getAttribute('data-queue'), href: a.getAttribute('href'), number: a.querySelector('.number')?.textContent }))

beforeEach(() => {
  // Only the interval functions are faked. setTimeout stays real, so waits that rely on it are not
  // frozen.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
})
afterEach(() => {
  // Emptying the array while looping leaves nothing for the next test to unmount again. This comes
  // before the real timers return, because an interval made by the fake clock has to be cleared by
  // the fake clearInterval.
  for (const page of mounted.splice(0)) page.wrapper.unmount()
  vi.useRealTimers()
})

describe('the dashboard of what waits', () => {
  it("shows the counts the service sent for the role, each opening its list filtered, and the cap as 1000+", async () => {
    // The feedback count of 1000 equals the cap, so it reads 1000+; a count of 0 still gets its
    // link and reads 0.
    const page = await mountPage(Dashboard, { path: '/', role: 'dispatcher', replies: { 'GET /dashboard': { counts: DISPATCHER, cap: 1000 } } })
    expect(queueLinks()).toEqual([
      { queue: 'newBookings', href: '/projects', number: '3' },
      { queue: 'toSign', href: '/projects?waiting=sign', number: '1' },
      { queue: 'toOpenDeposit', href: '/projects?waiting=deposit', number: '2' },
      { queue: 'opinions', href: '/projects?waiting=opinion', number: '1' },
      { queue: 'toVerdict', href: '/projects?waiting=verdict', number: '0' },
      { queue: 'disputes', href: '/projects?waiting=dispute', number: '1' },
      { queue: 'refundsFailed', href: '/projects?waiting=refund', number: '1' },
      { queue: 'aftersalesSubmitted', href: '/aftersales?status=submitted', number: '4' },
      { queue: 'aftersalesRework', href: '/aftersales?status=accepted', number: '0' },
      { queue: 'aftersalesChecking', href: '/aftersales?status=checking', number: '2' },
      { queue: 'feedback', href: '/feedback', number: '1000+' },
    ])
    // The reply has no count of posts under review, so that queue's title must not appear.
    expect(page.text()).not.toContain('待审帖子')
  })

  it('a moderator sees the community queues only', async () => {
    await mountPage(Dashboard, { path: '/', role: 'moderator', replies: { 'GET /dashboard': { counts: { postsUnderReview: 5, openReports: 0 }, cap: 1000 } } })
    expect(queueLinks()).toEqual([
      { queue: 'postsUnderReview', href: '/community/posts', number: '5' },
      { queue: 'openReports', href: '/community/reports', number: '0' },
    ])
  })

  it('says it is reading rather than showing nothing, and shows a refusal', async () => {
    // The resolver is taken out of the promise so the test can look at the page while its first
    // read is still pending.
    let answer: (v: unknown) => void = () => {}
    const held = new Promise((resolve) => (answer = resolve))
    const page = await mountPage(Dashboard, { path: '/', role: 'dispatcher', replies: { 'GET /dashboard': () => held } })
    expect(page.text()).toContain('正在读取待办数量')
    answer({ fail: '您的账号无权进行此操作' })
    await page.settle()
    expect(page.text()).toContain('您的账号无权进行此操作')
    expect(page.text()).not.toContain('正在读取待办数量')
  })

  it('reads again every 30 s while shown, not while the tab is hidden, and never once unmounted', async () => {
    const page = await mountPage(Dashboard, { path: '/', role: 'dispatcher', replies: { 'GET /dashboard': { counts: DISPATCHER, cap: 1000 } } })
    const reads = () => page.sent.filter((s) => s.path === '/dashboard').length
    expect(reads()).toBe(1)
    // One full period passes, which adds exactly one read to the one made on mounting.
    await vi.advanceTimersByTimeAsync(30_000)
    await page.settle()
    expect(reads()).toBe(2)

    // The state is replaced first and the event sent after it, since a listener looks at the state
    // when the event arrives.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    // Three periods pass while hidden, and the count must stay at 2.
    await vi.advanceTimersByTimeAsync(90_000)
    await page.settle()
    expect(reads()).toBe(2)
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    await page.settle()
    // Coming back reads at once: the clock was not moved between the event and this check.
    expect(reads()).toBe(3)

    page.wrapper.unmount()
    // With only intervals faked, a count of 0 means the page left no interval running.
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(120_000)
    // Neither four more periods nor a visibility event may cause a read now, so the page's
    // listener must be gone as well as its timer.
    document.dispatchEvent(new Event('visibilitychange'))
    await page.settle()
    expect(reads()).toBe(3)
    visibility.mockRestore()
  })
})
