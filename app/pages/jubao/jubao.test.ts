/*
 * Drives the report screen through the app harness, with the upload and report replies scripted
 * and the clock moved by hand. Each test opens the screen above another one, so that going back
 * can be seen in the stack. Entries are then made as a customer would make them, and the checks
 * read the toasts, the recorded requests and the screen's own state.
 */
import { describe, expect, it } from 'vitest'
import { withQuery } from '@/platform/screens'
import { deferred, openApp, scripted, testImage, type AppHandle, type Reply, type ScriptedReply } from '@/test/harness'

const REPORT = '/user/accusation/accusation'
const UPLOAD = '/uploadFile/file'
const JUBAO = 'pages/jubao/jubao'

/** The report screen above another screen, for author `id` (none: opened without one). */
async function open(replies: Record<string, ScriptedReply> = {}, id: string | null = 'a2') {
  // Counted afresh for each opened app, so a test's first upload is `uploads/e1.png` and its
  // second `uploads/e2.png`.
  let n = 0
  const app = await openApp({
    service: scripted({
      // A test's own replies are spread after this entry, so they can replace it.
      [UPLOAD]: () => ({ data: `uploads/e${++n}.png` }),
      ...replies,
    }),
    storage: { token: 'tk', userId: 'u1' },
  })
  await app.relaunch('pages/my/userxieyi/userxieyi')
  await app.push(id === null ? JUBAO : withQuery(JUBAO, { id }))
  return app
}

async function addPictures(app: AppHandle, count: number) {
  // The files are queued before the tap, since the tap is what asks the picker for them.
  app.media.willPick(...Array.from({ length: count }, (_, i) => testImage(`p${i}.png`)))
  await app.tap('添加')
}

/**
 * Looks only in the screen that is not covered, and matches the label exactly. Clicking the
 * element itself returns at once, which the test with a pending reply needs.
 */
const submitButton = () => Array.from(document.querySelectorAll<HTMLElement>('.screen:not([data-covered]) button')).find((b) => b.textContent === '提交')!

describe('the report screen', () => {
  it('lists the five reasons as one choice', async () => {
    const app = await open()
    expect(app.sees('请选择举报该信息的原因')).toBe(true)
    for (const r of ['色情、暴力', '骚扰、广告', '辱骂、攻击', '诈骗钱财', '其他']) expect(app.sees(r)).toBe(true)
    await app.tap('辱骂、攻击')
    await app.tap('其他')
    // Two reasons were tapped, but only the later one may remain checked.
    expect(Array.from(document.querySelectorAll('[aria-checked="true"]')).map((e) => e.textContent)).toEqual(['其他'])
  })

  // Each row fills in what comes before the missing entry, so it also fixes the order of the
  // checks: reason, description, picture. The three spaces are really typed, and must count as no
  // description.
  it.each([
    ['no reason', {}, '请选择举报原因'],
    ['no description', { reason: true }, '请填写描述内容'],
    ['a blank description', { reason: true, text: '   ' }, '请填写描述内容'],
    ['no picture', { reason: true, text: '一直发广告' }, '请上传违规照片'],
  ])('with %s says so and sends nothing', async (_what, o: { reason?: boolean; text?: string }, message) => {
    const app = await open()
    if (o.reason) await app.tap('骚扰、广告')
    if (o.text) await app.type('请输入举报描述...', o.text)
    await app.tap('提交')
    expect(app.toasts.last).toEqual({ text: message, icon: 'none' })
    expect(app.requestsTo(REPORT)).toHaveLength(0)
    expect(app.route).toBe(JUBAO)
  })

  it('opened without an author says "系统异常请重试" and goes back', async () => {
    const app = await open({}, null)
    await app.tap('骚扰、广告')
    await app.type('请输入举报描述...', '一直发广告')
    // No picture was added either, so the expected message also shows that the missing author is
    // reported ahead of missing pictures.
    await app.tap('提交')
    expect(app.toasts.last).toEqual({ text: '系统异常请重试', icon: 'none' })
    expect(app.stack).toEqual(['pages/my/userxieyi/userxieyi'])
  })

  it('takes at most three pictures: the add button leaves at three and comes back when one is deleted', async () => {
    const app = await open()
    await addPictures(app, 2)
    expect(app.sees('添加')).toBe(true)
    // Five are offered while two are held, but only one place is left: 2 + 1 gives the three
    // uploads expected next.
    await addPictures(app, 5)
    expect(app.requestsTo(UPLOAD)).toHaveLength(3)
    expect(app.find('违规照片')).toHaveLength(3)
    expect(app.sees('添加')).toBe(false)
    await app.tap('删除图片', { index: 0 })
    // Deleting index 0 drops `e1`; the other two keep their order and are not uploaded again.
    expect(app.screen.imgList).toEqual(['uploads/e2.png', 'uploads/e3.png'])
    expect(app.sees('添加')).toBe(true)
  })

  it('sends the report, says "举报成功" and goes back after 1000 ms', async () => {
    const app = await open({ [REPORT]: { result: 'success' } })
    await app.tap('诈骗钱财')
    await app.type('请输入举报描述...', ' 冒充师傅收定金 ')
    await addPictures(app, 2)
    await app.tap('提交')
    // The description was typed with a space at each end and is sent trimmed; the picture paths
    // travel as one comma-separated string.
    expect(app.requestsTo(REPORT)[0]).toMatchObject({
      method: 'POST',
      fields: { customer_id: 'u1', customer_ed_id: 'a2', reason: '诈骗钱财', content: '冒充师傅收定金', imgs: 'uploads/e1.png,uploads/e2.png' },
      headers: { Authorization: 'Bearer tk' },
    })
    expect(app.toasts.last).toEqual({ text: '举报成功', icon: 'none' })
    // The screen is still open during the delay after success, and a second tap then must not send
    // the report twice.
    await app.tap('提交')
    expect(app.requestsTo(REPORT)).toHaveLength(1)
    // At 999 ms the screen must still be there; the one further millisecond reaches 1000 and
    // closes it.
    await app.advance(999)
    expect(app.route).toBe(JUBAO)
    await app.advance(1)
    expect(app.stack).toEqual(['pages/my/userxieyi/userxieyi'])
  })

  it('on a refusal shows its message and keeps what was entered; one report is sent while it is under way', async () => {
    // Holding the reply back keeps the first report under way while the second click is made.
    const reply = deferred<Reply>()
    const app = await open({ [REPORT]: () => reply.promise })
    await app.tap('其他')
    await app.type('请输入举报描述...', '辱骂')
    await addPictures(app, 1)
    submitButton().click()
    // Waits for the first request to be recorded, so the second click surely lands while it is
    // pending.
    await app.until(() => app.requestsTo(REPORT).length, { what: 'the report' })
    submitButton().click()
    await app.flush()
    expect(app.requestsTo(REPORT)).toHaveLength(1)
    reply.resolve({ result: 'fail', mig: '您已举报过该用户,请等待处理' })
    await app.flush()
    expect(app.toasts.last).toEqual({ text: '您已举报过该用户,请等待处理', icon: 'none' })
    // Twice the delay used after success, so a screen that wrongly went back would have closed by
    // now.
    await app.advance(2000)
    expect(app.route).toBe(JUBAO)
    expect(app.screen.param).toMatchObject({ reason: '其他', content: '辱骂' })
    expect(app.screen.imgList).toEqual(['uploads/e1.png'])
  })
})
