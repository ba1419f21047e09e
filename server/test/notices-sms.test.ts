import { beforeAll, describe, expect, it } from 'vitest'
import { notify, noticeWorker, type NoticeWorkerOptions } from '@/areas/messages/index'
import { backoffAfter, type Timers } from '@/areas/messages/outbox'
import { localTime } from '@/db/time'
import { SIGN_IN_AGAIN_MIG } from '@/http/envelope'
import { projects as move } from '@/operator/index'
import { gatewaySms, outboxSms, type SmsProvider } from '@/providers/sms'
import { useServer, type Json } from './helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'
import { projectAt } from './projects-fixtures'

// The SMS notices the moves queue are delivered by the notice worker: at least once, with the notice's key on
// every attempt so the gateway drops a repeat; never lost to a gateway failure or a worker that dies.

const t = useServer({ seed: false })
let cat: Catalogue

beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
})

/** The workers' clock, moved by each test; the notices are written at its time. */
let clock = new Date('2027-03-01T02:00:00Z')
/**
 * Puts a new Date in `clock` instead of changing the old one, so a time a worker has already read
 * stays as it was.
 */
const later = (ms: number) => (clock = new Date(clock.getTime() + ms))

/**
 * `now` reads the variable at each call, so a worker built before `later` still sees the moved
 * time. The options are spread last and override anything set here.
 */
function worker(sms: SmsProvider, o: Partial<NoticeWorkerOptions> = {}) {
  return noticeWorker({ db: t.app.db, sms, timeZone: t.config.timeZone, now: () => clock, ...o })
}

interface Handed {
  phone: string
  message: string
  key: string
}

/** A gateway that records what it was handed and answers as `answer` says for each attempt (1, 2, …). */
function recordingGateway(answer: (attempt: number) => number = () => 200) {
  // One list for all keys: `answer` gets the count of posts this gateway has seen, which is a
  // notice's own attempt number only while no other row is due.
  const posts: Handed[] = []
  const fetchFn = (async (_url: string, init?: RequestInit) => {
    // Recorded before the answer is chosen, so the first post makes the length 1 and is answered
    // by `answer(1)`.
    posts.push(JSON.parse(String(init?.body)) as Handed)
    return new Response('{}', { status: answer(posts.length) })
  }) as typeof fetch
  return { posts, sms: gatewaySms('https://sms.example.invalid/send', 'token', fetchFn) }
}

/** A notice queued for the customer at the clock's time; answers its key. */
async function queued(c: { userId: string }, content = '您的项目「卫生间防水」已开放定金支付，应付定金¥566.40，请及时支付'): Promise<string> {
  // Stamped with the test clock, so a pass at that same clock time already finds the notice due.
  return t.app.db.transaction().execute((trx) => notify(trx, { userId: c.userId, title: '定金待付', content, at: localTime(t.config.timeZone, clock), sms: true }))
}

/**
 * Throws when the key has no row, so a notice that was never queued fails the test at once.
 */
const row = (key: string) => t.app.db.selectFrom('sms_outbox').selectAll().where('notice_key', '=', key).executeTakeFirstOrThrow()
const phoneOf = async (c: { userId: string }) => (await t.app.db.selectFrom('users').select('phone').where('id', '=', c.userId).executeTakeFirstOrThrow()).phone
const mine = (posts: Handed[], keys: readonly string[]) => posts.filter((p) => keys.includes(p.key))

