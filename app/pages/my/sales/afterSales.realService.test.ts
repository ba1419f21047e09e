// The after-sale road and the message centre against the real service in-process, as the demo customer.
import { describe, expect, it } from 'vitest'
import { openApp, realService, testImage } from '@/test/harness'

/**
 * Each call opens its own app on an in-process service built with `seed: true`. The returned token
 * is the demo customer's, so a test can also post to the service directly and compare its answer
 * with what the screens show.
 */
async function demo(config?: Record<string, unknown>) {
  const app = await openApp({ service: realService({ seed: true, config }) })
  const { token } = await app.signIn('demo')
  return { app, token }
}

/**
 * Leaves out screens marked `data-covered`, so cards of a screen lying under the current one are
 * not counted.
 */
const cardNames = () => Array.from(document.querySelectorAll('.screen:not([data-covered]) .salesCard .name')).map((e) => e.textContent)

describe('the after-sale screens on the real service', () => {
  it('accepts the finished rework from its detail with the work records, then rates it once', async () => {
    const { app, token } = await demo()
    const requests = async (state: number) =>
      (await app.server.post('/api/aftersaleApi/shorderList', { state }, token)).varList as { orderaftersale_id: string; withdrawn: boolean; evaluate: number; order_number: string }[]
    // Read before the rework is accepted: acceptance moves the request out of state 0, and its id
    // and order number are still needed to find its card and check the rating screen.
    const [open] = await requests(0)
    await app.relaunch('pages/my/sales/refund')
    await app.tap('处理中')
    expect(cardNames()).toEqual(['水电改造'])
    await app.tap('水电改造')
    expect(app.route).toBe('pages/my/my_addmsgs')
    expect(app.sees('师傅上门检查，开关底盒固定螺丝松脱，已重新固定')).toBe(true)
    expect(app.sees('更换两只开关面板并通电测试正常，请您验收')).toBe(true)
    await app.tap('合格')
    expect(app.toasts.last).toMatchObject({ icon: 'success' })
    expect(app.sees('不合格')).toBe(false)

    await app.relaunch('pages/my/sales/refund')
    await app.tap('处理完成')
    // The withdrawn request and the one accepted earlier are finished too.
    const finished = await requests(1)
    expect(cardNames()).toHaveLength(finished.length)
    // Only a finished request not yet rated offers the rating; a withdrawn one says so instead.
    const rateable = finished.filter((r) => !r.withdrawn && !r.evaluate)
    // Counted from the service's own reply, so the check follows the seeded data instead of a
    // fixed number.
    expect(app.find('售后评价')).toHaveLength(rateable.length)
    expect(app.find('已取消申请')).toHaveLength(finished.filter((r) => r.withdrawn).length)
    // Withdrawn and rated cards carry no such button, so the position among `rateable` is also the
    // position among the buttons, provided the list keeps the service's order. With finished
    // requests [withdrawn, open, rated], the index is 0, not 1.
    await app.tap('售后评价', { index: rateable.findIndex((r) => r.orderaftersale_id === open.orderaftersale_id) })
    // The rating screen names the request's own order.
    expect(app.sees('水电改造')).toBe(true)
    expect(app.sees(`订单号：${open.order_number}`)).toBe(true)
    await app.tap('5星')
    await app.type('请输入您的评价内容！', '返工及时，师傅细心')
    await app.tap('发表')
    expect(app.route).toBe('pages/my/sales/refund')
    // Sending the rating opened the list on top of the form, so going back reaches the same form
    // again and a second send can be tried.
    await app.back()
    await app.tap('发表')
    expect(app.route).toBe('pages/my/sales/sales_pj')
    expect(app.toasts.last).toEqual({ text: '您已评价过本次售后服务', icon: 'none' })
    // A list opened afresh marks it rated and offers no second rating.
    await app.relaunch('pages/my/sales/refund')
    await app.tap('处理完成')
    // `rateable` and `finished` were read before the rating was sent, hence one fewer to rate here
    // and one more rated below.
    expect(app.find('售后评价')).toHaveLength(rateable.length - 1)
    expect(app.find('已评价')).toHaveLength(finished.filter((r) => r.evaluate).length + 1)
  })

  it('refuses a second open problem on the order, then takes a new one with its picture once the rework is accepted, and withdraws it', async () => {
    const { app, token } = await demo()
    await app.relaunch('pages/my/sales/refund')
    // Index 0 is the tab of the same name; index 1 is the button on the first warranty card.
    await app.tap('申请售后', { index: 1 })
    await app.tap('质量问题')
    // The form says at once that the order has a request being handled, and sends nothing.
    expect(app.sees('该订单已有处理中的售后申请，请等待处理完成')).toBe(true)
    await app.type('请填写申请原因', '阳台地漏返味')
    await app.tap('提交')
    expect(app.route).toBe('pages/my/my_refund')
    expect(app.screen.bz).toBe('阳台地漏返味')

    // The open rework is accepted by a direct post, not through a screen, so the form already open
    // learns nothing of it and has to be left and opened again.
    const open = ((await app.server.post('/api/aftersaleApi/shorderList', { state: 0 }, token)).varList as { orderquality_id: string }[])[0]
    expect((await app.server.post('/api/aftersaleApi/usershenhe', { orderquality_id: open.orderquality_id, states: 1 }, token)).result).toBe('success')

    // Opened again once the rework is accepted, the form takes the request.
    await app.back()
    await app.tap('质量问题')
    expect(app.sees('该订单已有处理中的售后申请，请等待处理完成')).toBe(false)
    await app.type('请填写申请原因', '阳台地漏返味')
    // The picture must be lined up before the tap, because the tap is what asks for it.
    app.media.willPick(testImage('drain.png'))
    await app.tap('添加')
    await app.tap('提交')
    expect(app.route).toBe('pages/my/my_order_o')
    await app.relaunch('pages/my/sales/refund')
    await app.tap('处理中')
    // One card only: the accepted rework has left this tab and the new request has taken its
    // place.
    expect(cardNames()).toEqual(['水电改造'])
    await app.tap('取消申请')
    expect(app.toasts.last).toEqual({ text: '已取消申请', icon: 'success' })
    expect(app.sees('取消申请')).toBe(false)
    // Asks the service itself, since a missing button alone would not prove that the request was
    // closed there.
    const left = (await app.server.post('/api/aftersaleApi/shorderList', { state: 0 }, token)).varList as unknown[]
    expect(left).toEqual([])
  })

  it('sends a suggestion, shows the service telephone and the demo customer\'s messages', async () => {
    // The number is handed to the service's configuration, so seeing it on the telephone screen
    // shows that it travelled from there.
    const { app } = await demo({ aftersaleTel: '0816-2268000' })
    await app.relaunch('pages/my/sales/sales_feedback')
    await app.type('请输入您的建议，我们将每月抽取三位幸运用户，赠送礼品一份。', '希望增加晚间上门时段')
    await app.tap('提交')
    expect(app.toasts.last).toEqual({ text: '提交成功', icon: 'success' })

    await app.relaunch('pages/my/sales/telephone')
    expect(app.sees('0816-2268000')).toBe(true)

    await app.relaunch('pages/city/information')
    expect(app.sees('您的水电改造售后申请已返工完成，请在“售后/退款”中验收并评价。')).toBe(true)
    expect(app.sees('冬季防水检测季')).toBe(true)
    await app.tap('系统消息')
    expect(app.sees('售后进度提醒')).toBe(true)
    expect(app.sees('欢迎使用夸维恩')).toBe(true)
  })
})
