// The problem and comment screens against the real service in-process, on the demo customer's projects.
import { describe, expect, it } from 'vitest'
import { withQuery } from '@/platform/screens'
import { openApp, realService, testImage } from '@/test/harness'

type App = Awaited<ReturnType<typeof openApp>>
interface Order { order_id: string; orderstate: string; [field: string]: unknown }
interface Step { construction_id?: string; orderid?: string; bz?: unknown; pinion?: { opinion?: string; image?: unknown[] }[] | null; [field: string]: unknown }
interface Stage { bz?: unknown; step?: Step[] | null }

/**
 * The returned token lets a test ask the service directly, beside whatever the screens show.
 */
async function demo() {
  const app = await openApp({ service: realService({ seed: true }) })
  const { token } = await app.signIn('demo')
  return { app, token }
}

/**
 * A missing state throws with its name here, so a change in the seeded orders does not surface
 * later as an unclear screen failure.
 */
async function orderIn(app: App, token: string, orderstate: string): Promise<Order> {
  const list = (await app.server.post('/user/orderapi/orderuserAll', {}, token)).data as Order[]
  const found = list.find((o) => o.orderstate === orderstate)
  if (!found) throw new Error(`the demo customer has no order in state ${orderstate}`)
  return found
}

/**
 * Only construction stages count (`bz` 3, as in `stageKinds`), and of their steps those whose `bz`
 * is not 2. `Number` lets 3 and "3" pass alike, and a stage without steps adds nothing, so the
 * result can be empty.
 */
async function openSteps(app: App, token: string, order_id: string): Promise<Step[]> {
  const stages = (await app.server.post('/user/processApi/list', { order_id }, token)).varList as Stage[]
  return stages.filter((s) => Number(s.bz) === 3).flatMap((s) => s.step ?? []).filter((s) => Number(s.bz) !== 2)
}

describe('the problem and comment screens on the real service', () => {
  it('stores an opinion with its uploaded picture on the step, and the project screen shows it', async () => {
    const { app, token } = await demo()
    const order = await orderIn(app, token, '施工中')
    const [step] = await openSteps(app, token, order.order_id)
    expect(step).toBeDefined()
    // The project screen has to lie underneath first, because submitting goes back to it and its
    // refresh is what the later check sees.
    await app.relaunch(withQuery('pages/items/itemPay', { data: JSON.stringify(order) }))
    // The record carries no `fina`, so submitting sends an opinion alone and no rejection.
    await app.push(withQuery('pages/items/problemSolving', { data: JSON.stringify({ ...step, state: 0 }) }))
    await app.type('请输入您对施工的意见，我们将会作出处理...', '阳台角落还有积水')
    app.media.willPick(testImage('corner.png'))
    await app.tap('添加')
    expect(app.screen.upImgdata).toHaveLength(1)
    await app.tap('提交')
    expect(app.toasts).toHaveLength(0)
    expect(app.route).toBe('pages/items/itemPay')
    expect(app.sees('阳台角落还有积水')).toBe(true)
    // The step is read again from the service by its `construction_id`, so the check rests on what
    // was stored and not on the list's order.
    const after = (await openSteps(app, token, order.order_id)).find((s) => s.construction_id === step.construction_id)
    const stored = after?.pinion?.find((p) => p.opinion === '阳台角落还有积水')
    expect(stored?.image).toHaveLength(1)
  })

  it('records a rejection with its opinion, and the project screen shows it', async () => {
    const { app, token } = await demo()
    const order = await orderIn(app, token, '施工中')
    await app.relaunch(withQuery('pages/items/itemPay', { data: JSON.stringify(order) }))
    // This tap records nothing yet: `reject` in `useAcceptance` only opens the problem screen, and
    // the verdict is sent on submit.
    await app.tap('不合格')
    expect(app.route).toBe('pages/items/problemSolving')
    await app.type('请输入您对施工的意见，我们将会作出处理...', '卫生间地面仍然渗水')
    await app.tap('提交')
    expect(app.route).toBe('pages/items/itemPay')
    expect(await app.server.post('/user/processApi/list', { order_id: order.order_id }, token)).toMatchObject({ examines: { states: 1 } })
    expect(app.sees('卫生间地面仍然渗水')).toBe(true)
    expect(app.sees('合格')).toBe(false)
    // The refreshed project now holds `states` 1, so `alreadyGiven` stops the second tap with a
    // message.
    await app.tap('不合格')
    expect(app.toasts.last).toEqual({ text: '请不要重复操作', icon: 'none' })
  })

  it('takes a comment on a completed order once, then shows the refusal and keeps the text', async () => {
    const { app, token } = await demo()
    const order = await orderIn(app, token, '已完成')
    await app.relaunch(withQuery('pages/items/comment', { data: JSON.stringify(order) }))
    await app.tap('项目评价5星')
    await app.tap('客服评价4星')
    await app.type('请输入您的评价内容！', '防水做得很细致')
    await app.tap('发表')
    expect(app.toasts.last).toEqual({ text: '发布成功', icon: 'success' })
    // The success message comes first and the screen moves on after a delay, so time is advanced
    // before the route is checked.
    await app.advance(500)
    expect(app.route).toBe('pages/my/my_evaluate_s')

    // The same `order` object, read before the first comment, is handed over again, so the screen
    // opens as it did then and the refusal comes with the reply to the second submit.
    await app.relaunch(withQuery('pages/items/comment', { data: JSON.stringify(order) }))
    await app.tap('项目评价3星')
    await app.tap('客服评价3星')
    await app.type('请输入您的评价内容！', '再评一次')
    await app.tap('发表')
    expect(app.toasts.last).toEqual({ text: '该订单已评价，不能重复评价', icon: 'none' })
    expect(app.route).toBe('pages/items/comment')
    expect(app.screen.contents).toBe('再评一次')
  })
})
