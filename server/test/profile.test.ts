/*
 * Exercises a customer's own record, the real-name check, the agreement pages and the app update
 * check against a seeded server. Pictures are first uploaded, which answers a relative path, and
 * then sent back as a full address under the service's public origin, as the app does. Most tests
 * sign in a new customer, so profile and card states do not leak between them. Decisions on a card
 * and new releases have no route here: tests call decideRealName and publishRelease directly on
 * the database, then read the effect through the routes.
 */
import { createHash } from 'node:crypto'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { decideRealName, isValidCardId, publishRelease } from '@/areas/profile/queries'
import { pictures, useServer, type Json, type SignedIn } from './helpers'

const t = useServer()
const CARD = '11010519491231002X'
const SIGN_IN_AGAIN = { result: 'fail', mig: '登录已失效，请重新登录' }

async function uploadPicture(who: SignedIn): Promise<string> {
  const r = await t.upload('/uploadFile/file', { bytes: pictures.png, name: 'card.png' }, { user: 'test' }, who.token)
  expect(r.result).toBe('success')
  return r.data as string
}

/** The address the service answers for a stored picture, as the app sends it back. */
const fullAddress = (stored: string) => `${t.config.publicOrigin}/${stored}`
/**
 * The extra fields come last, so a caller can replace even the user id. By default the id and the
 * token belong to the same customer, which the route requires.
 */
const myData = (who: SignedIn, fields: Record<string, string> = {}) => t.post('/user/userInfoApi/findById', { userinfo_id: who.userId, ...fields }, who.token)

async function submitCard(who: SignedIn, change: Record<string, string> = {}): Promise<Json> {
  // Uploads two separate pictures because one photo for both sides is refused. The change is
  // spread last, so a test can spoil a single field and leave the rest valid.
  const fields = { userinfo_id: who.userId, name: '王小明', card_id: CARD, card_one: fullAddress(await uploadPicture(who)), card_two: fullAddress(await uploadPicture(who)), ...change }
  return t.post('/user/userInfoApi/authentication', fields, who.token)
}

