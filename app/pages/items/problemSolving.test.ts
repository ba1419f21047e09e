/*
 * Tests the screen where a customer sends an opinion, with pictures, on a construction step.
 * Pictures are uploaded as they are picked, and their stored paths are collected on the screen and
 * sent with the opinion. A record marked as a rejection sends a second request once the opinion is
 * accepted. Success goes back and sets `isBack` on the screen below, whereas a refusal or a
 * missing reply keeps the screen and its contents. `deferred` replies hold a request open so that
 * taps and answers can be put in a chosen order.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl } from '@/config'
import { withQuery } from '@/platform/screens'
import { deferred, openApp, raw, scripted, testImage, transportFailure, type Reply, type ScriptedReply } from '@/test/harness'

const SUGGEST = '/api/pinion/add'
const DONE = '/user/processApi/examinestates'
const UPLOAD = '/uploadFile/file'

const step = { orderid: 'o1', construction_id: 'c7', note: '防水层涂刷', state: 0 }
/**
 * `fina: 1` is what sets a rejection apart: with it the second request follows the opinion, and a
 * plain `step` stops after the first.
 */
const rejection = { ...step, fina: 1, order_id: 'o1' }

/** The problem screen above a plain screen whose state stands for the project screen's. */
async function open(record: object, replies: Record<string, ScriptedReply> = {}) {
  // The lower screen is opened without a record, so it asks for nothing and the requests counted
  // below are the problem screen's own.
  const app = await openApp({ service: scripted(replies), storage: { token: 'test-token', userId: 'test-user' }, route: 'pages/items/orderDetails' })
  await app.push(withQuery('pages/items/problemSolving', { data: JSON.stringify(record) }))
  return app
}

/** Taps at once, without letting anything run after it (so several taps come before any reply). */
function clickOn(text: string) {
  // Matches a button by its exact text or its `aria-label`, which also finds buttons showing only
  // an icon. Covered screens are skipped.
  const el = Array.from(document.querySelectorAll<HTMLElement>('.screen:not([data-covered]) button')).find((b) => b.textContent === text || b.getAttribute('aria-label') === text)
  if (!el) throw new Error(`no button ${text}`)
  el.click()
}