describe('the notice worker', () => {
  // Traced on the clock: failure at 0, nothing at 29 000 ms, second failure at 30 000, delivery at
  // 90 000, nothing more at 1 290 000.
  it('tries a gateway that fails twice again after a growing wait, and delivers the notice once', async () => {
    const c = await customerFixture(t)
    const key = await queued(c)
    const gateway = recordingGateway((n) => (n <= 2 ? 503 : 200))
    const w = worker(gateway.sms)

    await w.runOnce()
    expect(await row(key)).toMatchObject({ state: 'pending', attempts: 1, last_error: 'SMS gateway answered 503' })
    // Not before its wait is over: 30 s after the first failure, 60 s after the second.
    later(backoffAfter(1) - 1000)
    await w.runOnce()
    expect(mine(gateway.posts, [key])).toHaveLength(1)
    // 29 000 + 1 000 ms is exactly the first wait, so this also pins that a row is due at the very
    // end of its wait, not only after it.
    later(1000)
    await w.runOnce()
    expect(await row(key)).toMatchObject({ state: 'pending', attempts: 2 })
    later(backoffAfter(2))
    await w.runOnce()
    // Ten times the third wait, 1 200 000 ms: if a sent row could be claimed again, a fourth post
    // would show here.
    later(backoffAfter(3) * 10)
    await w.runOnce()

    const handed = mine(gateway.posts, [key])
    expect(handed).toHaveLength(3)
    // The set shrinks to one entry only if all three posts had the same phone, text and key. The
    // comparison is of JSON strings, so the literal's property order must match the order in which
    // the provider writes them.
    expect(new Set(handed.map((h) => JSON.stringify(h)))).toEqual(new Set([JSON.stringify({ phone: await phoneOf(c), message: (await row(key)).text, key })]))
    expect(await row(key)).toMatchObject({ state: 'sent', attempts: 3, sent_at: expect.any(String) })
  })

  it('gives a notice up as failed after its last attempt, keeping the reason', async () => {
    const c = await customerFixture(t)
    const key = await queued(c)
    const gateway = recordingGateway(() => 500)
    const w = worker(gateway.sms, { maxAttempts: 2 })
    await w.runOnce()
    later(backoffAfter(1))
    await w.runOnce()
    // With two attempts allowed, the second failure is final; 600 000 ms later a row still pending
    // would be tried a third time.
    later(backoffAfter(2) * 10)
    await w.runOnce()
    expect(mine(gateway.posts, [key])).toHaveLength(2)
    expect(await row(key)).toMatchObject({ state: 'failed', attempts: 2, last_error: 'SMS gateway answered 500' })
  })

  it('delivers again with the same key the notice a worker claimed and died with, once its lease is over', async () => {
    const c = await customerFixture(t)
    const key = await queued(c)
    let handedOver!: () => void
    const reached = new Promise<void>((resolve) => (handedOver = resolve))
    const dying: SmsProvider = {
      sendCode: async () => undefined,
      // The gateway takes the notice, and the worker is gone before it hears back.
      sendNotice: async (_phone, _text, k) => {
        // Rows left by other tests are accepted at once; hanging on one of them could keep the
        // pass from reaching this test's notice.
        if (k !== key) return
        handedOver()
        // A promise that never settles stands for the dead worker: its pass neither marks the row
        // sent nor records a failure.
        await new Promise<void>(() => undefined)
      },
    }
    // Not awaited, because this pass never ends. `reached` tells the test when the notice has been
    // handed over.
    void worker(dying, { leaseMs: 60_000 }).runOnce()
    await reached
    // The attempt is counted when the row is claimed, not when the gateway answers, which is why
    // the final count below is 2 after a single answer.
    expect(await row(key)).toMatchObject({ state: 'sending', attempts: 1 })

    const outbox = outboxSms(t.config.timeZone)
    const next = worker(outbox)
    // Half of the 60 000 ms lease: the first worker's claim still holds and the second must pass
    // the row by. The next 30 000 ms bring the clock exactly to the lease's end, when it may be
    // claimed.
    later(30_000)
    await next.runOnce()
    expect(outbox.outbox?.notices().filter((n) => n.key === key)).toEqual([])
    later(30_000)
    await next.runOnce()
    expect(outbox.outbox?.notices().filter((n) => n.key === key)).toEqual([expect.objectContaining({ key, phone: await phoneOf(c) })])
    expect(await row(key)).toMatchObject({ state: 'sent', attempts: 2 })
  })

  it('sends each notice once when two workers run at once', async () => {
    const c = await customerFixture(t)
    const keys = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => queued(c, `通知${n}`)))
    const handed: string[] = []
    const slow: SmsProvider = {
      sendCode: async () => undefined,
      sendNotice: async (_phone, _text, key) => {
        handed.push(key)
        // Hands the turn to the other worker between the claim and the answer.
        await new Promise((resolve) => setImmediate(resolve))
      },
    }
    const outcomes = await Promise.all([worker(slow).runOnce(), worker(slow).runOnce(), worker(slow).runOnce()])
    // Both lists are sorted because the order between workers is open. A key handed over twice
    // would make the left list longer than the right.
    expect(handed.filter((k) => keys.includes(k)).sort()).toEqual([...keys].sort())
    // At least, not exactly: the passes may also send rows that earlier tests left due.
    expect(outcomes.reduce((n, o) => n + o.sent, 0)).toBeGreaterThanOrEqual(keys.length)
    for (const key of keys) expect(await row(key)).toMatchObject({ state: 'sent', attempts: 1 })
  })

  it('runs every few seconds once started and leaves no timer behind when stopped', async () => {
    const pending = new Map<number, { run: () => void; ms: number }>()
    let next = 0
    const timers: Timers = {
      set: (run, ms) => {
        // The handle is raised and used as the map's key in one expression, then returned, so
        // `clear` can find the same entry.
        pending.set((next += 1), { run, ms })
        return next
      },
      clear: (handle) => void pending.delete(handle as number),
    }
    const c = await customerFixture(t)
    const key = await queued(c)
    const outbox = outboxSms(t.config.timeZone)
    const w = worker(outbox, { intervalMs: 3000, timers })
    w.start()
    // Starting only sets a timer: the first pass comes after one interval, not at once.
    expect([...pending.values()].map((p) => p.ms)).toEqual([3000])
    const [handle, first] = [...pending.entries()][0]!
    // A one-shot timer is gone once it fires. Removing the entry by hand imitates that, so what is
    // left in the map at the end is only what the worker scheduled itself.
    pending.delete(handle)
    first.run()
    // Stopping waits for the run under way, and no run is scheduled after it.
    await w.stop()
    expect(pending.size).toBe(0)
    expect((await row(key)).state).toBe('sent')
    expect(outbox.outbox?.notices().filter((n) => n.key === key)).toHaveLength(1)
  })

  // The expected waits double from 30 000 ms and stop at an hour: the eighth would be 30 000 × 128
  // = 3 840 000 and is cut to 3 600 000, as is the twentieth.
  it.each([
    [1, 30_000],
    [2, 60_000],
    [3, 120_000],
    [8, 3_600_000],
    [20, 3_600_000],
  ])('waits after %i failed attempts %i ms', (attempts, ms) => {
    expect(backoffAfter(attempts)).toBe(ms)
  })
})