describe('personal data', () => {
  it('answers the signed-in customer their own record, with full picture addresses', async () => {
    const demo = await t.signIn('demo')
    const r = await myData(demo, { token: demo.token })
    expect(r).toEqual({
      result: 'success',
      varList: expect.objectContaining({ userinfo_id: demo.userId, username: '晓阳', phone: t.config.demoPhone, state: 0, card_id: '', name: '' }),
    })
    expect(r.varList.head_portrait).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/)
    // The injected request needs a path, so the host is cut from the address. Fetching the picture
    // shows that the address in the record really leads to a stored image.
    const picture = await t.app.inject({ method: 'GET', url: new URL(r.varList.head_portrait).pathname })
    expect(picture.headers['content-type']).toBe('image/png')
    expect(picture.rawPayload.length).toBeGreaterThan(2000)
  })

  it('refuses a request without a token or naming another customer', async () => {
    const [a, b] = [await t.signIn(), await t.signIn()]
    // A missing token and an unknown one get the same answer, while a valid token used with
    // another customer's id gets a different one. The app can thus tell a lost sign-in from a
    // forbidden request.
    expect(await t.post('/user/userInfoApi/findById', { userinfo_id: a.userId })).toEqual(SIGN_IN_AGAIN)
    expect(await t.post('/user/userInfoApi/findById', { userinfo_id: a.userId }, 'not-a-token')).toEqual(SIGN_IN_AGAIN)
    expect(await t.post('/user/userInfoApi/findById', { userinfo_id: a.userId }, b.token)).toEqual({ result: 'fail', mig: '无权访问其他用户的信息' })
    expect(await t.post('/user/userInfoApi/updateUserinfo', { userinfo_id: a.userId, username: 'x' }, b.token)).toEqual({
      result: 'fail',
      mig: '无权访问其他用户的信息',
    })
  })

  it('saves the nickname and an uploaded picture, answering it at a full address', async () => {
    const me = await t.signIn()
    const stored = await uploadPicture(me)
    const save = { userinfo_id: me.userId, username: '新昵称', name: '', head_portrait: fullAddress(stored) }
    expect(await t.post('/user/userInfoApi/updateUserinfo', save, me.token)).toEqual({ result: 'success', mig: '保存成功' })
    const shown = (await myData(me)).varList
    expect(shown).toMatchObject({ username: '新昵称', head_portrait: expect.stringMatching(new RegExp(`^http://localhost(:\\d+)?/${stored}$`)) })
    // Saving again with the address as shown keeps the picture.
    expect((await t.post('/user/userInfoApi/updateUserinfo', { username: '又改了', head_portrait: shown.head_portrait }, me.token)).result).toBe('success')
    expect((await myData(me)).varList).toMatchObject({ username: '又改了', head_portrait: shown.head_portrait })
    // The app's default picture means none.
    await t.post('/user/userInfoApi/updateUserinfo', { username: '又改了', head_portrait: '/static/serveImg/qaq.jpg' }, me.token)
    expect((await myData(me)).varList.head_portrait).toBe('')
  })

  // 'other' and 'elsewhere' are markers, not addresses. Those cases need a real upload, which
  // cannot be made while this table is evaluated, so the test body turns them into addresses.
  it.each([
    ['a picture of someone else', 'other'],
    ['an own upload at another host', 'elsewhere'],
    ['an outside address', 'https://tracker.example.com/pixel.png'],
    ['a script address', 'javascript:alert(1)'],
    ['an upload that does not exist', 'uploads/0123456789abcdef0123456789abcdef.png'],
  ])('refuses %s as the profile picture', async (_, value) => {
    const me = await t.signIn()
    // The 'elsewhere' case joins a genuine upload of this customer to a foreign host. The path
    // alone would pass, so the refusal shows that the host is checked as well.
    const head_portrait =
      value === 'other' ? fullAddress(await uploadPicture(await t.signIn())) : value === 'elsewhere' ? `https://elsewhere.example/${await uploadPicture(me)}` : value
    expect(await t.post('/user/userInfoApi/updateUserinfo', { username: 'x', head_portrait }, me.token)).toEqual({
      result: 'fail',
      mig: '头像图片无效，请重新上传',
    })
  })

  it('refuses an empty nickname, and a changed name once the card is submitted', async () => {
    const me = await t.signIn()
    expect(await t.post('/user/userInfoApi/updateUserinfo', { username: '' }, me.token)).toEqual({ result: 'fail', mig: '请填写昵称' })
    expect(await t.post('/user/userInfoApi/updateUserinfo', { username: '   ' }, me.token)).toEqual({ result: 'fail', mig: '请填写昵称' })
    expect((await submitCard(me)).result).toBe('success')
    // The name is locked from submission on, before any decision is made. Sending the same name
    // again is accepted below, because the app submits the whole form even when only the nickname
    // changed.
    expect(await t.post('/user/userInfoApi/updateUserinfo', { username: 'x', name: '李四' }, me.token)).toEqual({
      result: 'fail',
      mig: '实名认证后姓名不可修改',
    })
    expect((await t.post('/user/userInfoApi/updateUserinfo', { username: 'x', name: '王小明' }, me.token)).result).toBe('success')
  })
})

