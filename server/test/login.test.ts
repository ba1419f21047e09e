/*
 * Takes customers through sign-in codes, registration, password sign-in, recovery and password
 * change over the injected server, then checks a server outside demo mode and the SMS gateway
 * client. Helpers create customers through the real routes: a code is requested, read back from
 * the demo outbox and spent on registration. The clock is frozen and the limit counters are
 * emptied before each case, and the passing of time is imitated by writing older timestamps into
 * sms_codes. Requests share one address unless a case names another, so a case must stay within
 * the per-address limits or test them on purpose.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { verifyPassword } from '@/http/passwords'
import { envelopeOf, newPhone, useServer, type Fields, type Json } from './helpers'

const t = useServer()

/**
 * Reads the clock at the moment of the call, so inside a case it counts back from the frozen time.
 * Fractions work: 0.01 minutes is 600 ms.
 */
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString()

/** The newest code the demo outbox holds for the phone. */
async function lastCode(phone: string): Promise<string> {
  // The result is checked before the data is read, so a refused request fails with a clear message
  // and not on a missing array.
  const r = await t.get('/sandbox/sms', { phone })
  expect(r.result).toBe('success')
  return r.data[0].code as string
}

/**
 * Does not lift the resend wait. A second call for the same phone needs allowResend in between, or
 * the expected success reply will not come.
 */
async function sendCode(phone: string): Promise<string> {
  expect(await t.post('/login/telCode', { phone })).toEqual({ result: 'success', mig: '验证码已发送' })
  return lastCode(phone)
}

/** As if the last code was sent long ago, so a new one may be asked for. */
async function allowResend(phone: string) {
  // Two minutes is more than the resend wait. The expiry is left alone, so an unused code is still
  // live and will be sent again, not replaced.
  await t.app.db.updateTable('sms_codes').set({ sent_at: minutesAgo(2) }).where('phone', '=', phone).execute()
}

/**
 * Leaves a known state behind: one message in the outbox, its code used, and the resend wait
 * lifted, so a case can call sendCode straight away and get a new code. No session is handed back;
 * cases that need one sign in themselves.
 */
async function register(phone: string, password = 'secret-123'): Promise<void> {
  const telnumber = await sendCode(phone)
  expect(await t.post('/login/registered', { phone, telnumber, password, sale_id: '' })).toEqual({ result: 'success', mig: '注册成功' })
  await allowResend(phone)
}

/**
 * Wraps around so the result stays at four digits: 0426 becomes 0427 and 9999 becomes 0000. It can
 * never equal the right code.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 10000).padStart(4, '0')

/**
 * For cases where the address decides the outcome. It posts the same form encoding as a client
 * would, without a session.
 */
async function postFrom(address: string, url: string, fields: Fields): Promise<Json> {
  const res = await t.app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    payload: new URLSearchParams(fields as Record<string, string>).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  return envelopeOf(res)
}

// Limits count in fixed windows (15 minutes, an hour, the day): the clock stands still inside one of them,
// so no case straddles a window's end.
beforeEach(() => {
  // Replacing Date alone keeps real timers running, which asynchronous work in the server may
  // need.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-15T04:07:00Z') })
})
afterEach(() => {
  vi.useRealTimers()
})

beforeEach(async () => {
  // Each case starts without the counters earlier cases left behind (every request comes from one address).
  await t.app.db.deleteFrom('login_limits').execute()
})

