/*
 * Checks the posting screen from its empty fields to the feed that opens after a successful post.
 * The tests fill the form through `fill`, which types the texts and picks a picture through the
 * harness's media double, then submit and compare the request, the toast and the screen stack.
 * Uploads happen when pictures are picked, not on submit, so the post carries the paths the
 * uploads returned. Held replies and a clock moved by hand let the tests look at the moments
 * between a tap, its reply and the change of screen.
 */
import { describe, expect, it } from 'vitest'
import { deferred, openApp, scripted, testImage, type AppHandle, type Reply, type ScriptedReply } from '@/test/harness'

const SEND = '/user/communityApi/addcommunity'
const UPLOAD = '/uploadFile/file'
const POSTING = 'pages/communitys/community_Posted'
const FEED = 'pages/communitys/communitys'

async function open(replies: Record<string, ScriptedReply> = {}) {
  const app = await openApp({ service: scripted(replies), storage: { token: 'tk', userId: 'u1' } })
  await app.relaunch(POSTING)
  return app
}

/**
 * Clicks without waiting for replies or redrawing, so a test can press twice while a request is
 * still open. A missing button throws, so a test cannot pass by clicking nothing.
 */
function clickNow(label: string) {
  const el = Array.from(document.querySelectorAll<HTMLElement>('.screen:not([data-covered]) button')).find((b) => b.textContent?.trim() === label || b.getAttribute('aria-label') === label)
  if (!el) throw new Error(`no button ${label}`)
  el.click()
}

/**
 * A field left out gets its default, while "" leaves it untouched and `picture: false` skips the
 * upload. A text of blanks is not "", so it really is typed, which the blank-text case needs.
 */
async function fill(app: AppHandle, o: { title?: string; text?: string; picture?: boolean } = {}) {
  if (o.title !== '') await app.type('填写标题！', o.title ?? '厨房漏水修好了')
  if (o.text !== '') await app.type('请输入您的内容,限120字！', o.text ?? '师傅很专业,两个小时就找到了漏点。')
  if (o.picture !== false) {
    // The picker answers during the tap, so the picture it will hand over has to be set first.
    app.media.willPick(testImage('kitchen.png'))
    await app.tap('添加')
  }
}