describe('real-name verification', () => {
  it('takes a submission for review; only its owner reads the card number', async () => {
    const [me, other] = [await t.signIn(), await t.signIn()]
    // The number is sent with a small x and read back with a capital X. isValidCardId itself
    // refuses the small letter, so the conversion has to happen before that check.
    expect(await submitCard(me, { card_id: CARD.toLowerCase() })).toEqual({ result: 'success', mig: '提交成功，请等待审核' })
    const mine = (await myData(me)).varList
    expect(mine).toMatchObject({ name: '王小明', card_id: CARD, state: 1, card_one: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/user\/userInfoApi\/cardPhoto\?/) })
    const theirs = await myData(other)
    expect(JSON.stringify(theirs)).not.toContain(CARD)
    expect(await t.post('/user/userInfoApi/findById', { userinfo_id: me.userId }, other.token)).toEqual({ result: 'fail', mig: '无权访问其他用户的信息' })
    // The sign-in reply, kept on the phone, does not carry it either.
    const signedIn = await t.post('/login/telLogin', { phone: t.config.demoPhone, password: t.config.demoPassword })
    expect(signedIn.user).not.toHaveProperty('card_id')
  })

  // The state runs 1 after submitting, 3 after a refusal, 1 again after the second submission and
  // 2 after passing. A new submission is taken in states 0 and 3 and refused in 1 and 2.
  it('refuses a second submission under review or after passing, and takes one after a refusal', async () => {
    const me = await t.signIn()
    expect((await submitCard(me)).result).toBe('success')
    expect(await submitCard(me)).toEqual({ result: 'fail', mig: '实名认证审核中，请勿重复提交' })
    expect(await decideRealName(t.app.db, me.userId, false)).toBe(true)
    expect((await myData(me)).varList.state).toBe(3)
    expect((await submitCard(me)).result).toBe('success')
    expect(await decideRealName(t.app.db, me.userId, true)).toBe(true)
    expect((await myData(me)).varList.state).toBe(2)
    expect(await submitCard(me)).toEqual({ result: 'fail', mig: '实名认证已通过，无需重复提交' })
  })

  // The first number ends in 1 where its first 17 digits call for X, and the second is one
  // character short. The other rows spoil the name or one photo and leave the card number valid.
  it.each([
    [{ card_id: '110105194912310021' }, '身份证号码不正确，请核对后重新填写'],
    [{ card_id: '11010519491231002' }, '身份证号码不正确，请核对后重新填写'],
    [{ card_id: '' }, '身份证号码不正确，请核对后重新填写'],
    [{ name: '' }, '请输入与身份证一致的真实姓名'],
    [{ name: 'Robert); DROP TABLE users;--' }, '请输入与身份证一致的真实姓名'],
    [{ card_one: '' }, '请上传身份证正反面照片'],
    [{ card_two: 'https://elsewhere.example.com/card.jpg' }, '身份证照片无效，请重新上传正反面照片'],
  ])('refuses %j and keeps the customer unverified', async (change, mig) => {
    const me = await t.signIn()
    expect(await submitCard(me, change)).toEqual({ result: 'fail', mig })
    // Reads the record back, because a refusal must also leave nothing of the submission behind:
    // the state is still 0 and no number is stored.
    expect((await myData(me)).varList).toMatchObject({ state: 0, card_id: '' })
  })

  it('refuses card photos uploaded by someone else, or at another host, or one photo for both sides', async () => {
    const [me, other] = [await t.signIn(), await t.signIn()]
    const theirs = fullAddress(await uploadPicture(other))
    expect((await submitCard(me, { card_one: theirs })).mig).toBe('身份证照片无效，请重新上传正反面照片')
    expect((await submitCard(me, { card_two: `https://elsewhere.example/${await uploadPicture(me)}` })).mig).toBe('身份证照片无效，请重新上传正反面照片')
    // The photo is the customer's own and at the right host, so using it for both sides is the one
    // thing left to refuse.
    const mine = fullAddress(await uploadPicture(me))
    expect((await submitCard(me, { card_one: mine, card_two: mine })).mig).toBe('身份证照片无效，请重新上传正反面照片')
  })

  // The numbers dated 30 February, 32 December and 1899 carry correct check digits, so only the
  // date rule can refuse them. The one ending in 9 has a valid date and a wrong check digit. The
  // last two put a letter where a digit belongs.
  it.each([
    ['11010519491231002X', true],
    ['320106199003071234', true],
    ['11010519491231002x', false],
    ['110105194912310029', false],
    ['110105194902300020', false],
    ['110105194912320025', false],
    ['110105189912310023', false],
    ['1101051949123100X2', false],
    ['A1010519491231002X', false],
  ])('checks the card number %s by GB 11643 (valid: %s)', (card, valid) => {
    expect(isValidCardId(card)).toBe(valid)
  })

  it('does not accept a birth date after today', () => {
    const card = '11010520990101' + '001'
    const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
    // Computes the check character so that the birth date is the only doubtful part. The weighted
    // sum of the 17 digits is 142, and 142 % 11 is 10, which picks '2', the last character of the
    // string.
    const check = '10X98765432'[weights.reduce((s, w, i) => s + w * Number(card[i]), 0) % 11]
    // The second argument stands for today. The birth date is 1 January 2099, so the same number
    // is refused in 2030 and accepted in 2100.
    expect(isValidCardId(card + check, new Date('2030-01-01'))).toBe(false)
    expect(isValidCardId(card + check, new Date('2100-01-01'))).toBe(true)
  })

  it('answers the notice shown beside the form', async () => {
    const r = await t.get('/user/systemSettings/getRealNameAuthTips')
    expect(r.result).toBe('success')
    expect(r.returnMsg.value1).toMatch(/身份证/)
  })
})