describe('sign-in codes', () => {
  // The quoted form is searched for because four digits may occur by chance inside the hash. The
  // hash itself is 64 hex digits, which is 32 bytes. The outbox shows the time as date and clock
  // separated by a space, unlike the ISO timestamps this file writes to the table.
  it('sends a 4-digit code, keeps its hash and a sealed copy but never the code, and lists it in the demo outbox, newest first', async () => {
    const phone = newPhone()
    const code = await sendCode(phone)
    expect(code).toMatch(/^\d{4}$/)
    const row = await t.app.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain(`"${code}"`)
    expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/)
    await allowResend(phone)
    const second = await sendCode(phone)
    const outbox = (await t.get('/sandbox/sms', { phone })).data
    expect(outbox.map((m: Json) => m.code)).toEqual([second, code])
    expect(outbox[0]).toEqual({ phone, code: second, sent_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/) })
  })

  // The three inputs are a number with 10 digits, one with 11 digits that starts with 2, and an
  // empty value. The check asks only that the message mentions the phone number, so the wording
  // may differ between them.
  it.each([['1391234567'], ['23912345678'], ['']])('refuses to send to %j', async (phone) => {
    const r = await t.post('/login/telCode', { phone })
    expect(r.result).toBe('fail')
    expect(r.mig).toMatch(/手机号/)
  })

  // Registration accounts for the first message and sendCode for the second. The refused request
  // must leave the outbox at 2, and the allowed one raises it to 3 with the same code as before.
  it('allows one send per resend interval per phone and says so; asking again sends the live code again', async () => {
    const phone = newPhone()
    await register(phone)
    const first = await sendCode(phone)
    const again = await t.post('/login/telCode', { phone })
    expect(again.result).toBe('fail')
    // With the clock frozen, almost the whole wait is still ahead. Two values are accepted so that
    // rounding of the remaining time does not decide the result.
    expect(again.mig).toMatch(/^验证码发送过于频繁，请(50|49)秒后再试$/)
    expect((await t.get('/sandbox/sms', { phone })).data).toHaveLength(2)

    await allowResend(phone)
    expect(await sendCode(phone)).toBe(first)
    expect((await t.get('/sandbox/sms', { phone })).data).toHaveLength(3)
    expect((await t.post('/login/telnumber', { phone, telnumber: first })).result).toBe('success')
    // Used, it is over: the next request sends a new code.
    await allowResend(phone)
    await sendCode(phone)
    // The earlier code was used by the sign-in, so a null used_at means the phone now holds an
    // unused code in its place.
    expect((await t.app.db.selectFrom('sms_codes').select('used_at').where('phone', '=', phone).executeTakeFirstOrThrow()).used_at).toBeNull()
  })

  // A used code and an expired one get different messages: the first is no longer valid at all,
  // the second ran out of time. The code requested in between is a new one, because a used code is
  // not sent again.
  it('signs in by code once per code; an expired code is refused', async () => {
    const phone = newPhone()
    await register(phone)
    const code = await sendCode(phone)
    const r = await t.post('/login/telnumber', { phone, telnumber: code })
    expect(r).toMatchObject({ result: 'success', token: expect.any(String), user: { userinfo_id: expect.any(String), phone } })
    expect(await t.post('/login/telnumber', { phone, telnumber: code })).toEqual({ result: 'fail', mig: '验证码已失效，请重新获取' })

    await allowResend(phone)
    const late = await sendCode(phone)
    // Puts the expiry 600 ms into the past, so the code is refused although it has only just run
    // out.
    await t.app.db.updateTable('sms_codes').set({ expires_at: minutesAgo(0.01) }).where('phone', '=', phone).execute()
    expect(await t.post('/login/telnumber', { phone, telnumber: late })).toEqual({ result: 'fail', mig: '验证码已过期，请重新获取' })
  })

  // The same wrong entry is sent five times, so repeats cost a try like any other guess. The
  // replies count down 4, 3, 2, 1, and the fifth ends the code; the right digits no longer help
  // after that.
  it('ends a code after 5 wrong entries, even for the right code afterwards', async () => {
    const phone = newPhone()
    await register(phone)
    const code = await sendCode(phone)
    const migs: string[] = []
    for (let i = 0; i < 5; i++) migs.push((await t.post('/login/telnumber', { phone, telnumber: wrongCode(code) })).mig)
    expect(migs).toEqual(['验证码错误，还可尝试4次', '验证码错误，还可尝试3次', '验证码错误，还可尝试2次', '验证码错误，还可尝试1次', '验证码错误次数过多，请重新获取'])
    expect(await t.post('/login/telnumber', { phone, telnumber: code })).toEqual({ result: 'fail', mig: '验证码已失效，请重新获取' })
  })

  // Two codes with 5 wrong entries each make 10. Getting a new code resets the tries for that code
  // but not the hourly count, which would otherwise allow unlimited guessing by asking again and
  // again.
  it('pauses code entry for a phone from an address after 10 wrong codes in an hour, across re-sends', async () => {
    const phone = newPhone()
    await register(phone)
    // Declared outside the loops so that the reply to the tenth wrong entry can be checked. That
    // entry still gets the per-code message; the hourly pause begins with the following one.
    let last: Json
    for (let round = 0; round < 2; round++) {
      const code = await sendCode(phone)
      for (let i = 0; i < 5; i++) last = await t.post('/login/telnumber', { phone, telnumber: wrongCode(code) })
      await allowResend(phone)
    }
    expect(last.mig).toBe('验证码错误次数过多，请重新获取')
    const code = await sendCode(phone)
    const paused = { result: 'fail', mig: '验证码错误次数过多，请1小时后再试' }
    // The right code is refused but not used up: the next line signs in with the same code from
    // another address. That also shows the pause belongs to the address and phone together, not to
    // the phone alone.
    expect(await t.post('/login/telnumber', { phone, telnumber: code })).toEqual(paused)
    expect(await postFrom('198.51.100.20', '/login/telnumber', { phone, telnumber: code })).toMatchObject({ result: 'success' })
  })

  // Input that is not four digits is refused as malformed, and the right code still works
  // afterwards. The pattern is loose because an empty entry and a malformed one may be answered in
  // different words.
  it.each([['12'], ['12345'], ['abcd'], ['']])('refuses the code %j without counting it', async (telnumber) => {
    const phone = newPhone()
    await register(phone)
    const code = await sendCode(phone)
    const r = await t.post('/login/telnumber', { phone, telnumber })
    expect(r.result).toBe('fail')
    expect(r.mig).toMatch(/验证码/)
    expect((await t.post('/login/telnumber', { phone, telnumber: code })).result).toBe('success')
  })

  // Sending to an unknown phone has to work, since registration needs a code. The missing account
  // is therefore reported only when the code is presented.
  it('refuses code sign-in of an unregistered phone', async () => {
    const phone = newPhone()
    const code = await sendCode(phone)
    expect(await t.post('/login/telnumber', { phone, telnumber: code })).toEqual({ result: 'fail', mig: '该手机号尚未注册，请先注册' })
  })

  // A new phone per request keeps the resend wait out of the way. Requests 1 to 20 succeed and the
  // one at index 20, the 21st, is refused, while a second address has its own allowance.
  it('limits codes asked for from one address', async () => {
    const address = '198.51.100.7'
    const replies: Json[] = []
    for (let i = 0; i < 21; i++) replies.push(await postFrom(address, '/login/telCode', { phone: newPhone() }))
    expect(replies.slice(0, 20).every((r) => r.result === 'success')).toBe(true)
    expect(replies[20]).toEqual({ result: 'fail', mig: '获取验证码过于频繁，请1小时后再试' })
    expect((await postFrom('198.51.100.8', '/login/telCode', { phone: newPhone() })).result).toBe('success')
  })

  it('takes back a code whose message could not be sent', async () => {
    const phone = newPhone()
    const sms = t.app.providers.sms
    const original = sms.sendCode
    // The stub fails the way a gateway outage would, by rejecting. The original is put back in a
    // finally block because the provider object is shared with the cases that follow.
    sms.sendCode = async () => {
      throw new Error('gateway down')
    }
    try {
      expect(await t.post('/login/telCode', { phone })).toEqual({ result: 'fail', mig: '验证码发送失败，请稍后再试' })
    } finally {
      sms.sendCode = original
    }
    // A row left behind would hold the phone in the resend wait for a message nobody received. The
    // sendCode that follows works without allowResend for the same reason.
    expect(await t.app.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirst()).toBeUndefined()
    await sendCode(phone)
  })
})

