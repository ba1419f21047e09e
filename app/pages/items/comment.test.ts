/*
 * Drives the order comment screen against a scripted service and checks what it shows, what it
 * sends and when it moves on. `open` starts the app with one fixed order carried in the route as
 * JSON, `rate` taps the stars, and two DOM readers turn the drawn stars and answers into plain
 * values. The scripted reply decides which path a send takes: success, refusal, a late reply or
 * none. Time matters as well, since the tests step through a 500 ms wait and a 1000 ms pause.
 */
import { nextTick } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import { baseUrl } from '@/config'
import { withQuery } from '@/platform/screens'
import { deferred, openApp, scripted, testImage, transportFailure, type Reply, type ScriptedReply } from '@/test/harness'

const SAY = '/user/commentsApi/add'
const UPLOAD = '/uploadFile/file'

const order = { order_id: 'o9', order_number: 'QV20261201009', goodsname: '外墙翻新', cratetime: '2026-12-01 08:30:00', goods: { goods_id: 'g3', name: '外墙翻新' } }

async function open(replies: Record<string, ScriptedReply> = {}) {
  return openApp({
    service: scripted(replies),
    storage: { token: 'test-token', userId: 'u1' },
    route: withQuery('pages/items/comment', { data: JSON.stringify(order) }),
  })
}

/**
 * The alt text picks the row, as project and service stars share one class, and the image name
 * tells a filled star from an empty one.
 */
const filledStars = (label: string) =>
  Array.from(document.querySelectorAll<HTMLImageElement>('.star')).filter((s) => s.alt.startsWith(label) && s.src.endsWith('starOn.png')).length
const highlighted = () => Array.from(document.querySelectorAll('.answer.on')).map((b) => b.textContent)

/**
 * A rating of 0 leaves its row untouched, which is how the tests get a missing rating.
 */
async function rate(app: Awaited<ReturnType<typeof open>>, project: number, service: number) {
  if (project) await app.tap(`项目评价${project}星`)
  if (service) await app.tap(`客服评价${service}星`)
}

describe('the comment screen', () => {
  it('shows the order, sets each rating by the star tapped last and highlights the answers', async () => {
    const app = await open()
    expect(app.sees('发表评论')).toBe(true)
    expect(app.sees('外墙翻新')).toBe(true)
    expect(app.sees('订单号：QV20261201009')).toBe(true)
    expect(app.sees('时间：2026年12月01日')).toBe(true)
    expect(highlighted()).toEqual(['是', '是'])
    await rate(app, 3, 4)
    // Going from star 3 to star 1 must lower the rating, so the last tap sets it even when it is
    // the smaller one.
    await app.tap('项目评价1星')
    expect(app.screen).toMatchObject({ xmStar: 1, kfStar: 4 })
    expect([filledStars('项目评价'), filledStars('客服评价')]).toEqual([1, 4])
    await app.tap('否', { index: 1 })
    expect(highlighted()).toEqual(['是', '否'])
    expect(app.screen).toMatchObject({ xmTime: true, typeTime: false })
  })

  // A missing project rating is reported first, even with 5 service stars; the service message
  // comes only once the project has its stars.
  it.each([
    [0, 0, '请对此次服务进行评价'],
    [0, 5, '请对此次服务进行评价'],
    [4, 0, '请对客服进行评价'],
  ])('with project rating %i and service rating %i says %s and sends nothing', async (project, service, text) => {
    const app = await open()
    await rate(app, project, service)
    await app.tap('发表')
    expect(app.toasts.last).toEqual({ text, icon: 'none' })
    expect(app.requests).toHaveLength(0)
  })

  it('sends the comment with its answers and pictures, says so and opens the evaluations after 500 ms', async () => {
    const app = await open({ [UPLOAD]: { data: 'upload/wall.png' }, [SAY]: { result: 'success' }, '/user/commentsApi/commentsList': { result: 'success', returnMsg: [] } })
    await rate(app, 5, 4)
    await app.tap('否', { index: 0 })
    await app.type('请输入您的评价内容！', '师傅很专业')
    app.media.willPick(testImage('wall.png'))
    await app.tap('添加')
    // The screen holds the full address, while the send below carries the service's own relative
    // path in `urllist`.
    expect(app.screen.imgUrl).toEqual([`${baseUrl}/upload/wall.png`])
    await app.tap('发表')
    // Only the first "否" was tapped, so `master_worker` goes out as 0 and `technical_personnel`
    // keeps its 1.
    expect(app.requestsTo(SAY).map((r) => r.fields)).toEqual([
      {
        token: 'test-token',
        user_id: 'u1',
        goods_id: 'g3',
        order_id: 'o9',
        contents: '师傅很专业',
        project_evaluation: '5',
        service_evaluation: '4',
        technical_personnel: '1',
        master_worker: '0',
        urllist: 'upload/wall.png',
      },
    ])
    expect(app.toasts.last).toEqual({ text: '发布成功', icon: 'success' })
    await app.advance(499)
    expect(app.route).toBe('pages/items/comment')
    await app.advance(1)
    expect(app.stack).toEqual(['pages/items/comment', 'pages/my/my_evaluate_s'])
  })

  it('shows a refusal and keeps the entries; "发表" comes back after 1000 ms', async () => {
    const app = await open({ [SAY]: { result: 'fail', mig: '该订单已评价，不能重复评价' } })
    await rate(app, 2, 3)
    await app.type('请输入您的评价内容！', '一般')
    await app.tap('发表')
    expect(app.toasts.last).toEqual({ text: '该订单已评价，不能重复评价', icon: 'none' })
    expect(app.screen).toMatchObject({ xmStar: 2, kfStar: 3, contents: '一般' })
    await app.tap('发表')
    expect(app.requestsTo(SAY)).toHaveLength(1)
    await app.advance(1000)
    await app.tap('发表')
    expect(app.requestsTo(SAY)).toHaveLength(2)
    expect(app.route).toBe('pages/items/comment')
  })

  it('sends once while a slow reply is awaited, past the 1000 ms pause', async () => {
    const reply = deferred<Reply>()
    const app = await open({ [SAY]: reply.promise })
    await rate(app, 5, 5)
    // The element is clicked directly because the harness's tap waits for replies, and this one
    // stays open until `resolve` runs.
    const button = document.querySelector<HTMLButtonElement>('.send')!
    button.click()
    // Time moves on while the reply is held back (the harness's advance would wait for it).
    vi.advanceTimersByTime(1000)
    await nextTick()
    // With the button enabled again, the single request counted below shows a guard tied to the
    // pending reply, not to the disabled state.
    expect(button.disabled).toBe(false)
    button.click()
    expect(app.requestsTo(SAY)).toHaveLength(1)
    // A refusal keeps the screen in place, so the next tap can show that the guard ends with the
    // reply.
    reply.resolve({ result: 'fail', mig: '请稍后再试' })
    await app.flush()
    await app.tap('发表')
    expect(app.requestsTo(SAY)).toHaveLength(2)
  })

  it('changes nothing and says nothing when the send gets no reply', async () => {
    const app = await open({ [SAY]: transportFailure })
    await rate(app, 5, 5)
    await app.tap('发表')
    expect(app.toasts).toHaveLength(0)
    expect(app.route).toBe('pages/items/comment')
  })
})
