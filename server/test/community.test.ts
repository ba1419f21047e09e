/*
 * Drives the community routes as customers would and checks the outcome through the feeds they
 * read, while the company's moves are made by direct calls to the operator module. A test usually
 * posts as an author made for it alone, acts through `call` or a moderation move, and then looks
 * the post up by its id in one of the lists, as a given viewer or as a visitor without a session.
 * The server and `reader` are shared by the tests, so assertions pick out their own post or read
 * the list of a customer made for that test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { SIGN_IN_AGAIN_MIG } from '@/http/envelope'
import { OperatorRefusal, community as moderate } from '@/operator/index'
import { useServer } from './helpers'
import { feed, member, opOf, post, seen, send, uploaded, type Member } from './community-fixtures'

const t = useServer({ seed: false })

let author: Member
/**
 * Signed in once for the whole file: `reader` likes, follows, comments and uploads but sends no
 * posts, so the posting limit does not concern it.
 */
let reader: Member
beforeAll(async () => {
  reader = await member(t)
})
// A new author for each test, so no test meets the posting limit through another's posts.
beforeEach(async () => {
  author = await member(t)
})

/**
 * `fields` is spread last, so a `user_id` given there would replace the caller's own in the body,
 * while the session would still be that of `who`.
 */
const call = (path: string, who: Member, fields: Record<string, string>) => t.post(`/user/communityApi/${path}`, { user_id: who.userId, ...fields }, who.token)