describe('registration', () => {
  // The token pattern is 43 characters, the length of 32 bytes in unpadded base64url. The nickname
  // comes from the last four digits, so 13912345678 becomes 用户5678. The password hash and card_id
  // must stay out of the reply.
  it('registers with a right code and stores an argon2id hash; the password then signs in', async () => {
    const phone = newPhone()
    await register(phone, 'my-pass-1')
    const user = await t.app.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(user.password_hash).toMatch(/^\$argon2id\$/)
    expect(user.nickname).toBe(`用户${phone.slice(-4)}`)
    const r = await t.post('/login/telLogin', { phone, password: 'my-pass-1' })
    expect(r).toEqual({
      result: 'success',
      mig: '登录成功',
      token: expect.stringMatching(/^[\w-]{43}$/),
      user: expect.objectContaining({ userinfo_id: user.id, phone, username: user.nickname }),
    })
    expect(r.user).not.toHaveProperty('password_hash')
    expect(r.user).not.toHaveProperty('card_id')
  })

  // The phone can still request a code, because the same codes serve sign-in and recovery. The
  // refusal comes from the registration route, and it comes even though the code is right.
  it('refuses an already registered phone', async () => {
    const phone = newPhone()
    await register(phone)
    const telnumber = await sendCode(phone)
    expect(await t.post('/login/registered', { phone, telnumber, password: 'other-123' })).toEqual({
      result: 'fail',
      mig: '该手机号已注册，请直接登录',
    })
  })

  // One wrong entry leaves the code alive, so the second attempt, with the right digits, fails
  // purely on the expiry written in between. The final query confirms that neither attempt left an
  // account behind.
  it('refuses a wrong or expired code and creates nobody', async () => {
    const phone = newPhone()
    const code = await sendCode(phone)
    expect((await t.post('/login/registered', { phone, telnumber: wrongCode(code), password: 'secret-123' })).mig).toMatch(/^验证码错误/)
    await t.app.db.updateTable('sms_codes').set({ expires_at: minutesAgo(1) }).where('phone', '=', phone).execute()
    expect(await t.post('/login/registered', { phone, telnumber: code, password: 'secret-123' })).toEqual({
      result: 'fail',
      mig: '验证码已过期，请重新获取',
    })
    expect(await t.app.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst()).toBeUndefined()
  })

  it.each([
    [{ password: '12345' }, '密码长度应为6-32位'],
    [{ password: 'a'.repeat(33) }, '密码长度应为6-32位'],
    [{ password: 'has space' }, '密码不能包含空格'],
    [{ password: '' }, '请填写密码'],
    [{ telnumber: '' }, '请填写验证码'],
    [{ phone: '123' }, '请输入正确的手机号码'],
  ])('refuses %j before using the code', async (change, mig) => {
    // The changed field is spread last, so it overrides the valid default. Registering with the
    // same code afterwards proves the refusal did not spend it; a user who mistypes a password
    // need not request another message. Lengths 5 and 33 lie just outside the allowed 6 to 32.
    const phone = newPhone()
    const code = await sendCode(phone)
    expect(await t.post('/login/registered', { phone, telnumber: code, password: 'secret-123', ...change })).toEqual({ result: 'fail', mig })
    expect((await t.post('/login/registered', { phone, telnumber: code, password: 'secret-123' })).result).toBe('success')
  })
})

