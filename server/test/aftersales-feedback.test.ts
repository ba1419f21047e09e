/*
 * Checks customers' suggestions, the company's reply to them and the after-sale telephone. A
 * suggestion goes in through the customer's route and is read back from the table; the reply is
 * tried both through the console route and by calling the operator's move directly. Each test gets
 * a newly signed-in customer, and the helpers read that shared variable when they are called.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { aftersales as move } from '@/operator/index'
import { storePicture } from '@/areas/uploads/index'
import { openServer, pictures as samples, useServer, type Json, type SignedIn } from './helpers'
import { uploadedBy } from './aftersales-fixtures'
import { consoleApi, staffSignIn } from './console-helpers'

const t = useServer({ seed: false })
let c: SignedIn

beforeEach(async () => {
  c = await t.signIn()
})

/**
 * The default token is evaluated at each call, so it belongs to the customer of the current test.
 */
const suggest = (f: Record<string, string>, token = c.token): Promise<Json> =>
  t.post('/user/suggestionsFeedbackApi/add', { userinfo_id: c.userId, suggestions_content: '希望增加夜间上门时段', contacts: '王先生', tel: '13812345678', urllist: '', ...f }, token)
const stored = () => t.app.db.selectFrom('suggestions').selectAll().where('user_id', '=', c.userId).execute()
const op = () => ({ db: t.app.db, timeZone: t.config.timeZone })

describe('a suggestion', () => {
  it('is stored as plain text with the customer\'s own pictures, sent as full addresses', async () => {
    const picture = await uploadedBy(t, c)
    // Markup and line breaks are kept as typed, while the control character is dropped. The
    // picture comes as a full address of this service and is stored as its bare path.
    const reply = await suggest({ suggestions_content: '<b>夜间</b>\u0007上门\n也可以', urllist: `http://localhost/${picture}` })
    expect(reply).toEqual({ result: 'success', mig: '提交成功' })
    const [row] = await stored()
    expect(row).toMatchObject({ suggestions_content: '<b>夜间</b>上门\n也可以', contacts: '王先生', tel: '13812345678' })
    const pictures = await t.app.db.selectFrom('suggestion_pictures').select('picture_url').where('suggestion_id', '=', row?.suggestion_id ?? '').execute()
    expect(pictures).toEqual([{ picture_url: picture }])
  })

  // The length cases are one over their limits: 501 characters against 500, and 21 against 20.
  it.each([
    ['an empty text', { suggestions_content: ' ' }, '请输入您的建议'],
    ['a text over 500 characters', { suggestions_content: '建'.repeat(501) }, '建议内容不能超过500个字'],
    ['a contact name over 20 characters', { contacts: '王'.repeat(21) }, '联系人不能超过20个字'],
    ['a telephone of letters', { tel: 'call me' }, '联系电话格式不正确'],
    ['a picture that is no upload', { urllist: 'http://evil.example/x.jpg' }, '图片不存在，请重新上传'],
  ])('with %s is refused and stores nothing', async (_case, f, mig) => {
    expect(await suggest(f)).toEqual({ result: 'fail', mig })
    expect(await stored()).toEqual([])
  })

  it('with a picture not the customer\'s own upload at this service, or without a session, is refused', async () => {
    const other = await t.signIn()
    const mine = await uploadedBy(t, c)
    // Three pictures that exist but don't count: another customer's upload, one stored directly
    // and not by this customer, and the customer's own path under a foreign host. The last shows
    // that the host is checked as well as the path.
    for (const urllist of [await uploadedBy(t, other), await storePicture(t.app, null, samples.png), `https://elsewhere.example/${mine}`]) {
      expect(await suggest({ urllist })).toEqual({ result: 'fail', mig: '图片不存在，请重新上传' })
    }
    expect(await suggest({}, '')).toMatchObject({ result: 'fail', mig: '登录已失效，请重新登录' })
    expect(await stored()).toEqual([])
  })

  it('is replied to by the company once', async () => {
    await suggest({})
    const [row] = await stored()
    const id = row?.suggestion_id ?? ''
    await move.replySuggestion(op(), id, '已增加晚间时段，感谢建议')
    await expect(move.replySuggestion(op(), id, '再次回复')).rejects.toMatchObject({ mig: '该建议已回复' })
    // The refused second reply must not overwrite the first.
    expect((await stored())[0]).toMatchObject({ reply: '已增加晚间时段，感谢建议' })
  })
})

describe('the company\'s reply to a suggestion', () => {
  const api = consoleApi(t)
  // Returns the route's answer together with what the table holds afterwards, so a refusal that
  // still saved the text would be noticed.
  const replyTo = async (reply: string) => {
    await suggest({})
    const id = (await stored())[0]?.suggestion_id ?? ''
    const { token } = await staffSignIn(t, 'dispatcher')
    return { sent: await api.post(`/feedback/${id}/reply`, { reply }, token), kept: (await stored())[0]?.reply }
  }
  // Counts 500 characters: 497, the thumb, its skin tone and the exclamation mark. As a JavaScript
  // string its length is 502, since the two emoji parts take two units each, so a limit based on
  // length would wrongly refuse it.
  const within = `${'谢'.repeat(497)}👍🏻！`

  it.each([
    ['500 characters', '谢'.repeat(500), '谢'.repeat(500)],
    ['500 characters, some outside the basic plane', within, within],
  ])('of %s is saved', async (_, reply, kept) => {
    // Spreading counts code points, which confirms that the sample sits exactly on the limit.
    expect([...kept]).toHaveLength(500)
    expect(await replyTo(reply)).toMatchObject({ sent: { result: 'success' }, kept })
  })

  it.each([
    ['501 characters', '谢'.repeat(501)],
    ['2000 characters', '谢'.repeat(2000)],
  ])('of %s is refused and nothing is saved', async (_, reply) => {
    expect(await replyTo(reply)).toMatchObject({ sent: { result: 'fail' }, kept: null })
  })

  it('over the limit is refused by the move with its reason', async () => {
    await suggest({})
    const id = (await stored())[0]?.suggestion_id ?? ''
    // Calls the move without the route, so the limit holds for callers that don't come through the
    // console.
    await expect(move.replySuggestion(op(), id, '谢'.repeat(501))).rejects.toMatchObject({ mig: '回复内容不能超过500个字' })
    // With the spaces and the line break this is 503 characters, yet it is accepted and saved
    // without them: trimming comes before counting.
    await move.replySuggestion(op(), id, `  ${within}\n`)
    expect((await stored())[0]?.reply).toBe(within)
  })
})

describe('the after-sale telephone', () => {
  it('answers the configured number to an upload form without a file', async () => {
    expect(await t.upload('/user/userInfoApi/kefutel', null)).toEqual({ result: 'success', tel: '400-862-0816' })
    // A second server with another number shows that the answer follows the configuration and
    // isn't fixed in the route.
    const other = await openServer({ seed: false, config: { aftersaleTel: '0816-2268816' } })
    try {
      expect(await other.upload('/user/userInfoApi/kefutel', null)).toEqual({ result: 'success', tel: '0816-2268816' })
    } finally {
      // Closed in finally, so a failed expectation doesn't leave the extra server running.
      await other.close()
    }
  })
})