describe('SMS notices turned off in the account settings', () => {
  const setting = (c: Customer): Promise<Json> => t.get('/api/systemmsg/smsNotice', {}, c.token)
  // Takes strings too, so that a test can send values the setting must refuse.
  const turn = (c: Customer, sms: number | string): Promise<Json> => t.post('/api/systemmsg/setSmsNotice', { sms }, c.token)

  it('are on until the customer turns them off, and the choice is theirs alone', async () => {
    const c = await customerFixture(t)
    const other = await customerFixture(t)
    expect(await setting(c)).toEqual({ result: 'success', data: { sms: 1 } })
    expect(await turn(c, 0)).toEqual({ result: 'success', mig: '已关闭短信通知', data: { sms: 0 } })
    expect(await setting(c)).toEqual({ result: 'success', data: { sms: 0 } })
    expect(await setting(other)).toEqual({ result: 'success', data: { sms: 1 } })
    expect(await turn(c, 1)).toEqual({ result: 'success', mig: '已开启短信通知', data: { sms: 1 } })
    expect(await setting(c)).toEqual({ result: 'success', data: { sms: 1 } })
  })

  it('are read and set only with a session', async () => {
    expect(await t.get('/api/systemmsg/smsNotice')).toEqual({ result: 'fail', mig: SIGN_IN_AGAIN_MIG })
    expect(await t.post('/api/systemmsg/setSmsNotice', { sms: 0 })).toEqual({ result: 'fail', mig: SIGN_IN_AGAIN_MIG })
  })

  it.each([['2'], ['off'], ['']])('refuse the setting %j and keep the one before', async (sms) => {
    const c = await customerFixture(t)
    // Set to 0 first because 1 is the default: a refusal that fell back to the default would then
    // show as 1.
    await turn(c, 0)
    expect(await turn(c, sms)).toMatchObject({ result: 'fail', mig: expect.stringContaining('短信通知') })
    expect(await setting(c)).toEqual({ result: 'success', data: { sms: 0 } })
  })

  it('leave the message in the app but send no SMS; turned on again, the next notice goes out', async () => {
    const c = await customerFixture(t)
    const id = await projectAt(t, cat, c, 'signed')
    // The move below is given no clock, so the workers' clock is brought to the present; the
    // second added before the pass puts it after the notice was written.
    clock = new Date()
    await turn(c, 0)
    await move.openDeposit({ db: t.app.db, timeZone: t.config.timeZone }, id)
    const [deposit] = (await t.get('/api/systemmsg/sysMsgs', {}, c.token)).returnMsg as Json[]
    expect(deposit).toMatchObject({ title: '定金待付' })

    const outbox = outboxSms(t.config.timeZone)
    later(1000)
    await worker(outbox).runOnce()
    // Reaching `signed` also queued the contract's SMS while the setting was still on. Nothing at
    // all goes out, so the worker goes by the setting at delivery, not at queueing.
    expect(outbox.outbox?.notices(await phoneOf(c))).toEqual([])
    expect(await row(deposit.message_id)).toMatchObject({ state: 'skipped' })

    await turn(c, 1)
    const key = await queued(c, '您的项目「卫生间防水」尾款已调整为¥89.56，请及时支付')
    later(1000)
    await worker(outbox).runOnce()
    // Exactly one notice: the rows skipped while the setting was off are not revived when it is
    // turned on again.
    expect(outbox.outbox?.notices(await phoneOf(c))).toEqual([expect.objectContaining({ key, message: '【Quorvane】您的项目「卫生间防水」尾款已调整为¥89.56，请及时支付' })])
  })
})