describe('the posting screen', () => {
  it('shows its fields, keeps the text to 120 characters and the place row at "地址" until a place is chosen', async () => {
    const app = await open()
    expect(app.sees('发帖')).toBe(true)
    expect(app.sees('添加图片')).toBe(true)
    expect(app.sees('地址')).toBe(true)
    expect((document.querySelector('textarea') as HTMLTextAreaElement).maxLength).toBe(120)
    app.location.chosen = { name: '江南大道', address: '杭州市滨江区江南大道88号', latitude: 30.2, longitude: 120.2 }
    await app.tap('选择位置')
    expect(app.sees('杭州市滨江区江南大道88号')).toBe(true)
    expect(app.sees('地址')).toBe(false)
  })

  it.each([
    ['no picture', { picture: false }],
    ['no title', { title: '' }],
    ['a blank text', { text: '   ' }],
  ])('with %s says "请填写完整信息" and sends nothing', async (_what, o) => {
    // The upload is scripted to succeed, so the one field left out is the sole reason for the
    // refusal.
    const app = await open({ [UPLOAD]: { data: 'uploads/kitchen.png' } })
    await fill(app, o)
    await app.tap('提交')
    expect(app.toasts.last).toEqual({ text: '请填写完整信息', icon: 'none' })
    expect(app.requestsTo(SEND)).toHaveLength(0)
  })

  it('uploads the picked pictures side by side, shows them in the order they answer as 154 tiles, and leaves out a failed one', async () => {
    const slow = deferred<Reply>()
    const app = await open({
      // The three uploads end differently: a.png waits for slow.resolve, b.png answers at once and
      // c.png is refused. So imgUrl is first [b] and then [b, a], although a.png was picked first.
      [UPLOAD]: (_f, req) => (req.files[0].name === 'a.png' ? slow.promise : req.files[0].name === 'b.png' ? { data: 'uploads/b.png' } : { result: 'fail' }),
    })
    app.media.willPick(testImage('a.png'), testImage('b.png'), testImage('c.png'))
    // The tap settles the replies not held back: a.png's stays held.
    await app.tap('添加')
    expect(app.requestsTo(UPLOAD)).toHaveLength(3)
    expect(app.screen.imgUrl).toEqual(['uploads/b.png'])
    slow.resolve({ data: 'uploads/a.png' })
    await app.flush()
    expect(app.screen.imgUrl).toEqual(['uploads/b.png', 'uploads/a.png'])
    const tiles = document.querySelectorAll<HTMLElement>('.WTIMG')
    expect(tiles).toHaveLength(2)
    expect(tiles[0].style.width).toBe('calc(154 * var(--rpx))')
    // The second tile is a.png, the later answer. The preview must open at position 1, counted
    // from zero, with the pictures in the order of the tiles.
    tiles[1].click()
    expect(app.media.previews.at(-1)).toEqual({ urls: [expect.stringMatching(/\/uploads\/b\.png$/), expect.stringMatching(/\/uploads\/a\.png$/)], current: 1 })
  })

  it('takes at most nine pictures, as many as one post carries', async () => {
    let n = 0
    const app = await open({ [UPLOAD]: () => ({ data: `uploads/p${++n}.png` }) })
    app.media.willPick(...Array.from({ length: 7 }, (_, i) => testImage(`a${i}.png`)))
    await app.tap('添加')
    // Seven are already in place, so of these seven only the first two fit: 7 + 2 = 9 uploads.
    // With nine tiles the add button goes away.
    app.media.willPick(...Array.from({ length: 7 }, (_, i) => testImage(`b${i}.png`)))
    await app.tap('添加')
    expect(app.requestsTo(UPLOAD)).toHaveLength(9)
    expect(document.querySelectorAll('.WTIMG')).toHaveLength(9)
    expect(app.sees('添加')).toBe(false)
  })

  it('sends the post, says "发布成功,请等待后台审核" and opens a new feed above itself after 1000 ms', async () => {
    const app = await open({
      [UPLOAD]: { data: 'uploads/kitchen.png' },
      [SEND]: { result: 'success' },
      '/user/communityApi/list': { result: 'success', varList: [] },
      '/user/communityApi/followlist': { result: 'success', varList: [] },
      '/user/communityApi/userlist': { result: 'success', varList: [] },
    })
    // The blanks around the title are typed on purpose; the request below must carry it trimmed.
    await fill(app, { title: '  厨房漏水修好了 ' })
    app.location.chosen = { name: '江南大道', address: '杭州市滨江区江南大道88号', latitude: 0, longitude: 0 }
    await app.tap('选择位置')
    await app.tap('提交')
    expect(app.requestsTo(SEND)[0].fields).toEqual({
      token: 'tk',
      userid: 'u1',
      theme: '厨房漏水修好了',
      content: '师傅很专业,两个小时就找到了漏点。',
      note: '杭州市滨江区江南大道88号',
      urllist: 'uploads/kitchen.png',
    })
    expect(app.toasts.last).toEqual({ text: '发布成功,请等待后台审核', icon: 'none' })
    // The first post has already succeeded but the feed is not open yet. A tap in this gap must
    // not send the post twice.
    await app.tap('提交')
    expect(app.requestsTo(SEND)).toHaveLength(1)
    // Stops one millisecond short, then takes the last one, which pins the delay at exactly 1000
    // ms.
    await app.advance(999)
    expect(app.route).toBe(POSTING)
    await app.advance(1)
    expect(app.stack).toEqual([POSTING, FEED])
  })

  it('on a refusal shows its message and keeps the screen and what was typed; one post is sent while it is under way', async () => {
    const reply = deferred<Reply>()
    const app = await open({ [UPLOAD]: { data: 'uploads/kitchen.png' }, [SEND]: () => reply.promise })
    await fill(app)
    // The reply is held, so the second click falls while the first post is open. Waiting for the
    // request in between makes sure the first click has got that far.
    clickNow('提交')
    await app.until(() => app.requestsTo(SEND).length, { what: 'the post' })
    clickNow('提交')
    await app.flush()
    expect(app.requestsTo(SEND)).toHaveLength(1)
    reply.resolve({ result: 'fail', mig: '发帖太频繁,请稍后再试' })
    await app.flush()
    expect(app.toasts.last).toEqual({ text: '发帖太频繁,请稍后再试', icon: 'none' })
    // Goes well past the 1000 ms after which a successful post would open the feed, to show that a
    // refusal starts no such change.
    await app.advance(2000)
    expect(app.stack).toEqual([POSTING])
    expect(app.screen).toMatchObject({ ownTitle: '厨房漏水修好了', ownNr: '师傅很专业,两个小时就找到了漏点。', imgUrl: ['uploads/kitchen.png'] })
  })
})
