/*
 * Drives the community feed through its three lists, likes, follows, comments, own posts, the
 * report sheet and the tab bar. `openFeed` scripts a reply for each list and opens the screen; a
 * test then taps and compares what is drawn with the requests recorded. `app.script` puts in a new
 * reply midway, before an action that makes the feed ask again. The small readers skip a covered
 * screen, so they see the one on top. Where two presses must fall within one request, `clickNow`
 * takes the place of `app.tap` and a deferred reply keeps the request open.
 */
import { describe, expect, it } from 'vitest'
import { deferred, openApp, scripted, type AppHandle, type ScriptedReply } from '@/test/harness'

const ALL = '/user/communityApi/list'
const FOLLOWED = '/user/communityApi/followlist'
const MINE = '/user/communityApi/userlist'
const LIKE = '/user/communityApi/addUsergivealike'
const UNLIKE = '/user/communityApi/deleteUsergivealike'
const FOLLOW = '/user/communityApi/addUserattention'
const UNFOLLOW = '/user/communityApi/deleteUserattention'
const COMMENT = '/user/communityApi/addUsercomments'
const UNCOMMENT = '/user/communityApi/deleteUsercomments'
const DELETE = '/user/communityApi/deletecommunity'
const BLACKLIST = '/api/blacklist/addBlacklist'
const FEED = 'pages/communitys/communitys'
const SIGN_IN = 'pages/login/logins'

/**
 * The author's id decides the name: "u1", the signed-in user, becomes "我" and anyone else "邻居".
 * The tests rely on this to tell own comments from others'.
 */
const comment = (id: string, user_id: string, text: string) => ({ comments_id: id, user_id, username: user_id === 'u1' ? '我' : '邻居', comment_classcapacity: text })

/**
 * Ids, names and texts follow from n, so post(2) is "p2" by author "a2" with the theme "帖子2". The
 * defaults describe a published post with three likes, not liked or followed by the user; `over`
 * replaces single fields.
 */
const post = (n: number, over: object = {}) => ({
  community_id: `p${n}`,
  userid: `a${n}`,
  username: `作者${n}`,
  head_portrait: '',
  theme: `帖子${n}`,
  content: `第${n}篇的正文`,
  timecreate: '2026-12-01 08:30:00',
  imgUrl: [{ picture_url: `uploads/p${n}.png` }],
  note: '',
  usernumber: 3,
  userdz: false,
  usergz: false,
  userComments: [],
  check_status: 0,
  ...over,
})

const list = (...posts: object[]) => ({ result: 'success', varList: posts })
const ok = { result: 'success' }

/** The feed signed in as u1 (or signed out), over these list replies and any others. */
async function openFeed(o: { signedIn?: boolean; all?: ScriptedReply; followed?: ScriptedReply; mine?: ScriptedReply; more?: Record<string, ScriptedReply> } = {}) {
  // Signed in is the default, and signing out means empty storage, with neither token nor user id.
  // Replies in `more` are spread last, so they would win over a list reply for the same path.
  const signedIn = o.signedIn ?? true
  const app = await openApp({
    service: scripted({
      [ALL]: o.all ?? list(post(1), post(2)),
      [FOLLOWED]: o.followed ?? list(post(2, { usergz: true })),
      [MINE]: o.mine ?? list(post(7, { userid: 'u1', theme: '我的帖子' })),
      ...o.more,
    }),
    storage: signedIn ? { token: 'tk', userId: 'u1' } : {},
  })
  await app.relaunch(FEED)
  return app
}

const themes = () => Array.from(document.querySelectorAll('.screen:not([data-covered]) .theme')).map((e) => e.textContent)
/**
 * Each card has two counts, likes and then comments, so card i's likes stand at index i * 2: card
 * 0 at 0 and card 1 at 2. The odd positions hold the comment counts.
 */
const likeCount = (i = 0) => document.querySelectorAll('.screen:not([data-covered]) .action .count')[i * 2]?.textContent
const tabOn = () => document.querySelector('.screen:not([data-covered]) .tab.on')?.textContent
const commentTexts = () => Array.from(document.querySelectorAll('.screen:not([data-covered]) .commentText')).map((e) => e.textContent)

