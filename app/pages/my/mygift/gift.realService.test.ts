// Cases, activities and the gift page against the real service in-process, on the demo content.
import { describe, expect, it } from 'vitest'
import { openApp, realService } from '@/test/harness'

/**
 * The classification may be a number or text, so comparisons convert it with Number first.
 */
interface Activity { activity_id: string; classification: number | string }

async function signedIn(who?: 'demo') {
  // Each call starts its own seeded service, so what one test claims cannot be found by the next.
  // Without an argument the sign-in uses the harness's default customer.
  const app = await openApp({ service: realService({ seed: true }) })
  const session = await app.signIn(who)
  return { app, ...session }
}

/**
 * Reads the activities straight from the service to learn where the wanted kind stands in the
 * list. The banners are labelled by position from 1, so a kind found at index 2 is tapped as 活动3.
 */
async function openKind(app: Awaited<ReturnType<typeof signedIn>>['app'], token: string, kind: number) {
  const list = (await app.server.post('/user/activity/list', {}, token)).varList as Activity[]
  await app.relaunch('pages/event/event')
  // The labels can be trusted to match the positions when the screen has drawn as many banners as
  // the service lists.
  expect(document.querySelectorAll('.banner')).toHaveLength(list.length)
  await app.tap(`活动${list.findIndex((a) => Number(a.classification) === kind) + 1}`)
  expect(app.route).toBe('pages/my/mygift/mygift')
}

describe('cases, activities and gifts on the real service', () => {
  it('lists the cases and opens one on its page', async () => {
    const app = await openApp({ service: realService({ seed: true }) })
    // The expected names come from the same service as the screen's, so the test does not depend
    // on the wording of the demo content.
    const cases = (await app.server.post('/user/caselistApi/list', {})).varList as { caselist_name: string }[]
    expect(cases.length).toBeGreaterThan(0)
    await app.relaunch('pages/service/serviveLb')
    expect([...document.querySelectorAll('.card .name')].map((n) => n.textContent)).toEqual(cases.map((c) => c.caselist_name))
    await app.tap(cases[0].caselist_name, { index: 0 })
    expect(app.route).toBe('pages/service/serviveXq')
    // Screens beneath the top one stay in the document marked as covered, so the selector leaves
    // them out; otherwise the title of the list could be read.
    expect(document.querySelector('.screen:not([data-covered]) .header-bar .title')?.textContent).toBe(cases[0].caselist_name)
    expect(document.querySelector('.screen:not([data-covered]) .richText')?.innerHTML).not.toBe('')
  })

  it('a new customer claims the welcome coupons once, and finds them among their coupons', async () => {
    const { app, token } = await signedIn()
    await openKind(app, token, 1)
    expect(document.querySelectorAll('.couponCard').length).toBeGreaterThan(0)
    await app.tap('领取')
    expect(app.sees('已领取')).toBe(true)
    const mine = (await app.server.post('/user/userCouponApi/wsylist', {}, token)).varList as unknown[]
    // The customer is new, so the coupons they own now must be exactly as many as the activity
    // displays.
    expect(mine).toHaveLength(document.querySelectorAll('.couponCard').length)
  })

  it('a new customer who has spent nothing is told so by the kind 2 activity, and its gift to a phone is refused with the reason', async () => {
    const { app, token } = await signedIn()
    await openKind(app, token, 2)
    await app.tap('领取')
    expect(app.toasts.last).toEqual({ text: '您不满足领取条件哦', icon: 'none' })
    // Offered the gift anyway, the customer is refused by the service for the same reason.
    app.screen.detailObj.satisfy = true
    await app.tap('赠送')
    await app.type('请输入手机号', '13912340000')
    // The page's own claim button has the same text and comes first, so index 1 is the one inside
    // the phone overlay.
    await app.tap('领取', { index: 1 })
    expect(app.requestsTo('/user/userCouponApi/addzengsong').map((r) => r.fields.phone)).toEqual(['13912340000'])
    expect(app.toasts.last).toEqual({ text: '您不满足领取条件哦', icon: 'none' })
  })

  it('a free project opens its service detail with a free inspection', async () => {
    const { app, token } = await signedIn('demo')
    await openKind(app, token, 5)
    await app.tap('免费项目', { index: 0 })
    expect(app.route).toBe('pages/service/ServGetDetails')
    expect(app.query.free).toBe('true')
  })
})
