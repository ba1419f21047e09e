/*
 * Drives the sign-in routes through injected requests and checks how many password guesses, code
 * guesses and code sends get through, often with dozens arriving at once. Requests name their own
 * remote address, because the limits work per address, per phone and per pair of the two. Before a
 * case runs, the clock is frozen, the counters are emptied and a new owner signs in once from
 * HOME, which makes HOME a known address for that phone. Time never advances inside a case:
 * waiting and expiry are produced by rewriting timestamps in the sms_codes row. Refusals share one
 * result value, so cases tell them apart by their exact message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '@/config'
import { envelopeOf, newPhone, useServer, type Fields, type Json } from './helpers'

const t = useServer()

const PASSWORD = 'owner-pass-1'
/**
 * WRONG means the password was really compared; the two pause messages below mean the request was
 * turned away. PAUSED belongs to one phone tried from one address, PHONE_PAUSED to one phone tried
 * from many.
 */
const WRONG = '手机号或密码错误'
const PAUSED = '密码错误次数过多，请15分钟后再试或使用验证码登录'
const PHONE_PAUSED = '该手机号近期密码错误次数过多，请15分钟后再试或使用验证码登录'
/**
 * CODE_GONE is the answer when an entry is refused although it may be the right code. CODE_SPENT
 * answers the wrong entry that uses up the last try, so that entry still counts as a comparison.
 */
const CODE_GONE = '验证码已失效，请重新获取'
const CODE_SPENT = '验证码错误次数过多，请重新获取'

/** A request from the given address, optionally with a session. */
async function from(address: string, url: string, fields: Fields, token?: string): Promise<Json> {
  // The remote address is set per request so that one test process can act as many clients. The
  // body is form-encoded, so values reach the route as strings.
  const res = await t.app.inject({
    method: 'POST',
    url,
    remoteAddress: address,
    payload: new URLSearchParams(fields as Record<string, string>).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { authorization: `Bearer ${token}` } : {}) },
  })
  return envelopeOf(res)
}

/** 203.0.113.1, 203.0.113.2, …: one address per request. */
const addresses = (n: number, net = '203.0.113') => Array.from({ length: n }, (_, i) => `${net}.${i + 1}`)
const migs = (replies: Json[]) => replies.map((r) => r.mig as string)
const count = (replies: Json[], mig: string) => migs(replies).filter((m) => m === mig).length

/** As if the last code of the phone was sent long ago, so another may be asked for. */
async function allowResend(phone: string) {
  // Only sent_at moves. expires_at keeps its value, so a live code stays live and the next request
  // sends that same code again.
  await t.app.db.updateTable('sms_codes').set({ sent_at: '2000-01-01T00:00:00.000Z' }).where('phone', '=', phone).execute()
}

/**
 * Lifts the resend wait first, so it can be called repeatedly for one phone. The outbox lists the
 * newest message first, hence data[0]. The code returned may be one already sent before, if that
 * one is still live.
 */
async function sendCode(address: string, phone: string): Promise<string> {
  await allowResend(phone)
  expect(await from(address, '/login/telCode', { phone })).toEqual({ result: 'success', mig: '验证码已发送' })
  return (await t.get('/sandbox/sms', { phone })).data[0].code as string
}

/**
 * Adds i and wraps at four digits: code 9999 with i = 1 gives 10000 % 10000 = 0, padded to 0000.
 * Different values of i from 1 to 9999 give different guesses, none of which is the right code.
 */
const wrongCode = (code: string, i = 1) => String((Number(code) + i) % 10000).padStart(4, '0')

let owner: string
/** Where the owner signed in from before. */
const HOME = '192.0.2.10'

// Limits count in fixed windows (15 minutes, an hour, the day): the clock stands still inside one of them,
// so no case straddles a window's end.
beforeEach(() => {
  // Only Date is replaced. Timers stay real, so requests and database calls that depend on them
  // still finish while the server sees a fixed time.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-15T04:07:00Z') })
})
afterEach(() => {
  vi.useRealTimers()
})

// The counters go first, so that leftovers cannot refuse the sign-in that follows. That sign-in
// goes through the real route from HOME, because cases below depend on the server having seen the
// owner succeed at that address.
beforeEach(async () => {
  await t.app.db.deleteFrom('login_limits').execute()
  owner = newPhone()
  await t.signIn({ phone: owner, password: PASSWORD })
  expect((await from(HOME, '/login/telLogin', { phone: owner, password: PASSWORD })).result).toBe('success')
})