/** Taps the n-th visible button showing `text` at once, without waiting for what follows. */
function clickNow(text: string, n = 0) {
  const buttons = Array.from(document.querySelectorAll<HTMLElement>('.screen:not([data-covered]) button'))
  // The text or label must match exactly, so "评论" finds the send button and not the icon labelled
  // "评论区".
  const el = buttons.filter((b) => b.textContent?.trim() === text || b.getAttribute('aria-label') === text)[n]
  if (!el) throw new Error(`no button ${text}`)
  el.click()
}

async function tapFollow(app: AppHandle, card = 0) {
  // The tab "关注" comes first; each card's follow button after it.
  await app.tap('关注', { index: card + 1 })
}

describe('the community feed signed out', () => {
  it('shows the all-posts list, asks for no other list, and sends "关注" and "我的" to sign in while the list stays', async () => {
    const app = await openFeed({ signedIn: false })
    expect(app.requests.map((r) => r.path)).toEqual([ALL])
    // Signed out, the list is still asked for, with an empty user_id and no token field.
    expect(app.requests[0].fields).toEqual({ user_id: '', currentPage: '1', showCount: '20' })
    expect(themes()).toEqual(['帖子1', '帖子2'])
    await app.tap('关注', { index: 0 })
    expect(app.route).toBe(SIGN_IN)
    await app.back()
    // After coming back the tab tapped is marked, yet the posts are still those of the full list,
    // since no followed list was loaded.
    expect(tabOn()).toBe('关注')
    expect(themes()).toEqual(['帖子1', '帖子2'])
    await app.tap('我的', { index: 0 })
    expect(app.stack).toEqual([FEED, SIGN_IN])
  })

  it.each([
    ['发帖', (app: AppHandle) => app.tap('发帖')],
    ['the heart', (app: AppHandle) => app.tap('点赞', { index: 0 })],
    ['the follow button', (app: AppHandle) => tapFollow(app)],
    ['the comment icon', (app: AppHandle) => app.tap('评论区', { index: 0 })],
    ['"举报" on the report sheet', async (app: AppHandle) => (await app.tap('举报', { index: 0 }), await app.tap('举报', { index: 2 }))],
    // Asked before, it was sent and refused with a stale-session text.
    ['"加入黑名单" on the report sheet', async (app: AppHandle) => (await app.tap('举报', { index: 1 }), await app.tap('加入黑名单'))],
  ])('%s opens the sign-in screen and sends nothing', async (_what, act) => {
    const app = await openFeed({ signedIn: false })
    await act(app)
    expect(app.stack).toEqual([FEED, SIGN_IN])
    // The list request from opening the feed is the only one allowed; anything the action itself
    // sent would show up here.
    expect(app.requests.map((r) => r.path)).toEqual([ALL])
  })
})