describe('password sign-in', () => {
  // A wrong password and an unknown phone must give identical replies, or the answer would reveal
  // which phones are registered. The portrait is an absolute address, with the port optional in
  // the pattern.
  it('signs the demo customer in, and answers wrong passwords and unknown phones alike', async () => {
    const r = await t.post('/login/telLogin', { phone: t.config.demoPhone, password: t.config.demoPassword })
    expect(r.result).toBe('success')
    expect(r.user.head_portrait).toMatch(/^http:\/\/localhost(:\d+)?\/uploads\/[0-9a-f]{32}\.png$/)
    const wrong = await t.post('/login/telLogin', { phone: t.config.demoPhone, password: 'not-it' })
    const unknown = await t.post('/login/telLogin', { phone: newPhone(), password: 'not-it' })
    expect(wrong).toEqual({ result: 'fail', mig: '手机号或密码错误' })
    expect(unknown).toEqual(wrong)
  })

  // signIn without a password creates a customer who has none. The answer is the ordinary
  // wrong-password one, so it does not give away how the account was set up.
  it('refuses a customer who never set a password', async () => {
    const s = await t.signIn()
    expect(await t.post('/login/telLogin', { phone: s.phone, password: 'anything' })).toEqual({ result: 'fail', mig: '手机号或密码错误' })
  })

  // The sixth attempt is refused although the password is right, which means the limit is tested
  // before the password. The next window is imitated by deleting the buckets whose names start
  // with this phone's prefix, since the clock does not move.
  it('pauses a phone after 5 wrong passwords in 15 minutes, even for the right one', async () => {
    const phone = newPhone()
    await register(phone, 'right-pass')
    for (let i = 0; i < 5; i++) expect((await t.post('/login/telLogin', { phone, password: `wrong-${i}` })).mig).toBe('手机号或密码错误')
    const paused = { result: 'fail', mig: '密码错误次数过多，请15分钟后再试或使用验证码登录' }
    expect(await t.post('/login/telLogin', { phone, password: 'right-pass' })).toEqual(paused)
    // The next window: the counters of this one are over.
    await t.app.db.deleteFrom('login_limits').where('bucket', 'like', `password:${phone}%`).execute()
    expect((await t.post('/login/telLogin', { phone, password: 'right-pass' })).result).toBe('success')
  })

  // Two rounds of 4 make 8 wrong passwords, more than the 5 allowed. The second round can end in a
  // success only if the right password after the first round reset the count.
  it('a right password clears the count of earlier wrong ones', async () => {
    const phone = newPhone()
    await register(phone, 'right-pass')
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < 4; i++) await t.post('/login/telLogin', { phone, password: 'wrong' })
      expect((await t.post('/login/telLogin', { phone, password: 'right-pass' })).result).toBe('success')
    }
  })

  // Each guess goes to another phone, so no phone reaches its own limit and the 20 add up for the
  // address alone. The pause has a message of its own and holds even for valid demo credentials.
  it('pauses password sign-in from an address after 20 wrong passwords for any phones; not its code sign-in, nor other addresses', async () => {
    const address = '203.0.113.9'
    for (let i = 0; i < 20; i++) {
      expect((await postFrom(address, '/login/telLogin', { phone: newPhone(), password: 'guess' })).mig).toBe('手机号或密码错误')
    }
    const paused = { result: 'fail', mig: '登录尝试过于频繁，请15分钟后再试' }
    expect(await postFrom(address, '/login/telLogin', { phone: t.config.demoPhone, password: t.config.demoPassword })).toEqual(paused)
    // The digits need not be right. An answer that starts with 验证码 shows that the request reached
    // the code check and was not stopped by the password pause.
    expect((await postFrom(address, '/login/telnumber', { phone: t.config.demoPhone, telnumber: '1234' })).mig).toMatch(/^验证码/)
    expect((await postFrom('203.0.113.10', '/login/telLogin', { phone: t.config.demoPhone, password: t.config.demoPassword })).result).toBe('success')
  })
})