describe('guesses sent at once', () => {
  // All 60 requests are in flight together, so a turn has to be taken before the password is
  // compared. Counting only after a failed comparison would let many more than 5 through. The 5
  // checked and 55 refused add up to 60, and the count stays in force for the right password
  // afterwards.
  it('checks 5 of 60 wrong passwords for one phone from one address, and then refuses the right one too', async () => {
    const replies = await Promise.all(Array.from({ length: 60 }, (_, i) => from('198.51.100.1', '/login/telLogin', { phone: owner, password: `guess-${i}` })))
    expect(count(replies, WRONG)).toBe(5)
    expect(count(replies, PAUSED)).toBe(55)
    expect(await from('198.51.100.1', '/login/telLogin', { phone: owner, password: PASSWORD })).toEqual({ result: 'fail', mig: PAUSED })
  })

  it('checks at most 5 passwords when 59 wrong ones and the right one arrive together', async () => {
    // The right password lands at a random place in the batch, so the outcome varies between runs
    // and the checks below are bounds. With no turn for it, 5 are checked and 55 paused; with a
    // turn, up to 6 are checked and at least 54 paused.
    const guesses = [...Array.from({ length: 59 }, (_, i) => `guess-${i}`), PASSWORD].sort(() => Math.random() - 0.5)
    const replies = await Promise.all(guesses.map((password) => from('198.51.100.2', '/login/telLogin', { phone: owner, password })))
    // A success and a WRONG reply both mean a password was compared. Whatever is left has to be a
    // pause, which the last check of this case confirms.
    const checked = replies.filter((r) => r.result === 'success' || r.mig === WRONG)
    expect(count(replies, WRONG)).toBeLessThanOrEqual(5)
    // The right one, when it got a turn, gave its turn back to one more wrong guess at most.
    expect(checked.length).toBeLessThanOrEqual(6)
    expect(count(replies, PAUSED)).toBe(replies.length - checked.length)
  })

  // Changing a password also tests the old one, so it needs the same limit as signing in. Neither
  // a valid session nor the known address HOME lifts it: 5 guesses are compared and 25 are paused.
  it('checks 5 of 30 wrong old passwords sent at once with a session', async () => {
    const { token } = await from(HOME, '/login/telLogin', { phone: owner, password: PASSWORD })
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => from(HOME, '/login/updatePassword', { password: `guess-${i}`, newpassword: 'taken-over-1' }, token)),
    )
    expect(count(replies, '旧密码错误')).toBe(5)
    expect(count(replies, PAUSED)).toBe(25)
  })

  // One guess per address keeps each address far below its own limit of 5, so only the ceiling of
  // 20 per phone can stop the rest.
  it('checks 20 wrong passwords for one phone when 40 arrive at once from 40 addresses', async () => {
    const replies = await Promise.all(addresses(40).map((a, i) => from(a, '/login/telLogin', { phone: owner, password: `guess-${i}` })))
    expect(count(replies, WRONG)).toBe(20)
    expect(count(replies, PHONE_PAUSED)).toBe(20)
  })

  // The offset round * 8 + s + 1 runs from 1 (round 0, s 0) to 40 (round 4, s 7), so the 40
  // guesses all differ and all are wrong. The 8 addresses share one allowance of 5, while HOME,
  // which asked for the code, keeps tries of its own.
  it('compares 5 of 40 wrong codes sent at once from 8 strangers against one code, which still lets the owner in', async () => {
    const code = await sendCode(HOME, owner)
    const replies = await Promise.all(
      Array.from({ length: 5 }, (_, round) => addresses(8).map((a, s) => from(a, '/login/telnumber', { phone: owner, telnumber: wrongCode(code, round * 8 + s + 1) }))).flat(),
    )
    // The comma in the prefix matters: it matches the replies that name the tries left. The reply
    // to the last try has other words after 验证码错误 and needs its own test.
    const compared = migs(replies).filter((m) => m.startsWith('验证码错误，') || m === CODE_SPENT)
    expect(compared).toHaveLength(5)
    expect(count(replies, CODE_GONE)).toBe(35)
    expect((await from(HOME, '/login/telnumber', { phone: owner, telnumber: code })).result).toBe('success')
  })

  // A different address per request keeps the address limits out of play, leaving the resend wait
  // of the phone as the deciding rule. The outbox is checked too, so that a single success reply
  // also means a single message.
  it('sends one code when 20 requests for one phone arrive at once', async () => {
    const phone = newPhone()
    const replies = await Promise.all(addresses(20).map((a) => from(a, '/login/telCode', { phone })))
    expect(replies.filter((r) => r.result === 'success')).toHaveLength(1)
    expect((await t.get('/sandbox/sms', { phone })).data).toHaveLength(1)
  })

  // New phones avoid the resend wait, so the hourly allowance of the address is what splits the
  // batch into 20 sent and 10 refused.
  it('sends 20 codes for one address when 30 requests for different phones arrive at once', async () => {
    const replies = await Promise.all(Array.from({ length: 30 }, () => from('198.51.100.3', '/login/telCode', { phone: newPhone() })))
    expect(replies.filter((r) => r.result === 'success')).toHaveLength(20)
    expect(count(replies, '获取验证码过于频繁，请1小时后再试')).toBe(10)
  })
})