describe('the community feed signed in', () => {
  it('tells the author on "我的" which posts were refused or hidden, with the reason, and shows nothing of it elsewhere', async () => {
    const mine = [
      post(7, { userid: 'u1', theme: '被拒的帖子', check_status: 2, check_note: '含有广告' }),
      post(8, { userid: 'u1', theme: '被隐藏的帖子', check_status: 3, check_note: '' }),
      post(9, { userid: 'u1', theme: '已发布的帖子', check_status: 0, check_note: '' }),
    ]
    // The hidden status and its reason are put on a post in the full list as well, to prove that
    // the screen keeps them to "我的" even when the service sends them.
    const app = await openFeed({ all: list(post(1, { check_status: 3, check_note: '不该出现' })), mine: list(...mine) })
    expect(app.sees('已隐藏')).toBe(false)
    expect(app.sees('原因：不该出现')).toBe(false)
    await app.tap('我的', { index: 0 })
    // Collects theme, status and reason card by card, with "" for an element that is not drawn.
    // This ties each reason to its own post, which a search of the whole screen could not do.
    const fates = Array.from(document.querySelectorAll('.screen:not([data-covered]) .card')).map((card) => [
      card.querySelector('.theme')?.textContent,
      card.querySelector('.fate')?.textContent ?? '',
      card.querySelector('.fateReason')?.textContent ?? '',
    ])
    expect(fates).toEqual([
      ['被拒的帖子', '未通过', '原因：含有广告'],
      ['被隐藏的帖子', '已隐藏', ''],
      ['已发布的帖子', '', ''],
    ])
  })

  it('asks for the three lists once and switches tabs without asking again; the under-review stamp shows only on "我的"', async () => {
    const review = post(8, { userid: 'u1', theme: '审核中的帖子', check_status: 1 })
    // The post under review is in the full list too, so the missing stamp there is a choice of the
    // screen and not a missing post.
    const app = await openFeed({ all: list(post(1), { ...review, check_status: 1 }), mine: list(review, post(7, { userid: 'u1', theme: '我的帖子' })) })
    const firstPage = { currentPage: '1', showCount: '20' }
    expect(app.requestsTo(FOLLOWED)[0].fields).toEqual({ token: 'tk', user_id: 'u1', ...firstPage })
    expect(app.requestsTo(MINE)[0].fields).toEqual({ token: 'tk', user_id: 'u1', ...firstPage })
    // The full list is asked for without a token, unlike the other two.
    expect(app.requestsTo(ALL)[0].fields).toEqual({ user_id: 'u1', ...firstPage })
    expect(app.sees('审核中')).toBe(false)
    // Three matches: the tab itself and the follow button on each of the two cards.
    expect(app.find('关注')).toHaveLength(3)

    await app.tap('关注', { index: 0 })
    expect(tabOn()).toBe('关注')
    expect(themes()).toEqual(['帖子2'])
    // The post in this list has usergz true, but its button must not say "已关注" on this tab.
    expect(app.sees('已关注')).toBe(false)

    await app.tap('我的', { index: 0 })
    expect(themes()).toEqual(['审核中的帖子', '我的帖子'])
    expect(app.find('审核中')).toHaveLength(1)
    expect(app.find('删除')).toHaveLength(2)
    expect(app.sees('举报')).toBe(false)

    await app.tap('全部')
    expect(themes()).toEqual(['帖子1', '审核中的帖子'])
    // Still the three requests from opening: switching tabs shows lists already held.
    expect(app.requests).toHaveLength(3)
  })

  it('reads the next page of the list shown at its end while the service holds more, without showing a post twice', async () => {
    // Page 2 repeats post 2, as happens when a new post pushes the others down between two
    // requests. The feed must drop the repeat and show 1, 2, 3.
    const page = (f: Record<string, string>) =>
      f.currentPage === '1' ? { ...list(post(1), post(2)), page: { hasMore: true } } : { ...list(post(2), post(3)), page: { hasMore: false } }
    const app = await openFeed({ all: page })
    await app.scrollToBottom()
    expect(app.requestsTo(ALL).map((r) => r.fields.currentPage)).toEqual(['1', '2'])
    expect(themes()).toEqual(['帖子1', '帖子2', '帖子3'])
    await app.scrollToBottom()
    expect(app.requestsTo(ALL)).toHaveLength(2)
    await app.tap('关注', { index: 0 })
    // Each list keeps its own paging. The followed reply named no further page, so reaching its
    // end asks for nothing.
    await app.scrollToBottom()
    expect(app.requestsTo(FOLLOWED)).toHaveLength(1)
  })

  it('draws each picture as a 193 by 176 tile that previews the post\'s pictures, and the place when there is one', async () => {
    const app = await openFeed({ all: list(post(1, { imgUrl: [{ picture_url: 'uploads/a.png' }, { picture_url: 'uploads/b.png' }], note: '滨江区江南大道' })) })
    const tiles = document.querySelectorAll<HTMLElement>('.WTIMG')
    expect(tiles).toHaveLength(2)
    expect(tiles[1].style.width).toBe('calc(193 * var(--rpx))')
    expect(tiles[1].style.height).toBe('calc(176 * var(--rpx))')
    // A click on the second tile must open the preview at index 1 with both pictures, not just the
    // one clicked.
    tiles[1].click()
    expect(app.media.previews.at(-1)).toEqual({ urls: [expect.stringMatching(/\/uploads\/a\.png$/), expect.stringMatching(/\/uploads\/b\.png$/)], current: 1 })
    expect(app.sees('滨江区江南大道')).toBe(true)
  })

  it('likes and unlikes, moving the count, only on "success"; a refusal shows its message and changes nothing', async () => {
    // The like succeeds and the unlike is refused, so the count goes from 3 to 4 and must stay at
    // 4, with the heart still offering to take the like back.
    const app = await openFeed({ more: { [LIKE]: ok, [UNLIKE]: { result: 'fail', mig: '操作太频繁' } } })
    await app.tap('点赞', { index: 1 })
    expect(app.requestsTo(LIKE)[0].fields).toEqual({ token: 'tk', user_id: 'u1', posting_id: 'p2' })
    expect(likeCount(1)).toBe('4')
    await app.tap('取消点赞')
    expect(app.requestsTo(UNLIKE)[0].fields).toMatchObject({ posting_id: 'p2' })
    expect(app.toasts.last).toEqual({ text: '操作太频繁', icon: 'none' })
    expect(likeCount(1)).toBe('4')
    expect(app.sees('取消点赞')).toBe(true)
  })

  it('sends one like while the first is under way', async () => {
    const held = deferred()
    const app = await openFeed({ more: { [LIKE]: () => held.promise } })
    clickNow('点赞')
    // Waits until the first like has been sent, so the second click surely falls while it is open.
    // The reply is released afterwards, and the count moves by one, from 3 to 4.
    await app.until(() => app.requestsTo(LIKE).length, { what: 'the like' })
    clickNow('点赞')
    await app.flush()
    expect(app.requestsTo(LIKE)).toHaveLength(1)
    held.resolve(ok)
    await app.flush()
    expect(likeCount(0)).toBe('4')
    expect(app.requestsTo(LIKE)).toHaveLength(1)
  })

  it('follows a post on "success", then shows "已关注" and asks for the followed list again; a refusal leaves "关注"', async () => {
    const app = await openFeed({ more: { [FOLLOW]: ok } })
    // Set after the feed has loaded and before the follow, so it answers the second request for
    // the followed list and not the first.
    app.script({ [FOLLOWED]: list(post(1, { usergz: true }), post(2, { usergz: true })) })
    await tapFollow(app, 0)
    expect(app.requestsTo(FOLLOW)[0].fields).toEqual({ token: 'tk', user_id: 'u1', posting_id: 'p1' })
    expect(app.find('已关注')).toHaveLength(1)
    // One request from opening the feed and one after the follow. The refused unfollow further
    // down must leave it at two.
    expect(app.requestsTo(FOLLOWED)).toHaveLength(2)
    await app.tap('关注', { index: 0 })
    expect(themes()).toEqual(['帖子1', '帖子2'])

    await app.tap('全部')
    app.script({ [UNFOLLOW]: { result: 'fail', mig: '帖子不存在' } })
    await app.tap('已关注')
    expect(app.toasts.last).toEqual({ text: '帖子不存在', icon: 'none' })
    expect(app.find('已关注')).toHaveLength(1)
    expect(app.requestsTo(FOLLOWED)).toHaveLength(2)
  })

  it('shows "点击文本查看更多" and opens the full text in a popup that the backdrop closes', async () => {
    const app = await openFeed()
    expect(app.find('点击文本查看更多')).toHaveLength(2)
    await app.tap('第2篇的正文')
    expect(app.screen).toMatchObject({ showcontent: '第2篇的正文', textShown: true })
    // The text is found twice while the popup is open, once on the card and once in the popup; one
    // match after the backdrop click means the popup is gone.
    expect(app.find('第2篇的正文')).toHaveLength(2)
    ;(document.querySelector('.popupMask') as HTMLElement).click()
    await app.flush()
    expect(app.find('第2篇的正文')).toHaveLength(1)
  })
})