describe('password recovery and change', () => {
  // Recovery has to end both sessions, because whoever knew the old password may still be signed
  // in. register lifted the resend wait, so the recovery code can be requested at once.
  it('recovers with a code, ends every session and signs in with the new password only', async () => {
    const phone = newPhone()
    await register(phone, 'old-pass-1')
    const a = (await t.post('/login/telLogin', { phone, password: 'old-pass-1' })).token
    const b = (await t.post('/login/telLogin', { phone, password: 'old-pass-1' })).token
    const telnumber = await sendCode(phone)
    expect(await t.post('/login/forgetPassword', { phone, telnumber, password: 'new-pass-1' })).toEqual({
      result: 'success',
      mig: '密码修改成功，请重新登录',
    })
    for (const token of [a, b]) expect((await t.post('/user/userInfoApi/findById', {}, token)).mig).toBe('登录已失效，请重新登录')
    expect((await t.post('/login/telLogin', { phone, password: 'old-pass-1' })).result).toBe('fail')
    expect((await t.post('/login/telLogin', { phone, password: 'new-pass-1' })).result).toBe('success')
  })

  it('refuses recovery with a wrong code or for an unknown phone, changing nothing', async () => {
    const phone = newPhone()
    await register(phone, 'old-pass-1')
    const code = await sendCode(phone)
    expect((await t.post('/login/forgetPassword', { phone, telnumber: wrongCode(code), password: 'new-pass-1' })).mig).toMatch(/^验证码错误/)
    // Signing in with the old password shows that the refused recovery did not touch the stored
    // hash.
    expect((await t.post('/login/telLogin', { phone, password: 'old-pass-1' })).result).toBe('success')

    // Here the code is right and the phone is unknown, so the refusal depends on the missing
    // account alone.
    const stranger = newPhone()
    const strangerCode = await sendCode(stranger)
    expect(await t.post('/login/forgetPassword', { phone: stranger, telnumber: strangerCode, password: 'new-pass-1' })).toEqual({
      result: 'fail',
      mig: '该手机号尚未注册，请先注册',
    })
  })

  // Unlike recovery, a change keeps the session that made it and ends the others. The stored hash
  // is verified directly, which avoids another sign-in and yet another session.
  it('changes the password with the token and the old one, ending every other session', async () => {
    const phone = newPhone()
    await register(phone, 'old-pass-1')
    const here = await t.post('/login/telLogin', { phone, password: 'old-pass-1' })
    const elsewhere = (await t.post('/login/telLogin', { phone, password: 'old-pass-1' })).token
    const r = await t.post('/login/updatePassword', { userinfo_id: here.user.userinfo_id, password: 'old-pass-1', newpassword: 'new-pass-2' }, here.token)
    expect(r).toEqual({ result: 'success', mig: '修改成功' })
    expect((await t.post('/user/userInfoApi/findById', {}, elsewhere)).mig).toBe('登录已失效，请重新登录')
    expect((await t.post('/user/userInfoApi/findById', {}, here.token)).result).toBe('success')
    const user = await t.app.db.selectFrom('users').select('password_hash').where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(await verifyPassword(user.password_hash, 'new-pass-2')).toBe(true)
  })

  it('refuses a change without a token, with a wrong old password, for another customer or to a bad password', async () => {
    const phone = newPhone()
    await register(phone, 'old-pass-1')
    const me = await t.post('/login/telLogin', { phone, password: 'old-pass-1' })
    const other = await t.signIn()
    // Leaving out the token sends the request without a session, which the first check relies on.
    const change = (fields: Fields, token?: string) => t.post('/login/updatePassword', fields, token)
    expect((await change({ password: 'old-pass-1', newpassword: 'new-pass-2' })).mig).toBe('登录已失效，请重新登录')
    expect(await change({ password: 'wrong-old', newpassword: 'new-pass-2' }, me.token)).toEqual({ result: 'fail', mig: '旧密码错误' })
    // The old password is right for the caller, yet the request names another customer's id. The
    // id is not used to pick the account; a mismatch with the session is refused.
    expect(await change({ userinfo_id: other.userId, password: 'old-pass-1', newpassword: 'new-pass-2' }, me.token)).toEqual({
      result: 'fail',
      mig: '无权修改其他用户的密码',
    })
    expect(await change({ password: 'old-pass-1', newpassword: '123' }, me.token)).toEqual({ result: 'fail', mig: '密码长度应为6-32位' })
    // This customer has no password to compare with, so any old password leads to the same advice
    // to use recovery.
    expect(await change({ password: 'x', newpassword: 'new-pass-2' }, other.token)).toEqual({
      result: 'fail',
      mig: '当前账号未设置密码，请通过忘记密码设置',
    })
    // After all five refusals the old password must still work. Only one of them was a wrong old
    // password for this customer, well below the 5 that would pause the sign-in.
    expect((await t.post('/login/telLogin', { phone, password: 'old-pass-1' })).result).toBe('success')
  })

  // The limit applies with a valid session too; otherwise a borrowed session could be used to find
  // the password. The sixth request carries the right one and still gets the same pause message as
  // password sign-in.
  it('pauses old-password guessing after 5 wrong ones', async () => {
    const phone = newPhone()
    await register(phone, 'old-pass-1')
    const { token } = await t.post('/login/telLogin', { phone, password: 'old-pass-1' })
    for (let i = 0; i < 5; i++) await t.post('/login/updatePassword', { password: `guess-${i}`, newpassword: 'new-pass-2' }, token)
    expect((await t.post('/login/updatePassword', { password: 'old-pass-1', newpassword: 'new-pass-2' }, token)).mig).toBe(
      '密码错误次数过多，请15分钟后再试或使用验证码登录',
    )
  })
})