describe('a stranger cannot keep the owner out', () => {
  // The stranger sends 30 guesses, more than the phone-wide ceiling of 20, but only 5 of them are
  // compared. Were the refused ones counted for the phone as well, the sign-in from elsewhere, an
  // address the owner never used, would be turned away.
  it('from one address: wrong passwords, wrong codes and code requests leave the owner signing in from anywhere else', async () => {
    const stranger = '198.51.100.4'
    for (let i = 0; i < 30; i++) await from(stranger, '/login/telLogin', { phone: owner, password: `guess-${i}` })
    // Five rounds use exactly the 5 codes a day that one address may request for a phone; a sixth
    // round would fail inside sendCode.
    for (let round = 0; round < 5; round++) {
      const code = await sendCode(stranger, owner)
      for (let i = 1; i <= 5; i++) await from(stranger, '/login/telnumber', { phone: owner, telnumber: wrongCode(code, i) })
    }
    const elsewhere = '198.51.100.5'
    expect((await from(elsewhere, '/login/telLogin', { phone: owner, password: PASSWORD })).result).toBe('success')
    const code = await sendCode(elsewhere, owner)
    expect((await from(elsewhere, '/login/telnumber', { phone: owner, telnumber: code })).result).toBe('success')
    // The previous code was used up by the sign-in above, so recovery needs a code of its own.
    const recovery = await sendCode(elsewhere, owner)
    expect((await from(elsewhere, '/login/forgetPassword', { phone: owner, telnumber: recovery, password: 'fresh-pass-1' })).result).toBe('success')
  })

  // The 40 guesses push the phone past its ceiling of 20. HOME passes because of the sign-in made
  // before the case, while the fresh address is refused even with the right password and has to
  // use a code.
  it('from many addresses: past the per-phone ceiling a new address waits, but not the owner’s own address, nor code sign-in', async () => {
    await Promise.all(addresses(40).map((a, i) => from(a, '/login/telLogin', { phone: owner, password: `guess-${i}` })))
    const fresh = '198.51.100.6'
    expect(await from(fresh, '/login/telLogin', { phone: owner, password: PASSWORD })).toEqual({ result: 'fail', mig: PHONE_PAUSED })
    expect((await from(HOME, '/login/telLogin', { phone: owner, password: PASSWORD })).result).toBe('success')
    const code = await sendCode(fresh, owner)
    expect((await from(fresh, '/login/telnumber', { phone: owner, telnumber: code })).result).toBe('success')
  })

  it('one address gets 5 codes a day for a phone; other addresses still get theirs', async () => {
    const stranger = '198.51.100.7'
    for (let i = 0; i < 5; i++) await sendCode(stranger, owner)
    // Without this the sixth request could be refused for coming too soon, and the daily limit
    // would not be what is tested.
    await allowResend(owner)
    expect(await from(stranger, '/login/telCode', { phone: owner })).toEqual({ result: 'fail', mig: '今日获取验证码次数过多，请明天再试' })
    await sendCode('198.51.100.8', owner)
  })

  // Twenty addresses ask once each, so none nears its own 5 a day and only the phone's total fills
  // up. HOME is let past that total because the owner has signed in there.
  it('a phone gets 20 codes a day for addresses it never signed in from; the owner’s own address still gets one', async () => {
    for (const a of addresses(20)) await sendCode(a, owner)
    await allowResend(owner)
    expect(await from('198.51.100.9', '/login/telCode', { phone: owner })).toEqual({
      result: 'fail',
      mig: '该手机号今日获取验证码次数已达上限，请明天再试',
    })
    const code = await sendCode(HOME, owner)
    expect((await from(HOME, '/login/telnumber', { phone: owner, telnumber: code })).result).toBe('success')
  })
})

