/*
 * Exercises the console login's limits on wrong passwords and the audit lines that sign-ins leave
 * behind. Requests are injected with a chosen remote address, because the limits depend on the
 * phone, the address and whether the account has signed in from that address before. The tests
 * share one server and one audit log, so they keep apart through new phones and address ranges and
 * pick out the lines bearing their own phone or address.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createStaff } from '@/areas/console/staff'
import { envelopeOf, newPhone, useServer, type Json } from './helpers'

const t = useServer()
const PASSWORD = 'admin-pass-2026'
const WRONG = '手机号或密码错误'
const TOO_MANY = '密码错误次数过多，请15分钟后再试'

let net = 0
/** Addresses of a network of the test's own, so no test's attempts count against another's. */
function network() {
  // Counting up before use makes the first network 10.40.1.x and the 250th 10.41.0.x, so the third
  // number stays below 250 and no two calls share a range.
  net += 1
  return (host: number) => `10.${40 + Math.floor(net / 250)}.${net % 250}.${host}`
}

async function signIn(phone: string, password: string, address: string): Promise<Json> {
  const res = await t.app.inject({ method: 'POST', url: '/console/api/login', payload: { phone, password }, remoteAddress: address })
  return envelopeOf(res)
}

async function newAdmin() {
  const phone = newPhone()
  const account = await createStaff(t.app.db, t.config.timeZone, { phone, name: '管理员甲', role: 'admin', password: PASSWORD })
  return { ...account, phone }
}

/** The sign-in lines of the log naming the phone, oldest first. */
async function signInLines(phone: string): Promise<Json[]> {
  // The pattern takes in both staff.signIn and staff.signInRefused. With the clock frozen several
  // lines can share one at_ms, so the id breaks the tie.
  const rows = await t.app.db.selectFrom('audit_log').selectAll().where('action', 'like', 'staff.signIn%').orderBy('at_ms').orderBy('id').execute()
  // Lines with no after value, or with another phone in it, drop out here. The spread keeps the
  // raw after_json next to the parsed form.
  return rows.map((r) => ({ ...r, after: r.after_json === null ? null : JSON.parse(r.after_json) })).filter((r) => r.after?.phone === phone)
}

// Attempts count in fixed 15-minute windows: the clock stands still inside one of them.
beforeEach(() => {
  // Faking Date alone leaves setTimeout and the other timers running, so asynchronous work that
  // waits on them still finishes.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-15T04:07:00Z') })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('staff sign-in limits', () => {
  it('lets an administrator in from an address they signed in from after 30 wrong passwords at once from five others; a new address waits', async () => {
    const admin = await newAdmin()
    const at = network()
    const home = at(1)
    expect((await signIn(admin.phone, PASSWORD, home)).result).toBe('success')
    const strangers = [at(11), at(12), at(13), at(14), at(15)]
    // Thirty guesses over five addresses are six each. A limit of five per address alone would let
    // 25 be checked; that only 20 are shows a second limit, shared by the addresses the account
    // has not signed in from.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(admin.phone, `guess-${i}`, strangers[i % 5] ?? home)))
    const migs = replies.map((r) => r.mig as string)
    expect(migs.filter((m) => m === WRONG)).toHaveLength(20)
    expect(migs.filter((m) => m === TOO_MANY)).toHaveLength(10)

    expect(await signIn(admin.phone, PASSWORD, home)).toMatchObject({ result: 'success', data: { staff: { id: admin.id, role: 'admin' } } })
    // This address has made no attempt yet, but the right password is refused because the shared
    // count is used up.
    expect(await signIn(admin.phone, PASSWORD, at(20))).toEqual({ result: 'fail', mig: TOO_MANY })
  })

  // Being known spares an address the shared count but not its own: of twelve guesses five are
  // checked, and then even the right password has to wait.
  it('still holds an address the account signed in from to 5 wrong passwords', async () => {
    const admin = await newAdmin()
    const home = network()(1)
    expect((await signIn(admin.phone, PASSWORD, home)).result).toBe('success')
    const replies = await Promise.all(Array.from({ length: 12 }, (_, i) => signIn(admin.phone, `guess-${i}`, home)))
    expect(replies.filter((r) => r.mig === WRONG)).toHaveLength(5)
    expect(await signIn(admin.phone, PASSWORD, home)).toEqual({ result: 'fail', mig: TOO_MANY })
  })

  it('knows an address as the staff account’s only: a customer sign-in of the same phone from there does not count', async () => {
    const admin = await newAdmin()
    const at = network()
    const customerHome = at(1)
    await t.signIn({ phone: admin.phone, password: 'customer-pass-1' })
    const customer = await t.app.inject({
      method: 'POST',
      url: '/login/telLogin',
      payload: `phone=${admin.phone}&password=customer-pass-1`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      remoteAddress: customerHome,
    })
    expect(envelopeOf(customer).result).toBe('success')
    // Five guesses from each of five addresses stay within the per-address limit but together pass
    // the shared 20. Had the customer login made customerHome familiar, the last sign-in would
    // succeed.
    await Promise.all(Array.from({ length: 25 }, (_, i) => signIn(admin.phone, `guess-${i}`, at(11 + (i % 5)))))
    expect(await signIn(admin.phone, PASSWORD, customerHome)).toEqual({ result: 'fail', mig: TOO_MANY })
  })
})