describe('the problem screen', () => {
  it('sends the opinion with its pictures in the order their uploads answer, marks the screen below and goes back', async () => {
    const first = deferred<Reply>()
    const app = await open(step, {
      // The reply depends on the file name: `a.png` waits for `first`, while `b.png` is answered
      // at once.
      [UPLOAD]: (_f, req) => (req.files[0].name === 'a.png' ? first.promise : { data: 'upload/b.png' }),
      [SUGGEST]: { result: 'success' },
    })
    expect(app.sees('问题处理')).toBe(true)
    await app.type('请输入您对施工的意见，我们将会作出处理...', '墙角还有渗水')
    app.media.willPick(testImage('a.png'), testImage('b.png'))
    clickOn('添加')
    // Waiting here fixes the order: `b.png` must be stored before the upload of `a.png` is let go.
    await app.until(() => app.screen.upImgdata.length === 1, { what: 'the picture whose upload answered first' })
    first.resolve({ data: 'upload/a.png' })
    await app.flush()
    expect(app.screen.upImgdata).toEqual(['upload/b.png', 'upload/a.png'])
    // The two lists run in step: the full address is for showing a picture, the bare path is what
    // gets sent.
    expect(app.screen.imgUrl).toEqual([`${baseUrl}/upload/b.png`, `${baseUrl}/upload/a.png`])
    expect(app.find('已添加的图片')).toHaveLength(2)

    await app.tap('提交')
    // The record's `orderid` goes out as `order_id`, the paths are joined by a comma in the order
    // they were stored, and the state is sent as text.
    expect(app.requestsTo(SUGGEST).map((r) => r.fields)).toEqual([
      { order_id: 'o1', construction_id: 'c7', opinion: '墙角还有渗水', urllist: 'upload/b.png,upload/a.png', token: 'test-token', states: '0' },
    ])
    expect(app.requestsTo(DONE)).toHaveLength(0)
    expect(app.route).toBe('pages/items/orderDetails')
    // After going back, `app.screen` is the lower screen, so this reads the mark left on it.
    expect(app.screen.isBack).toBe(true)
  })

  it('sends a rejection opinion and then the rejection, even an empty one, from the quality problem detail too', async () => {
    const app = await open({ ...rejection, state: 1 }, { [SUGGEST]: { result: 'success' }, [DONE]: { result: 'success' } })
    await app.tap('提交')
    // Nothing was typed or picked, and both fields are still sent as empty texts.
    expect(app.requestsTo(SUGGEST)[0].fields).toMatchObject({ opinion: '', urllist: '', states: '1' })
    expect(app.requestsTo(DONE).map((r) => r.fields)).toEqual([{ states: '1', order_id: 'o1' }])
    // The opinion has to go first: a refused opinion must leave the rejection unsent.
    expect(app.requests.map((r) => r.path)).toEqual([SUGGEST, DONE])
    expect(app.route).toBe('pages/items/orderDetails')
    expect(app.screen.isBack).toBe(true)
  })

  it('goes back without waiting for the rejection to answer, and marks the screen below only once it has', async () => {
    // The opinion succeeds and the rejection gets no reply, which separates going back from
    // marking the screen below.
    const app = await open(rejection, { [SUGGEST]: { result: 'success' }, [DONE]: transportFailure })
    await app.tap('提交')
    expect(app.requestsTo(DONE)).toHaveLength(1)
    expect(app.route).toBe('pages/items/orderDetails')
    // Refreshed before the rejection is recorded, the project would not show it yet.
    expect(app.screen.isBack).toBeUndefined()
  })

  it('shows a refusal and keeps the opinion, its pictures and the screen', async () => {
    const app = await open(rejection, { [UPLOAD]: { data: 'upload/p.png' }, [SUGGEST]: { result: 'fail', mig: '该步骤已结束，不能再提意见' } })
    await app.type('请输入您对施工的意见，我们将会作出处理...', '不满意')
    app.media.willPick(testImage())
    await app.tap('添加')
    await app.tap('提交')
    expect(app.toasts.last).toEqual({ text: '该步骤已结束，不能再提意见', icon: 'none' })
    expect(app.requestsTo(DONE)).toHaveLength(0)
    expect(app.route).toBe('pages/items/problemSolving')
    expect(app.screen).toMatchObject({ suggest: '不满意', upImgdata: ['upload/p.png'] })
    // The problem screen is still on top, so the lower one is reached by its position in the
    // stack.
    expect(app.screenAt(0).isBack).toBeUndefined()
  })

  it('sends once while its send is under way, and again once it has answered', async () => {
    const reply = deferred<Reply>()
    const app = await open(step, { [SUGGEST]: reply.promise })
    // All three clicks come before the reply, so the last two meet a send under way.
    for (let i = 0; i < 3; i++) clickOn('提交')
    expect(app.requestsTo(SUGGEST)).toHaveLength(1)
    // A refusal is used because a success would leave the screen, with no button to tap again.
    reply.resolve({ result: 'fail', mig: '请稍后再试' })
    await app.flush()
    app.script({ [SUGGEST]: { result: 'fail', mig: '请稍后再试' } })
    await app.tap('提交')
    expect(app.requestsTo(SUGGEST)).toHaveLength(2)
  })

  // Each case fails at a different point: no answer, a 200 answer whose body cannot be parsed, and
  // a readable one without `data`. None adds a picture or shows a message, not even the refusal's
  // `mig`.
  it.each([
    ['no reply', transportFailure],
    ['a reply that is no JSON text', raw(200, '<html>')],
    ['a reply without a stored path', { result: 'fail', mig: '只能上传图片' }],
  ])('adds no picture for an upload with %s', async (_, reply) => {
    const app = await open(step, { [UPLOAD]: reply })
    app.media.willPick(testImage())
    await app.tap('添加')
    expect(app.screen.imgUrl).toEqual([])
    expect(app.screen.upImgdata).toEqual([])
    expect(app.toasts).toHaveLength(0)
  })

  it('keeps everything when the send gets no reply', async () => {
    const app = await open(step, { [SUGGEST]: transportFailure })
    await app.type('请输入您对施工的意见，我们将会作出处理...', '有裂缝')
    await app.tap('提交')
    expect(app.route).toBe('pages/items/problemSolving')
    // With no reply there is no `mig` to show, and the screen stays silent.
    expect(app.toasts).toHaveLength(0)
    expect(app.screen.suggest).toBe('有裂缝')
  })
})