describe('posting', () => {
  it('keeps a new post with its author until the company approves it', async () => {
    const id = await post(t, author, { pending: true })
    // Status 1 is a post awaiting review. Its author finds it in the personal list, but the public
    // list leaves it out for another customer, for a visitor and even for the author.
    expect((await seen(t, 'userlist', author, id))?.check_status).toBe(1)
    expect(await seen(t, 'list', reader, id)).toBeUndefined()
    expect(await seen(t, 'list', undefined, id)).toBeUndefined()
    expect(await seen(t, 'list', author, id)).toBeUndefined()

    // Approval takes the status from 1 to 0, and that change is what lets the public list carry
    // the post.
    await moderate.approvePost(opOf(t), id)
    expect((await seen(t, 'list', reader, id))?.check_status).toBe(0)
    expect((await seen(t, 'userlist', author, id))?.check_status).toBe(0)
  })

  it("stores the post as the session customer's, with the fields the feed shows", async () => {
    const picture = await uploaded(t, author)
    const r = await send(t, author, { userid: reader.userId, theme: '  屋顶漏水  ', content: ' 第一行\r\n第二行\u0007 ', note: ' 绵阳市 ', urllist: `/${picture}` } as never)
    expect(r).toMatchObject({ result: 'success', mig: '发布成功,请等待后台审核' })
    const shown = await seen(t, 'userlist', author, r.community_id)
    expect(shown).toMatchObject({
      userid: author.userId,
      theme: '屋顶漏水',
      content: '第一行\n第二行',
      note: '绵阳市',
      imgUrl: [{ picture_url: picture }],
      usernumber: 0,
      userdz: false,
      usergz: false,
      userComments: [],
      check_status: 1,
    })
    expect(shown.timecreate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The customer named in the body must not end up owning the post.
    expect(await seen(t, 'userlist', reader, r.community_id)).toBeUndefined()
  })

  it('keeps a picture sent twice once', async () => {
    const picture = await uploaded(t, author)
    // One upload written two ways, bare and with a leading slash. The strings differ, so the
    // repeat is found only if the slash is dropped before comparing.
    const r = await send(t, author, { urllist: `${picture},/${picture}` })
    expect(r.result).toBe('success')
    expect((await seen(t, 'userlist', author, r.community_id))?.imgUrl).toEqual([{ picture_url: picture }])
  })

  it('takes 120 characters of text, counted as characters', async () => {
    // Both values sit exactly on their limits, which the `refused` table crosses by one (121 and
    // 31). These characters take three bytes each in UTF-8, so the text is 360 bytes long and a
    // limit of 120 counted in bytes would turn it down.
    const r = await send(t, author, { content: '防'.repeat(120), theme: '题'.repeat(30) })
    expect(r.result).toBe('success')
  })

  // Each row holds the case, a builder for the fields that break one rule, and the message
  // expected. The builders are functions because upload paths exist only once a test runs, while
  // this table is built when the tests are collected. The ten pictures are one path repeated, so
  // the limit of nine must count the entries as sent, before repeats are dropped.
  const refused: [string, (own: string, others: string) => Record<string, string>, string][] = [
    ['no title', () => ({ theme: '   ' }), '请填写标题'],
    ['a title over 30 characters', () => ({ theme: '题'.repeat(31) }), '标题不能超过30个字'],
    ['no text', () => ({ content: ' \n ' }), '请填写内容'],
    ['a text over 120 characters', () => ({ content: '字'.repeat(121) }), '内容不能超过120个字'],
    ['a place over 100 characters', () => ({ note: '地'.repeat(101) }), '地址不能超过100个字'],
    ['no picture', () => ({ urllist: ' , ' }), '请上传图片'],
    ["another customer's upload", (_own, others) => ({ urllist: others }), '图片无效，请重新上传'],
    ['a path that is no upload', () => ({ urllist: '../secret.png' }), '图片无效，请重新上传'],
    ['ten pictures', (own) => ({ urllist: Array(10).fill(own).join(',') }), '最多上传9张图片'],
  ]
  it.each(refused)('refuses %s and stores nothing', async (_case, fields, mig) => {
    // A customer made for this case starts with an empty personal list, so an empty list at the
    // end proves that nothing was stored.
    const who = await member(t)
    const [own, others] = await Promise.all([uploaded(t, who), uploaded(t, reader)])
    // The poster's own upload stands in `urllist` unless the case replaces it, so a title or text
    // case cannot fail over its picture.
    expect(await send(t, who, { urllist: own, ...fields(own, others) })).toEqual({ result: 'fail', mig })
    expect(await feed(t, 'userlist', who)).toEqual([])
  })

  it('refuses a post without a session', async () => {
    // Sent without a token although the body names an existing customer: a `userid` alone does not
    // make a session.
    const r = await t.post('/user/communityApi/addcommunity', { userid: author.userId, theme: 'x', content: 'y', urllist: 'uploads/0.png' })
    expect(r).toEqual({ result: 'fail', mig: SIGN_IN_AGAIN_MIG })
  })
})

describe('the feed', () => {
  it('is read without a session, with full avatar addresses and nothing liked or followed', async () => {
    const id = await post(t, author)
    // The like separates the two kinds of field: `usernumber` counts everyone's likes and is 1 for
    // a visitor too, while `userdz` and `usergz` speak of the viewer and stay false without a
    // session.
    await call('addUsergivealike', reader, { posting_id: id })
    const shown = await seen(t, 'list', undefined, id)
    expect(shown).toMatchObject({ usernumber: 1, userdz: false, usergz: false, username: expect.any(String) })
    expect(shown.head_portrait).toBe('')
  })

  it('pages newest first', async () => {
    const who = await member(t)
    // Three posts at two to a page: the first page is full and announces more, the second holds
    // the last one and does not. Pending posts will do, because the personal list shows them.
    const ids = [await post(t, who, { pending: true }), await post(t, who, { pending: true }), await post(t, who, { pending: true })]
    const first = await t.post('/user/communityApi/userlist', { showCount: 2 }, who.token)
    const second = await t.post('/user/communityApi/userlist', { showCount: 2, currentPage: 2 }, who.token)
    expect(first.page).toEqual({ currentPage: 1, showCount: 2, hasMore: true })
    expect(second.page.hasMore).toBe(false)
    // Sorted on both sides, the comparison is about membership: the two pages together hold the
    // three posts, with none missing or repeated.
    expect([...first.varList, ...second.varList].map((p: { community_id: string }) => p.community_id).sort()).toEqual([...ids].sort())
  })

  it.each(['followlist', 'userlist'])('%s needs a session', async (which) => {
    expect(await t.post(`/user/communityApi/${which}`, { user_id: author.userId })).toEqual({ result: 'fail', mig: SIGN_IN_AGAIN_MIG })
  })
})

describe('likes and follows', () => {
  it('counts a like once however often it is sent, also all at once', async () => {
    const id = await post(t, author)
    // Eight likes in flight together must leave one. The four removals afterwards must stop at 0;
    // lowering the count once per request would give -3.
    await Promise.all(Array.from({ length: 8 }, () => call('addUsergivealike', reader, { posting_id: id })))
    expect(await seen(t, 'list', reader, id)).toMatchObject({ usernumber: 1, userdz: true })
    await Promise.all(Array.from({ length: 4 }, () => call('deleteUsergivealike', reader, { posting_id: id })))
    expect(await seen(t, 'list', reader, id)).toMatchObject({ usernumber: 0, userdz: false })
  })

  it('counts the likes of several customers sent at once', async () => {
    const id = await post(t, author)
    const likers = await Promise.all(Array.from({ length: 6 }, () => member(t)))
    // The opposite risk to repeated likes: no like may be lost. If each request wrote back a
    // number it had read earlier, six likes at once could end below 6.
    const replies = await Promise.all(likers.map((who) => call('addUsergivealike', who, { posting_id: id })))
    expect(replies.every((r) => r.result === 'success')).toBe(true)
    expect((await seen(t, 'list', undefined, id))?.usernumber).toBe(6)
  })

  it('follows a post once, listing it on the followed list until unfollowed', async () => {
    const id = await post(t, author)
    await Promise.all(Array.from({ length: 5 }, () => call('addUserattention', reader, { posting_id: id })))
    expect((await seen(t, 'list', reader, id))?.usergz).toBe(true)
    // Filtered rather than looked up with `seen`, which returns the first match and would not
    // notice the post listed twice.
    expect((await feed(t, 'followlist', reader)).filter((p) => p.community_id === id)).toHaveLength(1)
    await call('deleteUserattention', reader, { posting_id: id })
    expect(await seen(t, 'followlist', reader, id)).toBeUndefined()
    expect((await seen(t, 'list', reader, id))?.usergz).toBe(false)
  })

  it.each(['addUsergivealike', 'deleteUsergivealike', 'addUserattention', 'deleteUserattention', 'addUsercomments'])(
    '%s refuses a post the customer cannot see',
    async (path) => {
      const pending = await post(t, author, { pending: true })
      // A post awaiting review and an id that was never given out get the same answer, so the
      // reply does not reveal that the pending one exists. The comment text is sent to all five
      // routes, so that the comment route has no empty text to refuse instead.
      for (const posting_id of [pending, 'nosuchpost']) {
        expect(await call(path, reader, { posting_id, comment_classcapacity: '好' })).toEqual({ result: 'fail', mig: '帖子不存在' })
      }
      // The author's list is the one that carries a pending post, so this is where a like or
      // comment stored despite the refusal would show.
      expect((await seen(t, 'userlist', author, pending))).toMatchObject({ usernumber: 0, userComments: [] })
    },
  )
})

describe('comments', () => {
  it('adds a trimmed comment under the post, named by its author', async () => {
    const id = await post(t, author)
    const r = await call('addUsercomments', reader, { posting_id: id, comment_classcapacity: '  请问用的什么材料？ ' })
    expect(r.result).toBe('success')
    // `toEqual` on the whole array pins the number of comments and their exact fields. The name
    // expected is a phone number with its four middle digits masked.
    expect((await seen(t, 'list', undefined, id))?.userComments).toEqual([
      { comments_id: r.comments_id, user_id: reader.userId, username: expect.stringMatching(/^139\*{4}\d{4}$/), comment_classcapacity: '请问用的什么材料？', timecreate: expect.any(String) },
    ])
  })

  it.each([
    ['empty', '  ', '请填写评论内容'],
    ['over 200 characters', '评'.repeat(201), '评论内容不能超过200个字'],
  ])('refuses an %s comment', async (_case, text, mig) => {
    const id = await post(t, author)
    expect(await call('addUsercomments', reader, { posting_id: id, comment_classcapacity: text })).toEqual({ result: 'fail', mig })
    expect((await seen(t, 'list', undefined, id))?.userComments).toEqual([])
  })

  it("deletes only the customer's own comment", async () => {
    const id = await post(t, author)
    const mine = await call('addUsercomments', reader, { posting_id: id, comment_classcapacity: '一' })
    // A second comment by someone else shows that the deletion takes one and leaves the other.
    // Trying to delete it is answered as if it did not exist.
    const theirs = await call('addUsercomments', author, { posting_id: id, comment_classcapacity: '二' })
    expect(await call('deleteUsercomments', reader, { comments_id: theirs.comments_id })).toEqual({ result: 'fail', mig: '评论不存在' })
    expect(await call('deleteUsercomments', reader, { comments_id: mine.comments_id })).toEqual({ result: 'success' })
    expect((await seen(t, 'list', undefined, id))?.userComments.map((c: { comments_id: string }) => c.comments_id)).toEqual([theirs.comments_id])
  })
})

describe('deleting a post', () => {
  it("deletes only the customer's own post", async () => {
    const id = await post(t, author)
    // Another customer's comment hangs on the post, so deleting must also work for a post with
    // rows attached to it.
    await call('addUsercomments', reader, { posting_id: id, comment_classcapacity: '好' })
    // The refused attempt comes first and the post is looked up after it, because once the author
    // has deleted the post a refusal would prove nothing about ownership.
    expect(await call('deletecommunity', reader, { community_id: id })).toEqual({ result: 'fail', mig: '帖子不存在' })
    expect(await seen(t, 'list', reader, id)).toBeDefined()
    expect(await call('deletecommunity', author, { community_id: id })).toEqual({ result: 'success' })
    expect(await seen(t, 'userlist', author, id)).toBeUndefined()
    expect(await seen(t, 'list', reader, id)).toBeUndefined()
  })
})

describe('moderation', () => {
  type Reach = 'pending' | 'approved' | 'rejected' | 'hidden'
  // Brings a new post to a state using real moves. Hiding a pending post is refused, so `hidden`
  // goes through approval first. The reasons given here are the ones the test on check notes
  // expects.
  const reach = async (state: Reach): Promise<string> => {
    const id = await post(t, author, { pending: state !== 'approved' })
    if (state === 'rejected') await moderate.rejectPost(opOf(t), id, '含有广告')
    if (state === 'hidden') {
      await moderate.approvePost(opOf(t), id)
      await moderate.hidePost(opOf(t), id, '内容不实')
    }
    return id
  }
  // Kept as functions so that no move runs before the test has brought the post to its starting
  // state.
  const moves = {
    approve: (id: string) => moderate.approvePost(opOf(t), id),
    reject: (id: string) => moderate.rejectPost(opOf(t), id, '含有广告'),
    hide: (id: string) => moderate.hidePost(opOf(t), id),
  }

  // The numbers are `check_status` values: 0 approved, 2 rejected, 3 hidden, beside 1 for pending.
  // Only 0 puts a post on the public list. The trailing underscore is needed because `public` is a
  // reserved word in module code.
  it.each([
    ['approve', 'pending', 0, true],
    ['reject', 'pending', 2, false],
    ['hide', 'approved', 3, false],
  ] as const)('%s moves a %s post to %i', async (move, from, status, public_) => {
    const id = await reach(from)
    await moves[move](id)
    expect((await seen(t, 'userlist', author, id))?.check_status).toBe(status)
    expect(Boolean(await seen(t, 'list', reader, id))).toBe(public_)
  })

  it.each([
    ['rejected', 2, '含有广告'],
    ['hidden', 3, '内容不实'],
  ] as const)('tells the author of a %s post its state and the reason, and nobody else the reason', async (state, status, reason) => {
    const id = await reach(state)
    expect(await seen(t, 'userlist', author, id)).toMatchObject({ check_status: status, check_note: reason })
    // Restored, the post is public again and the reason is nobody's business.
    if (state === 'hidden') {
      await moderate.restorePost(opOf(t), id)
      expect((await seen(t, 'list', reader, id))?.check_note).toBe('')
    }
  })

  it.each([
    ['approve', 'approved'],
    ['approve', 'rejected'],
    ['approve', 'hidden'],
    ['reject', 'approved'],
    ['reject', 'hidden'],
    ['hide', 'pending'],
    ['hide', 'hidden'],
  ] as const)('refuses to %s a %s post and changes nothing', async (move, from) => {
    const id = await reach(from)
    const before = await seen(t, 'userlist', author, id)
    // Checking the class tells a deliberate refusal from a failure such as a database error, which
    // would reject as well.
    await expect(moves[move](id)).rejects.toBeInstanceOf(OperatorRefusal)
    expect(await seen(t, 'userlist', author, id)).toEqual(before)
  })

  it('approves a post once when two approvals arrive together', async () => {
    const id = await reach('pending')
    // `allSettled` is needed because one of the two must reject. The statuses are sorted since
    // either call may win.
    const results = await Promise.allSettled([moves.approve(id), moves.approve(id)])
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected'])
  })

  it('hides a comment from every list', async () => {
    const id = await post(t, author)
    const c = await call('addUsercomments', reader, { posting_id: id, comment_classcapacity: '广告' })
    await moderate.hideComment(opOf(t), c.comments_id)
    expect((await seen(t, 'list', undefined, id))?.userComments).toEqual([])
    await expect(moderate.hideComment(opOf(t), c.comments_id)).rejects.toThrow('评论已隐藏')
  })
})

describe('the blacklist in the feeds', () => {
  it("leaves a blacklisted author's posts and comments out of the blacklister's feeds only, until removed", async () => {
    const [viewer, blocked, other] = await Promise.all([member(t), member(t), member(t)])
    const theirPost = await post(t, blocked)
    const otherPost = await post(t, other)
    // Following before blacklisting matters: without the follow, the post would be missing from
    // the followed list anyway and the check below would prove nothing.
    await call('addUserattention', viewer, { posting_id: theirPost })
    // A comment under a third customer's post shows that comments are filtered on their own, while
    // the post they belong to stays visible.
    await call('addUsercomments', blocked, { posting_id: otherPost, comment_classcapacity: '我是被拉黑的人' })
    const add = await t.get('/api/blacklist/addBlacklist', { user_id: viewer.userId, user_ed_id: blocked.userId }, viewer.token)
    expect(add).toEqual({ result: 'success', returnMsg: '已加入黑名单' })

    expect(await seen(t, 'list', viewer, theirPost)).toBeUndefined()
    expect(await seen(t, 'followlist', viewer, theirPost)).toBeUndefined()
    expect((await seen(t, 'list', viewer, otherPost))?.userComments).toEqual([])
    expect(await seen(t, 'list', other, theirPost)).toBeDefined()
    expect((await seen(t, 'list', other, otherPost))?.userComments).toHaveLength(1)

    // Removal goes by the entry's own id, not the customer's, so the entry is read from the list
    // first. `viewer` is new and has just this one.
    const [entry] = (await t.get('/api/blacklist/myBlacklist', { user_id: viewer.userId }, viewer.token)).returnMsg
    await t.get('/api/blacklist/removeBlacklist', { blacklist_id: entry.blacklist_id }, viewer.token)
    expect(await seen(t, 'list', viewer, theirPost)).toBeDefined()
    expect((await seen(t, 'list', viewer, otherPost))?.userComments).toHaveLength(1)
  })
})