describe('outside demo mode', () => {
  it('has no sandbox routes and never answers a code', async () => {
    const { openServer } = await import('./helpers')
    // Starts a server of its own, because the mode is fixed when the server opens. It must be
    // closed in the finally block, whatever the checks do.
    const s = await openServer({ config: { mode: 'production' } })
    try {
      expect((await s.get('/sandbox/sms', { phone: '13912345678' })).mig).toBe('接口不存在')
      expect((await s.get('/sandbox/wechat/identities')).mig).toBe('接口不存在')
      // No SMS gateway is configured: nothing is issued that nobody could receive.
      expect(await s.post('/login/telCode', { phone: '13912345678' })).toEqual({ result: 'fail', mig: '验证码发送失败，请稍后再试' })
      // Reads the whole table, not one phone, so it also catches a code stored under any other
      // number.
      expect(await s.app.db.selectFrom('sms_codes').selectAll().execute()).toEqual([])
    } finally {
      await s.close()
    }
  })
})

describe('the SMS gateway', () => {
  it('posts the message with the gateway token and fails on a refusal', async () => {
    const { gatewaySms } = await import('@/providers/sms')
    const seen: { url: string; init?: RequestInit }[] = []
    let status = 200
    // The third argument replaces the network call, so requests are recorded and nothing leaves
    // the process. The function reads status each time it runs, so changing the variable later
    // turns the same client's next call into a refusal.
    const sms = gatewaySms('https://sms.example.com/send', 'gw-token', async (url, init) => {
      seen.push({ url: String(url), init })
      return new Response('{}', { status })
    })
    await sms.sendCode('13912345678', '0427')
    expect(seen[0]?.init?.headers).toMatchObject({ authorization: 'Bearer gw-token' })
    // Only the code has to appear in the message; the wording is free. The code starts with a
    // zero, so it would lose a digit if it were handled as a number.
    expect(JSON.parse(String(seen[0]?.init?.body))).toEqual({ phone: '13912345678', message: expect.stringContaining('0427') })
    status = 500
    // An error status has to become a rejection. The sign-in routes learn of a failed send through
    // a thrown error, as the stub in the failed-message case above shows, and a silent return
    // would look like a delivered message.
    await expect(sms.sendCode('13912345678', '0427')).rejects.toThrow(/500/)
  })
})