describe('code resend', () => {
  it('sends again 59 s after the last code, the earliest a sign-in screen offers it', async () => {
    await sendCode(HOME, owner)
    // The clock is frozen, so the age is exactly 59 seconds. The request below uses from and not
    // sendCode, which would first backdate sent_at to the year 2000 and make the wait irrelevant.
    const earliest = new Date(Date.now() - 59_000).toISOString()
    await t.app.db.updateTable('sms_codes').set({ sent_at: earliest }).where('phone', '=', owner).execute()
    expect(await from(HOME, '/login/telCode', { phone: owner })).toEqual({ result: 'success', mig: '验证码已发送' })
  })
})

/** The phone's own code as the demo outbox holds it, and how many times it went out. */
async function outbox(phone: string): Promise<string[]> {
  // Newest first, one entry per message. A resend of a live code therefore shows up as the same
  // code listed twice.
  return (await t.get('/sandbox/sms', { phone })).data.map((m: Json) => m.code as string)
}

/**
 * Throws when the phone has no row, so a before-and-after comparison cannot pass by matching two
 * missing rows.
 */
const codeRow = (phone: string) => t.app.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()

describe('a code nobody else can spend', () => {
  /** A new device of the owner: it has never signed in, it only asked for the code. */
  const ASKER = '192.0.2.77'
  // Counts the entries that were matched against the code. Replies of the CODE_GONE kind are left
  // out, since they tell the sender nothing about the guess.
  const compared = (replies: Json[]) => migs(replies).filter((m) => m.startsWith('验证码错误，') || m === CODE_SPENT).length

  // None of the 40 addresses asked for the code, so they draw on one shared allowance: 5 compared,
  // 35 refused. The wrong entry from ASKER then reports 4 tries left, which shows that its own 5
  // were untouched.
  it('wrong codes sent at once from 40 other addresses compare 5 guesses in all, and the address that asked still gets in', async () => {
    const code = await sendCode(ASKER, owner)
    const replies = await Promise.all(addresses(40).map((a, i) => from(a, '/login/telnumber', { phone: owner, telnumber: wrongCode(code, i + 1) })))
    expect(compared(replies)).toBe(5)
    expect(count(replies, CODE_GONE)).toBe(35)
    expect((await from(ASKER, '/login/telnumber', { phone: owner, telnumber: wrongCode(code) })).mig).toBe('验证码错误，还可尝试4次')
    expect((await from(ASKER, '/login/telnumber', { phone: owner, telnumber: code })).result).toBe('success')
  })

  // Each of the 3 addresses sends 12 wrong codes at once and gets 5 compared, 15 in total out of
  // 36. Afterwards they are refused even with the right code, while ASKER, with its separate
  // tries, still gets in.
  it('gives every address that asked for the code 5 wrong tries of its own, counted at once', async () => {
    const code = await sendCode(ASKER, owner)
    const askers = addresses(3, '198.51.100')
    for (const a of askers) await sendCode(a, owner)
    // Four messages went out, and the set shrinks to one code because each request resent the live
    // one.
    expect(new Set(await outbox(owner))).toEqual(new Set([code]))
    const replies = await Promise.all(
      askers.flatMap((a) => Array.from({ length: 12 }, (_, i) => from(a, '/login/telnumber', { phone: owner, telnumber: wrongCode(code, i + 1) }))),
    )
    expect(compared(replies)).toBe(15)
    for (const a of askers) expect(await from(a, '/login/telnumber', { phone: owner, telnumber: code })).toEqual({ result: 'fail', mig: CODE_GONE })
    expect((await from(ASKER, '/login/telnumber', { phone: owner, telnumber: code })).result).toBe('success')
  })

  // If a resend restored tries or extended the expiry, asking again would buy more guesses. ASKER
  // has 3 wrong entries before the resend, so the fourth must report 1 try left and not 4.
  it('resends a live code to whoever asks: the same code, the same expiry, the tries already spent', async () => {
    const code = await sendCode(ASKER, owner)
    const before = await codeRow(owner)
    for (let i = 1; i <= 3; i++) await from(ASKER, '/login/telnumber', { phone: owner, telnumber: wrongCode(code, i) })
    // Someone else asks for a code for the owner's phone 50 s later.
    await sendCode('198.51.100.40', owner)
    expect(await outbox(owner)).toEqual([code, code])
    expect((await codeRow(owner)).expires_at).toBe(before.expires_at)
    expect((await from(ASKER, '/login/telnumber', { phone: owner, telnumber: wrongCode(code, 4) })).mig).toBe('验证码错误，还可尝试1次')
    expect((await from(ASKER, '/login/telnumber', { phone: owner, telnumber: code })).result).toBe('success')
  })

  it('sends a live code once when 20 addresses ask for it at once', async () => {
    const code = await sendCode(ASKER, owner)
    // Opens the wait once for the whole batch. The first request to succeed closes it again for
    // the other 19.
    await allowResend(owner)
    const replies = await Promise.all(addresses(20).map((a) => from(a, '/login/telCode', { phone: owner })))
    expect(replies.filter((r) => r.result === 'success')).toHaveLength(1)
    expect(await outbox(owner)).toEqual([code, code])
    expect((await from(ASKER, '/login/telnumber', { phone: owner, telnumber: code })).result).toBe('success')
  })

  // No other address holds tries on this code, so once ASKER has spent its 5 the code is useless
  // and a new one is issued. The case checks that the next code signs in; comparing the two codes
  // would fail whenever both happened to be the same four digits.
  it('gives a new code to the only address that asked once it has spent its tries', async () => {
    const code = await sendCode(ASKER, owner)
    for (let i = 1; i <= 5; i++) await from(ASKER, '/login/telnumber', { phone: owner, telnumber: wrongCode(code, i) })
    const next = await sendCode(ASKER, owner)
    expect(await outbox(owner)).toHaveLength(2)
    expect((await from(ASKER, '/login/telnumber', { phone: owner, telnumber: next })).result).toBe('success')
  })

  // The counterpart of the case above: ASKER still has tries on the code, so replacing it would
  // invalidate the message the owner holds. The stranger gets the same code again without new
  // tries, and is refused even with the right digits.
  it('a stranger who spent its tries gets the owner’s code again, not a new one', async () => {
    const code = await sendCode(ASKER, owner)
    const stranger = '198.51.100.41'
    await sendCode(stranger, owner)
    for (let i = 1; i <= 5; i++) await from(stranger, '/login/telnumber', { phone: owner, telnumber: wrongCode(code, i) })
    await sendCode(stranger, owner)
    expect(await outbox(owner)).toEqual([code, code, code])
    expect(await from(stranger, '/login/telnumber', { phone: owner, telnumber: code })).toEqual({ result: 'fail', mig: CODE_GONE })
    expect((await from(ASKER, '/login/telnumber', { phone: owner, telnumber: code })).result).toBe('success')
  })

  // Each round uses 8 new addresses and a new code, so 5 guesses are compared per code, and 4
  // rounds reach the daily 20. ASKER requests 4 codes in the loop and one after it, exactly its 5
  // a day, so another round would need a different asker.
  it('addresses that neither asked nor signed in share 20 wrong codes a day for a phone, across codes', async () => {
    for (let round = 0; round < 4; round++) {
      const code = await sendCode(ASKER, owner)
      const net = `198.51.${110 + round}`
      const replies = await Promise.all(addresses(8, net).map((a, i) => from(a, '/login/telnumber', { phone: owner, telnumber: wrongCode(code, i + 1) })))
      expect(compared(replies)).toBe(5)
      // Expiring the code makes the next sendCode issue a new one. A live code would be resent
      // with its shared tries already spent.
      await t.app.db.updateTable('sms_codes').set({ expires_at: '2000-01-01T00:00:00.000Z' }).where('phone', '=', owner).execute()
    }
    const code = await sendCode(ASKER, owner)
    // This code is new and no stranger has tried it, so the refusal can only come from the daily
    // total carried over from earlier codes.
    expect(await from('198.51.120.1', '/login/telnumber', { phone: owner, telnumber: wrongCode(code) })).toEqual({ result: 'fail', mig: CODE_GONE })
    // Asking for it gives that address tries of its own.
    await sendCode('198.51.120.1', owner)
    expect((await from('198.51.120.1', '/login/telnumber', { phone: owner, telnumber: code })).result).toBe('success')
  })

  it('a resend whose message could not go out changes nothing', async () => {
    const code = await sendCode(ASKER, owner)
    await allowResend(owner)
    // Read after allowResend, which itself changes sent_at. The later comparison covers the whole
    // row, so the order matters.
    const before = await codeRow(owner)
    const sms = t.app.providers.sms
    const original = sms.sendCode
    sms.sendCode = async () => {
      throw new Error('gateway down')
    }
    try {
      expect(await from('198.51.100.43', '/login/telCode', { phone: owner })).toEqual({ result: 'fail', mig: '验证码发送失败，请稍后再试' })
    } finally {
      // The provider belongs to the server the cases share; without the finally, a failed check
      // would leave later cases unable to send.
      sms.sendCode = original
    }
    expect(await codeRow(owner)).toEqual(before)
    // It did not become an address that asked: it has no tries of its own.
    const replies = await Promise.all(addresses(6).map((a, i) => from(a, '/login/telnumber', { phone: owner, telnumber: wrongCode(code, i + 1) })))
    // The 6 addresses drain the shared allowance of 5 first. Only then does a refusal of the right
    // code show that the failed request earned no tries; before that, the address could have used
    // a shared one.
    expect(compared(replies)).toBe(5)
    expect(await from('198.51.100.43', '/login/telnumber', { phone: owner, telnumber: code })).toEqual({ result: 'fail', mig: CODE_GONE })
  })

  it('keeps the code sealed, and replaces a code it can no longer open with a new one', async () => {
    const code = await sendCode(ASKER, owner)
    const row = await codeRow(owner)
    // The code is searched for with its quotes, as a complete JSON string. The same four digits
    // may turn up by chance inside a hash or a sealed value.
    expect(JSON.stringify(row)).not.toContain(`"${code}"`)
    expect(row.sealed).not.toBe('')
    await t.app.db.updateTable('sms_codes').set({ sealed: 'c2VhbGVkIGJ5IGFub3RoZXIga2V5' }).where('phone', '=', owner).execute()
    const next = await sendCode('198.51.100.42', owner)
    // The row id shows that the code was replaced. Two random four-digit codes can be equal, so
    // comparing the codes would not be reliable.
    expect((await codeRow(owner)).id).not.toBe(row.id)
    expect((await from('198.51.100.42', '/login/telnumber', { phone: owner, telnumber: next })).result).toBe('success')
  })
})

describe('the code key', () => {
  it.each<[string, Record<string, string>, Record<string, string>, boolean]>([
    ['one setting gives one key, in every process', { SMS_CODE_KEY: 'k'.repeat(40) }, { SMS_CODE_KEY: 'k'.repeat(40) }, true],
    ['another setting gives another key', { SMS_CODE_KEY: 'k'.repeat(40) }, { SMS_CODE_KEY: 'j'.repeat(40) }, false],
    ['without a setting each start has its own', {}, {}, false],
  ])('%s', (_case, a, b, same) => {
    // The configuration is loaded anew for each call, which stands in for two separate processes.
    // The key is 32 bytes long whether it comes from a 40-character setting or from no setting at
    // all.
    const key = (env: Record<string, string>) => loadConfig({ LOG_LEVEL: 'silent', ...env }).smsCodeKey
    expect(key(a)).toHaveLength(32)
    expect(key(a).equals(key(b))).toBe(same)
  })

  it('refuses a key shorter than 32 characters without repeating it', () => {
    // The pattern is anchored at both ends, so the message has no room for the rejected value.
    expect(() => loadConfig({ SMS_CODE_KEY: 'short-key' })).toThrow(/^Setting SMS_CODE_KEY: must have at least 32 characters$/)
  })
})