describe('comments', () => {
  // Built anew for each test, with the user's own comments first and last and a neighbour's
  // between them, so two delete buttons are expected for three comments.
  const withComments = () => list(post(1, { userComments: [comment('c1', 'u1', '第一条'), comment('c2', 'x9', '第二条'), comment('c3', 'u1', '第三条')] }))

  it('opens the box with the comments, "删除" only beside the own ones; deleting the first leaves the other two', async () => {
    const app = await openFeed({ all: withComments(), more: { [UNCOMMENT]: ok } })
    expect(likeCount(0)).toBe('3')
    // Index 1 is the comment count of the first card. It equals the like count of 3 here, but
    // comes from the three comments in the reply.
    expect(document.querySelectorAll('.action .count')[1].textContent).toBe('3')
    await app.tap('评论区')
    expect(commentTexts()).toEqual(['我：第一条', '邻居：第二条', '我：第三条'])
    expect(app.find('删除')).toHaveLength(2)
    // Index 0 is the first own comment, c1. The request must name that id, and the neighbour's
    // comment must stay.
    await app.tap('删除', { index: 0 })
    expect(app.requestsTo(UNCOMMENT)[0].fields).toEqual({ token: 'tk', user_id: 'u1', comments_id: 'c1' })
    expect(commentTexts()).toEqual(['邻居：第二条', '我：第三条'])
  })

  it('keeps a comment whose deletion is refused, and says why', async () => {
    const app = await openFeed({ all: withComments(), more: { [UNCOMMENT]: { result: 'fail', mig: '评论不存在' } } })
    await app.tap('评论区')
    // The second delete button belongs to c3, since c2 has none. After the refusal all three
    // comments are still listed.
    await app.tap('删除', { index: 1 })
    expect(app.toasts.last).toEqual({ text: '评论不存在', icon: 'none' })
    expect(commentTexts()).toHaveLength(3)
  })

  it('sends nothing for an empty comment; sends a typed one, then asks for the list again and closes the box', async () => {
    const app = await openFeed({ more: { [COMMENT]: ok } })
    await app.tap('评论区', { index: 1 })
    // Blanks alone count as empty. The later text has blanks around it and must be sent trimmed.
    await app.type('写下你的评论', '   ')
    await app.tap('评论')
    expect(app.requestsTo(COMMENT)).toHaveLength(0)
    await app.type('写下你的评论', ' 做得真好 ')
    // The new comment appears because the list is read again, so the reply holding it has to be in
    // place before the send.
    app.script({ [ALL]: list(post(1), post(2, { userComments: [comment('c5', 'u1', '做得真好')] })) })
    await app.tap('评论')
    expect(app.requestsTo(COMMENT)[0].fields).toEqual({ token: 'tk', user_id: 'u1', posting_id: 'p2', comment_classcapacity: '做得真好' })
    expect(app.requestsTo(ALL)).toHaveLength(2)
    expect(app.sees('评论')).toBe(false)
    // Index 3 is the comment count of the second card (1 * 2 + 1), which was 0 before the list was
    // read again.
    expect(document.querySelectorAll('.action .count')[3].textContent).toBe('1')
  })

  it('keeps the box and the typed text when the comment is refused, and sends one comment while it is under way', async () => {
    const held = deferred()
    const app = await openFeed({ more: { [COMMENT]: () => held.promise } })
    await app.tap('评论区', { index: 0 })
    await app.type('写下你的评论', '好')
    clickNow('评论')
    await app.until(() => app.requestsTo(COMMENT).length, { what: 'the comment' })
    clickNow('评论')
    await app.flush()
    expect(app.requestsTo(COMMENT)).toHaveLength(1)
    held.resolve({ result: 'fail', mig: '评论太频繁,请稍后再试' })
    await app.flush()
    expect(app.toasts.last).toEqual({ text: '评论太频繁,请稍后再试', icon: 'none' })
    // The typed text must survive the refusal, so the user can send it again without typing. The
    // full list is not asked for again either: one request, from opening the feed.
    expect((document.querySelector('.commentInput') as HTMLInputElement).value).toBe('好')
    expect(app.requestsTo(ALL)).toHaveLength(1)
  })
})