describe('agreements', () => {
  it.each([
    ['/user/agreementApi/customerAgreement', '用户服务协议'],
    ['/user/agreementApi/privacyAgreement', '隐私政策'],
  ])('%s answers formatted HTML', async (url, heading) => {
    const r = await t.post(url, {})
    expect(r.result).toBe('success')
    expect(r.returnMsg.agreement_content).toMatch(new RegExp(`^<h2>Quorvane${heading}</h2>`))
    expect(r.returnMsg.agreement_content).toMatch(/<h3>.+<\/h3>[\s\S]*<p>/)
  })
})

describe('the update check', () => {
  // Kept as a promise because it is created while the suite is being defined; whoever needs the
  // folder awaits it.
  const folder = mkdtemp(path.join(os.tmpdir(), 'quorvane-package-'))
  afterAll(async () => rm(await folder, { recursive: true, force: true }))
  // A release published by a test is withdrawn after it, so the next test sees the seeded versions only.
  const published: string[] = []
  afterEach(async () => {
    // splice(0) hands over the ids and empties the list in one step, so no id is deleted twice.
    // The length check avoids a query with an empty list when a test published nothing.
    if (published.length > 0) await t.app.db.deleteFrom('sys_versions').where('sysversion_id', 'in', published.splice(0)).execute()
  })
  const check = (version_no: number) => t.get('/user/sysVersionApi/sysVsersion', { sysversion_id: 1, version_no, plat_type: 1 })
  const download = () => t.app.inject({ method: 'GET', url: '/user/sysVersionApi/downloadApp?type=1' })

  it('offers no update to the current version, and has no package to download', async () => {
    const r = await check(115)
    // isNew describes the caller's version, not the server's: true means that the app is up to
    // date. An empty sha256 goes with having no package to offer.
    expect(r).toEqual({ result: 'success', returnMsg: expect.objectContaining({ isNew: true, version_no: 115, sha256: '' }) })
    const res = await download()
    expect(res.statusCode).toBe(404)
    expect(JSON.parse(res.body)).toEqual({ result: 'fail', mig: '暂无可下载的安装包' })
    expect(await t.get('/user/sysVersionApi/sysVsersion', { plat_type: 1 })).toEqual({ result: 'fail', mig: '请填写版本号' })
  })

  it('offers a published package with its SHA-256 and serves exactly those bytes', async () => {
    const bytes = Buffer.from('PK\u0003\u0004 a stand-in for an Android package')
    const file = path.join(await folder, 'quorvane-116.apk')
    await writeFile(file, bytes)
    const sha256 = createHash('sha256').update(bytes).digest('hex')
    // The returned id is recorded at once, so the release is withdrawn even if a later expectation
    // fails.
    published.push(await publishRelease(t.app.db, t.config.timeZone, { platType: 1, versionNo: 116, versionName: '1.1.6', packageFile: file, sha256, size: bytes.length }))

    // The same release gives opposite answers: 115 is older than 116, so isNew is false, while a
    // phone already on 116 gets true.
    expect((await check(115)).returnMsg).toMatchObject({ isNew: false, version_no: 116, version_name: '1.1.6', sha256, size: bytes.length })
    expect((await check(116)).returnMsg.isNew).toBe(true)
    const res = await download()
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('application/vnd.android.package-archive')
    expect(res.headers['x-content-sha256']).toBe(sha256)
    // Hashes the received bytes again instead of trusting the header, which could be right even if
    // the body were cut or altered.
    expect(createHash('sha256').update(res.rawPayload).digest('hex')).toBe(sha256)

    // A release whose package has gone missing is not offered as an update and not served.
    await rm(file)
    // The release row is still in the database at this point; only its file is gone. The answer
    // for 115 goes back to up to date, so a phone is not sent to a download that would fail.
    expect((await check(115)).returnMsg).toMatchObject({ isNew: true, sha256: '' })
    expect((await download()).statusCode).toBe(404)
  })
})