describe('staff sign-ins in the audit log', () => {
  it('writes who signed in, from where, and each refusal with its reason, never the password', async () => {
    const admin = await newAdmin()
    const at = network()
    expect((await signIn(admin.phone, 'not-the-password-1', at(1))).result).toBe('fail')
    // Moving on one second gives the two lines different times, so their order does not rest on
    // the id.
    vi.setSystemTime(Date.now() + 1000)
    expect((await signIn(admin.phone, PASSWORD, at(2))).result).toBe('success')
    const lines = await signInLines(admin.phone)
    expect(lines).toMatchObject([
      { action: 'staff.signInRefused', staff_id: '', record_type: 'staff', record_id: admin.id, after: { phone: admin.phone, address: at(1), outcome: 'wrong-password' } },
      { action: 'staff.signIn', staff_id: admin.id, staff_name: '管理员甲', staff_role: 'admin', record_type: 'staff', record_id: admin.id, after: { phone: admin.phone, address: at(2), outcome: 'signed-in' } },
    ])
    // Looks for the wrong and the right password alike, in the raw after_json as well as the
    // parsed value.
    expect(JSON.stringify(lines)).not.toMatch(/not-the-password-1|admin-pass-2026/)
  })

  it.each<[string, (phone: string, id: string) => Promise<void>, string]>([
    ['an unknown phone', async () => {}, 'no-account'],
    [
      'a closed account',
      async (_phone, id) => {
        await t.app.db.updateTable('staff').set({ active: 0 }).where('id', '=', id).execute()
      },
      'inactive',
    ],
  ])('writes a refused sign-in of %s', async (_case, prepare, outcome) => {
    const admin = await newAdmin()
    await prepare(admin.phone, admin.id)
    const phone = outcome === 'no-account' ? newPhone() : admin.phone
    const address = network()(1)
    expect((await signIn(phone, PASSWORD, address)).result).toBe('fail')
    // Nobody was signed in, so staff_id stays empty, while record_id names the account if the
    // phone belongs to one.
    expect(await signInLines(phone)).toMatchObject([
      { action: 'staff.signInRefused', staff_id: '', record_id: outcome === 'no-account' ? '' : admin.id, after: { phone, address, outcome } },
    ])
  })

  // Of thirty guesses five are checked and logged one by one; the other 25 share a single locked
  // line.
  it('writes one line per address and window for attempts refused unchecked, however many arrive at once', async () => {
    const admin = await newAdmin()
    const address = network()(1)
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => signIn(admin.phone, `guess-${i}`, address)))
    expect(replies.filter((r) => r.mig === TOO_MANY)).toHaveLength(25)
    const outcomes = (await signInLines(admin.phone)).map((l) => l.after.outcome as string)
    expect(outcomes.filter((o) => o === 'wrong-password')).toHaveLength(5)
    expect(outcomes.filter((o) => o === 'locked')).toHaveLength(1)
  })

  // A password typed into the phone field must not end up in the log, so phone is null here.
  // signInLines matches by phone and could not find this line, hence the search by address.
  it('names no phone that is not a mobile number', async () => {
    const address = network()(1)
    const typed = 'my-secret-pass'
    expect((await signIn(typed, PASSWORD, address)).result).toBe('fail')
    const rows = await t.app.db.selectFrom('audit_log').select('after_json').where('action', '=', 'staff.signInRefused').execute()
    const mine = rows.map((r) => JSON.parse(r.after_json ?? '{}') as Json).filter((a) => a.address === address)
    expect(mine).toEqual([{ phone: null, address, outcome: 'no-account' }])
  })
})