describe('the demo outbox', () => {
  it('keeps a notice handed over twice under one key once, and shows notices apart from sign-in codes', async () => {
    const outbox = outboxSms(t.config.timeZone)
    await outbox.sendCode('13900000001', '123456')
    await outbox.sendNotice('13900000001', '【Quorvane】通知', 'k1')
    await outbox.sendNotice('13900000001', '【Quorvane】通知', 'k1')
    expect(outbox.outbox?.list('13900000001')).toEqual([expect.objectContaining({ code: '123456' })])
    expect(outbox.outbox?.notices('13900000001')).toEqual([expect.objectContaining({ key: 'k1', message: '【Quorvane】通知' })])
  })

  it('is read at /sandbox/sms with the notices the service sent', async () => {
    const c = await customerFixture(t)
    const id = await projectAt(t, cat, c, 'signed')
    await move.openDeposit({ db: t.app.db, timeZone: t.config.timeZone }, id)
    clock = new Date(Date.now() + 1000)
    // Uses the app's own provider and not a fresh outbox, since the route below shows what that
    // provider was handed.
    await worker(t.app.providers.sms).runOnce()
    const r = await t.get('/sandbox/sms', { phone: await phoneOf(c) })
    // `data` holds the sign-in codes and stays empty; the notices come in a field of their own.
    expect(r).toMatchObject({ result: 'success', data: [] })
    // The contract to sign on the way, then the deposit due.
    expect((r.notices as Json[]).map((n) => n.message).sort()).toEqual(
      ['【Quorvane】您的项目「卫生间防水」合同已备好，请查看并签署合同', '【Quorvane】您的项目「卫生间防水」已开放定金支付，应付定金¥566.40，请及时支付'].sort(),
    )
  })
})