describe('own posts', () => {
  it('asks "是否确认删除？" and deletes only on confirm and "success"', async () => {
    // The deletion is refused at first, so one test covers cancelling, a confirmed but refused
    // deletion and, after a new reply is scripted, a successful one.
    const app = await openFeed({ more: { [DELETE]: { result: 'fail', mig: '帖子不存在' } } })
    await app.tap('我的', { index: 0 })
    await app.tap('删除')
    expect(app.modals.last).toMatchObject({ title: '提示', content: '是否确认删除？' })
    await app.modals.last!.cancel()
    expect(app.requestsTo(DELETE)).toHaveLength(0)

    await app.tap('删除')
    await app.modals.last!.confirm()
    expect(app.requestsTo(DELETE)[0].fields).toEqual({ token: 'tk', user_id: 'u1', community_id: 'p7' })
    expect(app.toasts.last).toEqual({ text: '帖子不存在', icon: 'none' })
    // The post leaves the list on success alone, so it must still be there after a confirmed but
    // refused deletion.
    expect(themes()).toEqual(['我的帖子'])

    app.script({ [DELETE]: ok })
    await app.tap('删除')
    await app.modals.last!.confirm()
    expect(themes()).toEqual([])
  })
})

describe('the report sheet', () => {
  it('opens for the post\'s author and closes on "取消" and on the backdrop; "举报" opens the report screen for that author', async () => {
    const app = await openFeed()
    // With two posts drawn, "报告" is not needed to tell them apart: index 1 is the second card's
    // "举报" button, and toid must then be its author, "a2".
    await app.tap('举报', { index: 1 })
    expect(app.screen).toMatchObject({ jubaoflag: true, toid: 'a2' })
    await app.tap('取消')
    expect(app.sees('加入黑名单')).toBe(false)
    await app.tap('举报', { index: 0 })
    ;(document.querySelector('.sheetMask') as HTMLElement).click()
    await app.flush()
    expect(app.sees('加入黑名单')).toBe(false)

    await app.tap('举报', { index: 1 })
    // Indexes 0 and 1 are the buttons on the two cards, so index 2 is the one on the open sheet.
    await app.tap('举报', { index: 2 })
    expect(app.route).toBe('pages/jubao/jubao')
    expect(app.query.id).toBe('a2')
    // The sheet must have closed on the way to the report screen, or it would still lie over the
    // feed on return.
    await app.back()
    expect(app.sees('加入黑名单')).toBe(false)
  })

  it('blacklists the author on confirm, shows the reply\'s text and asks for the lists again without their posts', async () => {
    const app = await openFeed({ more: { [BLACKLIST]: { result: 'success', returnMsg: '已将作者1加入黑名单' } } })
    await app.tap('举报', { index: 0 })
    await app.tap('加入黑名单')
    // Cancelling sends nothing. The sheet is then opened afresh from the card before the second
    // try.
    await app.modals.last!.cancel()
    expect(app.requestsTo(BLACKLIST)).toHaveLength(0)

    await app.tap('举报', { index: 0 })
    await app.tap('加入黑名单')
    // From here the service leaves out the blocked author's post. The reply is set before
    // confirming, because the feed asks for its lists again as soon as the blacklisting succeeds.
    app.script({ [ALL]: list(post(2)) })
    await app.modals.last!.confirm()
    // This request names the session in the Authorization header, whereas the likes, follows and
    // comments above carry the token as a field.
    expect(app.requestsTo(BLACKLIST)[0]).toMatchObject({ method: 'GET', fields: { user_id: 'u1', user_ed_id: 'a1' }, headers: { Authorization: 'Bearer tk' } })
    expect(app.toasts.last).toEqual({ text: '已将作者1加入黑名单', icon: 'none' })
    expect(themes()).toEqual(['帖子2'])
    expect(app.requestsTo(FOLLOWED)).toHaveLength(2)
  })
})

describe('the tab bar', () => {
  it('marks "社区" and relaunches the feed afresh on the "全部" tab when tapped', async () => {
    const app = await openFeed()
    // Leaves the first tab on purpose, so that finding "全部" marked afterwards proves the feed
    // started afresh.
    await app.tap('我的', { index: 0 })
    expect(document.querySelector('.tab-bar [aria-current="page"]')?.textContent).toBe('社区')
    await app.tap('社区', { index: 1 })
    expect(app.stack).toEqual([FEED])
    expect(tabOn()).toBe('全部')
    // The second request comes from the relaunch; a mere change of tab would have left the count
    // at one.
    expect(app.requestsTo(ALL)).toHaveLength(2)
  })
})
