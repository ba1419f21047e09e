/*
 * Checks the blacklist screen: loading the list, asking before a removal, and what a success or a
 * refusal does to the entries. `open` starts the app with a stored sign-in and scripted replies,
 * then the tests tap "移出" and answer the modal. After a successful removal the screen asks for the
 * list again, while a refusal leaves it as loaded.
 */
import { describe, expect, it } from 'vitest'
import { deferred, openApp, scripted, type Reply, type ScriptedReply } from '@/test/harness'

const LIST = '/api/blacklist/myBlacklist'
const REMOVE = '/api/blacklist/removeBlacklist'

/**
 * Only entry 1 has a picture address. A list of entries 1 and 2 therefore covers both the
 * customer's own avatar and the default picture used for an empty address.
 */
const entry = (n: number, name: string) => ({ blacklist_id: `b${n}`, edUserName: name, edUserHeadImg: n === 1 ? 'http://img.example/a.png' : '' })
const listOf = (...entries: object[]) => ({ result: 'success', returnMsg: entries })

async function open(replies: Record<string, ScriptedReply>) {
  // The sign-in is put straight into storage: the token comes back in the Authorization header and
  // `userId` as the `user_id` field.
  const app = await openApp({ service: scripted(replies), storage: { token: 'tk', userId: 'u1' } })
  await app.relaunch('pages/my/Hmd/Hmd')
  return app
}

/**
 * Screens covered by another one are left out, so only names on the visible screen count.
 */
const names = () => Array.from(document.querySelectorAll('.screen:not([data-covered]) .name')).map((e) => e.textContent)

describe('the blacklist', () => {
  it('lists the blocked customers with their avatars and "移出"', async () => {
    const app = await open({ [LIST]: listOf(entry(1, '张三'), entry(2, '李四')) })
    expect(app.requestsTo(LIST)[0]).toMatchObject({ method: 'GET', fields: { user_id: 'u1' }, headers: { Authorization: 'Bearer tk' } })
    expect(names()).toEqual(['张三', '李四'])
    expect(app.find('移出')).toHaveLength(2)
    const avatars = Array.from(document.querySelectorAll<HTMLImageElement>('.avatar')).map((i) => i.getAttribute('src'))
    expect(avatars).toEqual(['http://img.example/a.png', '/static/commentImg/touxiang.png'])
  })

  it('asks "将张三移出黑名单" without a title; on cancel sends nothing', async () => {
    const app = await open({ [LIST]: listOf(entry(1, '张三')) })
    await app.tap('移出')
    expect(app.modals.last).toMatchObject({ content: '将张三移出黑名单' })
    // `toMatchObject` ignores extra properties, so the missing title needs a check of its own.
    expect(app.modals.last!.title).toBeUndefined()
    await app.modals.last!.cancel()
    expect(app.requestsTo(REMOVE)).toHaveLength(0)
    expect(app.toasts).toHaveLength(0)
  })

  it('removes on confirm and "success", asks for the list again and says so; the last one leaves an empty screen', async () => {
    const app = await open({ [LIST]: listOf(entry(1, '张三')), [REMOVE]: { result: 'success' } })
    // Replaced only after the first list has loaded with 张三, so the second request, made after the
    // removal, finds the list empty.
    app.script({ [LIST]: listOf() })
    await app.tap('移出')
    await app.modals.last!.confirm()
    expect(app.requestsTo(REMOVE)[0]).toMatchObject({ method: 'GET', fields: { blacklist_id: 'b1' } })
    expect(app.toasts.last).toEqual({ text: '成功将张三移出黑名单', icon: 'none' })
    expect(app.requestsTo(LIST)).toHaveLength(2)
    expect(names()).toEqual([])
    expect(app.sees('移出')).toBe(false)
  })

  it('on a refusal shows its message and keeps the entry; one removal is sent while it is under way', async () => {
    const reply = deferred<Reply>()
    const app = await open({ [LIST]: listOf(entry(1, '张三'), entry(2, '李四')), [REMOVE]: () => reply.promise })
    // The reply is held back: the second confirmed removal comes while the first is under way.
    for (let i = 0; i < 2; i++) {
      await app.tap('移出', { index: 0 })
      await app.modals.last!.confirm()
    }
    // The second tap still opens its modal. It is the confirmed removal that is dropped while the
    // first has no reply, hence two modals but one request.
    expect(app.modals).toHaveLength(2)
    expect(app.requestsTo(REMOVE)).toHaveLength(1)
    reply.resolve({ result: 'fail', mig: '黑名单记录不存在' })
    await app.flush()
    expect(app.toasts.last).toEqual({ text: '黑名单记录不存在', icon: 'none' })
    expect(names()).toEqual(['张三', '李四'])
    expect(app.requestsTo(LIST)).toHaveLength(1)
  })
})
