/*
 * Follows a project contract from its preparation by the company to the customer's answer and what
 * comes after. Setup creates a catalogue and two customers; each test then brings its own project
 * to the state it needs, acts through the customer's HTTP routes or the operator functions, and
 * compares the reply with the stored row. While a contract waits, its text is filled from the
 * current order, customer and plan; agreeing freezes that text together with a copy of the
 * signature. Refusing or revising leads back to a new plan and a new contract.
 */
import { createHash } from 'node:crypto'
import sharp from 'sharp'
import { beforeAll, describe, expect, it } from 'vitest'
import { drawSignature } from '@/areas/contracts/index'
import { localTime } from '@/db/time'
import { listeningOrigin } from '@/http/stored'
import { OperatorRefusal, contracts, projects as move } from '@/operator/index'
import { useServer, type Json } from './helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'
import { PLAN, opOf, projectAt, statusOf } from './projects-fixtures'

const t = useServer({ seed: false })
/**
 * Set once in beforeAll and shared by the tests. A test that counts contracts or edits the user's
 * record creates a customer of its own instead of using c.
 */
let cat: Catalogue
let c: Customer
let other: Customer
let signature: Buffer
let blank: Buffer

const LIST = '/user/contractApi/selectid'
const DETAIL = '/user/contractApi/contractById'
const ANSWER = '/user/contractApi/contract'
// Prepared on 20 December in the service's zone.
const PREPARED = () => new Date('2026-12-20T02:00:00Z')

beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
  ;[c, other] = [await customerFixture(t), await customerFixture(t)]
  signature = await drawSignature()
  // A valid opaque white PNG, so a refusal of it can only come from looking at what is drawn, not
  // from the file type.
  blank = await sharp({ create: { width: 300, height: 120, channels: 4, background: { r: 255, g: 255, b: 255, alpha: 1 } } }).png().toBuffer()
})

/**
 * Returns the stored path that the upload route answers with. It belongs to the customer whose
 * token sent it, which the signature check depends on.
 */
const uploadOf = async (who: Customer, bytes: Buffer = signature): Promise<string> => {
  const r = await t.upload('/uploadFile/file', { bytes, name: 'sign.png' }, undefined, who.token)
  expect(r).toMatchObject({ result: 'success' })
  return r.data as string
}

/** A planned project of the customer with its contract prepared and waiting. */
async function waiting(who: Customer = c, plan = PLAN): Promise<{ orderId: string; contractId: string }> {
  const orderId = await projectAt(t, cat, who, 'planned', plan)
  // PREPARED replaces the operator's clock for this step, which fixes the preparation date printed
  // in the contract however late the test runs.
  const contractId = await contracts.prepareContract(opOf(t, PREPARED), orderId, { responsible: '李经理', siteRepresentative: '赵工长' })
  return { orderId, contractId }
}

const detail = (orderId: string, who: Customer = c): Promise<Json> => t.post(DETAIL, { order_id: orderId }, who.token)
/**
 * The signature travels in autographurl2; autographurl and contractimage1 are sent empty. A states
 * value of 1 agrees and 0 refuses.
 */
const agree = (k: { orderId: string; contractId: string }, sign: string, who: Customer = c): Promise<Json> =>
  t.post(ANSWER, { order_id: k.orderId, states: 1, contract_id: k.contractId, autographurl: '', autographurl2: sign, contractimage1: '' }, who.token)
const refuse = (k: { orderId: string; contractId: string }, who: Customer = c): Promise<Json> =>
  t.post(ANSWER, { order_id: k.orderId, states: 0, contract_id: k.contractId }, who.token)

const row = (contractId: string) => t.app.db.selectFrom('contracts').selectAll().where('contract_id', '=', contractId).executeTakeFirstOrThrow()
/**
 * Reads the answer as the plan screen sees it: 0 while waiting, 1 once agreed, 2 once refused. It
 * uses the token of c, so it works for that customer's orders alone.
 */
const planStates = async (orderId: string) => (await t.post('/api/programmeApi/list', { order_id: orderId }, c.token)).varList.contract.states
const steps = async (orderId: string): Promise<string[]> =>
  (await t.app.db.selectFrom('project_steps').select('stepdetails').where('order_id', '=', orderId).orderBy('position').execute()).map((s) => s.stepdetails)
/**
 * Going through Number drops leading zeros, as the contract prints its dates: 2026-03-05 becomes
 * 2026, 3 and 5.
 */
const day = (text: string) => {
  const [y, m, d] = text.slice(0, 10).split('-')
  return [y, String(Number(m)), String(Number(d))]
}

describe('the contract record', () => {
  it('fills every blank from the order, the customer, the plan and the preparation', async () => {
    const k = await waiting()
    const order = await t.app.db.selectFrom('orders').selectAll().where('order_id', '=', k.orderId).executeTakeFirstOrThrow()
    const today = day(localTime(t.config.timeZone))
    const r = await detail(k.orderId)
    expect(r).toMatchObject({ result: 'success', varList: { contract_id: k.contractId, contract_type: 1, contractStatus: '待签', officialsealimage: '', autographurl: '', autographurl2: '' } })
    const [y, m, d] = today
    const partyA = '王先生'
    const address = '四川省成都市成华区建设路1号'
    // The list is exact, so an additional filled value, such as a value27, would fail here. value3
    // to value5 and value28 to value30 carry today's date, but value32 to value34 the preparation
    // date. value15 counts both end days: 5 to 9 January is 5.
    expect(r.varList.contractxq).toEqual({
      value1: `HT${order.order_number}`,
      value2: partyA,
      value3: y, value4: m, value5: d,
      value6: partyA,
      value7: partyA,
      value8: address,
      value9: '13812345678',
      value10: '李经理',
      value11: order.goodsname,
      value12: address,
      value13: '1888.00',
      value14: '壹仟捌佰捌拾捌元整',
      value15: '5',
      value16: '2027', value17: '1', value18: '5',
      value19: '2027', value20: '1', value21: '9',
      value22: '30',
      value23: '王先生',
      value24: '赵工长',
      value25: '12',
      value26: partyA,
      value28: y, value29: m, value30: d,
      value31: '李经理',
      value32: '2026', value33: '12', value34: '20',
    })
  })

  it('names a verified customer by their legal name, a repair plan by its type, and leaves dates an older plan lacks blank', async () => {
    const who = await customerFixture(t)
    // State 2 together with a name makes the customer verified. The legal name then replaces the
    // order's in value2, value6 and value26, while value23 keeps the order's name.
    await t.app.db.updateTable('users').set({ state: 2, name: '王小明' }).where('id', '=', who.userId).execute()
    // The start date is removed after this call and not left out of the plan, because
    // prepareContract refuses a plan that lacks one.
    const k = await waiting(who, { ...PLAN, contractType: 2, depositBp: 3333, concessionalCents: 10050 })
    // A contract prepared before both dates were required: its plan has no start date.
    await t.app.db.updateTable('project_plans').set({ starttime: '' }).where('order_id', '=', k.orderId).execute()
    const r = await detail(k.orderId, who)
    expect(r.varList.contract_type).toBe(2)
    // Amounts are worked out in cents: 1988.00 less 100.50 gives 1887.50. The deposit of 3333
    // basis points prints as 33.33. Without a start date the day count is blank too, while the end
    // date still shows.
    expect(r.varList.contractxq).toMatchObject({
      value2: '王小明', value6: '王小明', value26: '王小明', value23: '王先生',
      value13: '1887.50', value14: '壹仟捌佰捌拾柒元伍角', value15: '', value16: '', value19: '2027', value22: '33.33',
    })
  })

  it('answers a planned order without a prepared contract, and an empty order, with a clear message', async () => {
    const orderId = await projectAt(t, cat, c, 'planned')
    expect(await detail(orderId)).toEqual({ result: 'fail', mig: '合同尚未生成，请耐心等待' })
    expect(await t.post(DETAIL, { order_id: '' }, c.token)).toMatchObject({ result: 'fail', mig: expect.stringContaining('订单') })
  })
})

describe("another customer's contract", () => {
  it.each([
    ['reads', (k: { orderId: string; contractId: string }) => detail(k.orderId, other)],
    ['agrees to', async (k: { orderId: string; contractId: string }) => agree(k, await uploadOf(other), other)],
    ['refuses', (k: { orderId: string; contractId: string }) => refuse(k, other)],
  ])('is not found when another customer %s it, and stays as it was', async (_what, call) => {
    const k = await waiting()
    const before = await row(k.contractId)
    // The message is that of an order that does not exist, so the reply does not reveal that the
    // order belongs to someone else.
    expect(await call(k)).toEqual({ result: 'fail', mig: '订单不存在' })
    expect(await row(k.contractId)).toEqual(before)
    expect(await statusOf(t, k.orderId)).toBe('planned')
  })

  it('is in no list but its own customer’s', async () => {
    const k = await waiting()
    // Each customer sends the other's id in the body. The list follows the token and ignores that
    // id, otherwise both checks would turn out the other way round.
    const theirs = await t.post(LIST, { id: c.userId, types: 1, query: '', states: 0 }, other.token)
    expect(theirs.varList.map((e: Json) => e.order_id)).not.toContain(k.orderId)
    const mine = await t.post(LIST, { id: other.userId, types: 1, query: '', states: 0 }, c.token)
    expect(mine.varList.map((e: Json) => e.order_id)).toContain(k.orderId)
  })
})

describe('agreeing', () => {
  it('keeps the filled text, its own copy of the signature, the time and the customer, and moves the project on', async () => {
    const k = await waiting()
    const upload = await uploadOf(c)
    // Taken before the signature, to compare with the record afterwards: the customer must be
    // shown after signing exactly what they agreed to.
    const shown = (await detail(k.orderId)).varList.contractxq
    expect(await agree(k, upload)).toMatchObject({ result: 'success' })

    const kept = await row(k.contractId)
    expect(kept).toMatchObject({ state: 'agreed', answered_by: c.userId, signature_upload: upload, answered_at: expect.any(String) })
    expect(kept.signature_path).toMatch(/^uploads\//)
    // The contract points to a copy under a new name, so whatever later happens to the upload does
    // not touch the signed record.
    expect(kept.signature_path).not.toBe(upload)
    const r = await detail(k.orderId)
    expect(r.varList).toMatchObject({ contractStatus: '已签', autographurl2: kept.signature_path, contractxq: shown })
    expect(JSON.parse(kept.contract_text ?? '')).toEqual({ contract_type: 1, contractxq: shown })

    expect(await planStates(k.orderId)).toBe(1)
    expect((await steps(k.orderId)).at(-1)).toBe('合同已签订，请等待定金支付通知')
    // Opening the deposit works here because the contract is agreed; the refusal test shows the
    // same call being turned down.
    await move.openDeposit(opOf(t), k.orderId)
    expect(await statusOf(t, k.orderId)).toBe('deposit_due')
  })

  it('changes nothing the second time, nor when refused afterwards', async () => {
    const k = await waiting()
    expect(await agree(k, await uploadOf(c))).toMatchObject({ result: 'success' })
    const before = [await row(k.contractId), await steps(k.orderId)]
    // The second attempt brings a new, valid signature, so the refusal comes from the contract
    // having been answered and not from a reused picture.
    expect(await agree(k, await uploadOf(c))).toEqual({ result: 'fail', mig: '合同已签订，无需重复操作' })
    expect(await refuse(k)).toEqual({ result: 'fail', mig: '合同已签订，无需重复操作' })
    expect([await row(k.contractId), await steps(k.orderId)]).toEqual(before)
  })

  it('takes one of several agreements sent at once', async () => {
    const k = await waiting()
    // Every request gets an upload of its own, which lets the kept signature be traced to one of
    // them.
    const uploads = await Promise.all([1, 2, 3, 4].map(() => uploadOf(c)))
    const replies = await Promise.all(uploads.map((u) => agree(k, u)))
    expect(replies.filter((r) => r.result === 'success')).toHaveLength(1)
    // The three that lose get the ordinary already-signed message and not a database error, and
    // the single step below shows that none of them got halfway.
    expect(replies.filter((r) => r.result === 'fail').map((r) => r.mig)).toEqual(Array(3).fill('合同已签订，无需重复操作'))
    const kept = await row(k.contractId)
    expect(uploads).toContain(kept.signature_upload)
    expect((await steps(k.orderId)).filter((s) => s === '合同已签订，请等待定金支付通知')).toHaveLength(1)
  })

  it('accepts the full address this service gave for the upload', async () => {
    const k = await waiting()
    const upload = await uploadOf(c)
    // The upload may come back with this service's origin in front: the configured public one or,
    // without it, the address the test server listens on. The row still keeps the bare path.
    expect(await agree(k, `${t.config.publicOrigin ?? listeningOrigin(t.app)}/${upload}`)).toMatchObject({ result: 'success' })
    expect((await row(k.contractId)).signature_upload).toBe(upload)
  })

  it.each([
    ["another customer's upload", () => uploadOf(other), '签名图片无效，请重新签名'],
    ['an outside address', async () => `https://elsewhere.example.com/${await uploadOf(c)}`, '签名图片无效，请重新签名'],
    ['a stored name that was never uploaded', async () => `uploads/${'0'.repeat(32)}.png`, '签名图片无效，请重新签名'],
    ['a path outside the uploads', async () => '../config.json', '签名图片无效，请重新签名'],
    ['no signature', async () => '', '请先签名哦！'],
    ['a blank surface', () => uploadOf(c, blank), '签名为空，请重新签名'],
  ])('refuses %s and leaves the contract waiting', async (_what, signatureOf, mig) => {
    const k = await waiting()
    const before = await row(k.contractId)
    expect(await agree(k, await signatureOf())).toEqual({ result: 'fail', mig })
    expect(await row(k.contractId)).toEqual(before)
    expect(await planStates(k.orderId)).toBe(0)
  })

  // The contract id ties the signature to the text on the customer's screen, so nobody signs a
  // contract that has been replaced since it was opened.
  it('refuses a contract that is not the one shown now', async () => {
    const k = await waiting()
    expect(await agree({ ...k, contractId: 'x' }, await uploadOf(c))).toEqual({ result: 'fail', mig: '合同已更新，请返回后重新打开' })
    expect((await row(k.contractId)).state).toBe('waiting')
  })
})

describe('the digest of an agreed contract', () => {
  it('is recomputed from the kept text and the signature file as served', async () => {
    const k = await waiting()
    expect(await agree(k, await uploadOf(c))).toMatchObject({ result: 'success' })
    const kept = await row(k.contractId)
    const file = await t.app.inject({ method: 'GET', url: `/${kept.signature_path}` })
    expect(file.statusCode).toBe(200)
    const image = file.rawPayload
    const text = Buffer.from(kept.contract_text ?? '', 'utf8')
    // The hash covers the text's length in bytes, a line feed, the text and the image. The length
    // marks where the text ends, so bytes cannot move between text and image unnoticed. It is
    // taken from the buffer, as a Chinese character is one unit in a string but three bytes in
    // UTF-8.
    const digest = createHash('sha256').update(`${text.length}\n`).update(text).update(image).digest('hex')
    expect(kept.digest).toBe(digest)
    expect(kept.signature_sha256).toBe(createHash('sha256').update(image).digest('hex'))
  })

  it('and the record shown stay as agreed when the customer and the plan change later', async () => {
    const who = await customerFixture(t)
    const k = await waiting(who)
    expect(await agree(k, await uploadOf(who), who)).toMatchObject({ result: 'success' })
    // From here the record must come from the kept text. The same kind of change to a waiting
    // contract does show, since that one is filled from the current tables.
    const [shown, kept] = [(await detail(k.orderId, who)).varList, await row(k.contractId)]
    await t.app.db.updateTable('users').set({ state: 2, name: '王大明' }).where('id', '=', who.userId).execute()
    await t.app.db.updateTable('project_plans').set({ warranty_months: 99 }).where('order_id', '=', k.orderId).execute()
    expect((await detail(k.orderId, who)).varList).toEqual(shown)
    expect(await row(k.contractId)).toEqual(kept)
  })
})

describe('refusing', () => {
  it('records the refusal once, and lets the company revise the plan and prepare a new contract', async () => {
    const k = await waiting()
    expect(await refuse(k)).toMatchObject({ result: 'success' })
    const refused = await row(k.contractId)
    expect(refused).toMatchObject({ state: 'refused', answered_by: c.userId, signature_path: null })
    expect(await planStates(k.orderId)).toBe(2)
    expect(await refuse(k)).toEqual({ result: 'fail', mig: '您已拒签该合同，请等待方案修改' })
    // The signature is valid, so this shows that a refusal is final for this contract: agreeing
    // afterwards is turned down with the same message.
    expect(await agree(k, await uploadOf(c))).toEqual({ result: 'fail', mig: '您已拒签该合同，请等待方案修改' })
    expect(await row(k.contractId)).toEqual(refused)
    // After a refusal the project can neither move on to the deposit nor get another contract on
    // the same plan. revisePlan has to come first; it puts the project back to booked, where a
    // plan can be written and published again.
    await expect(move.openDeposit(opOf(t), k.orderId)).rejects.toBeInstanceOf(OperatorRefusal)
    await expect(contracts.prepareContract(opOf(t), k.orderId, { responsible: '李经理', siteRepresentative: '赵工长' })).rejects.toBeInstanceOf(OperatorRefusal)

    await contracts.revisePlan(opOf(t), k.orderId)
    expect(await statusOf(t, k.orderId)).toBe('booked')
    await move.writePlan(opOf(t), k.orderId, { ...PLAN, concessionalCents: 20000 })
    await move.publishPlan(opOf(t), k.orderId)
    const again = await contracts.prepareContract(opOf(t), k.orderId, { responsible: '李经理', siteRepresentative: '赵工长' })
    const r = await detail(k.orderId)
    // The second contract of an order gets -2 at the end of its number. Its price follows the new
    // plan: 1988.00 less 200.00 is 1788.00.
    expect(r.varList).toMatchObject({ contract_id: again, contractStatus: '待签', contractxq: { value1: expect.stringMatching(/-2$/), value13: '1788.00' } })
    // The refused contract stays as a record of its own; the new one does not overwrite it.
    expect(await row(k.contractId)).toEqual(refused)
    expect(await agree({ orderId: k.orderId, contractId: again }, await uploadOf(c))).toMatchObject({ result: 'success' })
  })
})

describe('the contract list', () => {
  it('lists the customer’s signed and unsigned contracts, one per order, with both counts', async () => {
    const who = await customerFixture(t)
    const signed = await waiting(who)
    expect(await agree(signed, await uploadOf(who), who)).toMatchObject({ result: 'success' })
    const open = await waiting(who, { ...PLAN, contractType: 2 })
    const refusedOne = await waiting(who)
    expect(await refuse(refusedOne, who)).toMatchObject({ result: 'success' })

    const tab = (states: number) => t.post(LIST, { id: who.userId, types: 1, query: '', states }, who.token)
    const [s, u] = [await tab(1), await tab(0)]
    // A refused contract counts as unsigned and stays in that tab, which gives two unsigned next
    // to one signed.
    expect(s).toMatchObject({ result: 'success', counts: { signed: 1, unsigned: 2 } })
    const order = await t.app.db.selectFrom('orders').selectAll().where('order_id', '=', signed.orderId).executeTakeFirstOrThrow()
    // For a signed contract createtime holds the time of the answer, not of the preparation.
    expect(s.varList).toEqual([
      { order_id: signed.orderId, contract_id: signed.contractId, contract_type: 1, goodsname: order.goodsname, process_name: '检测', order_number: order.order_number, createtime: (await row(signed.contractId)).answered_at },
    ])
    // Both sides are sorted because this test is about which contracts are listed; their order is
    // checked in the paging tests.
    expect(u.varList.map((e: Json) => [e.order_id, e.contract_type]).sort()).toEqual([[open.orderId, 2], [refusedOne.orderId, 1]].sort())
  })
})

describe('the contract list a page at a time', () => {
  it('reads each tab page after page to its end, each contract once, newest first, the counts whole on every page', async () => {
    const who = await customerFixture(t)
    const open = [await waiting(who), await waiting(who, { ...PLAN, contractType: 2 }), await waiting(who), await waiting(who), await waiting(who)]
    const signed = await waiting(who)
    expect(await agree(signed, await uploadOf(who), who)).toMatchObject({ result: 'success' })

    const read = async (states: number) => {
      const pages: Json[] = []
      let cursor = ''
      do {
        const r = await t.post(LIST, { states, showCount: 2, ...(cursor ? { cursor } : {}) }, who.token)
        expect(r.result).toBe('success')
        pages.push(r)
        cursor = r.next
      } while (cursor !== '' && pages.length < 10)
      return pages
    }
    const unsigned = await read(0)
    // Prepared in the same second: the order decides, newest (highest) id first.
    expect(unsigned.flatMap((p) => p.varList.map((e: Json) => e.order_id))).toEqual(open.map((k) => k.orderId).sort().reverse())
    // Five contracts at two a page come as 2, 2 and 1, and more turns false on the last page
    // instead of an empty page following.
    expect(unsigned.map((p) => [p.varList.length, p.more])).toEqual([[2, true], [2, true], [1, false]])
    expect(unsigned.every((p) => p.counts.signed === 1 && p.counts.unsigned === 5)).toBe(true)
    const [only] = await read(1)
    expect(only).toMatchObject({ more: false, next: '', varList: [{ order_id: signed.orderId }] })
  })

  it('neither repeats nor skips a contract when one is signed between two pages', async () => {
    const who = await customerFixture(t)
    const open = [await waiting(who), await waiting(who), await waiting(who)]
    const first = await t.post(LIST, { states: 0, showCount: 2 }, who.token)
    const shownFirst = first.varList.map((e: Json) => e.order_id as string)
    // The customer signs the newest one shown: it leaves the tab without moving the others.
    const leaving = open.find((k) => k.orderId === shownFirst[0])
    // Apart from reporting a wrong first page, the throw narrows the type, since find may return
    // undefined.
    if (!leaving) throw new Error('the first page shows none of the contracts')
    expect(await agree(leaving, await uploadOf(who), who)).toMatchObject({ result: 'success' })
    const second = await t.post(LIST, { states: 0, showCount: 2, cursor: first.next }, who.token)
    // The cursor marks a place in the order, not a number of rows to pass over. With three
    // contracts and one signed, skipping two rows would return nothing and lose the third.
    expect([...shownFirst, ...second.varList.map((e: Json) => e.order_id)]).toEqual(open.map((k) => k.orderId).sort().reverse())
    expect(second.more).toBe(false)
  })
})

describe('the company prepares a contract', () => {
  it.each([
    ['a plan not yet published', 'drafted', { responsible: '李经理', siteRepresentative: '赵工长' }],
    ['a signed contract', 'signed', { responsible: '李经理', siteRepresentative: '赵工长' }],
    ['a project past the plan', 'deposit_due', { responsible: '李经理', siteRepresentative: '赵工长' }],
    ['no responsible person', 'planned', { responsible: ' ', siteRepresentative: '赵工长' }],
    ['a seal that is no stored picture', 'planned', { responsible: '李经理', siteRepresentative: '赵工长', sealImage: 'https://elsewhere.example.com/seal.png' }],
  ] as const)('refuses %s and changes nothing', async (_what, reach, preparation) => {
    const orderId = await projectAt(t, cat, c, reach)
    // Read beforehand because the signed project already has a contract, which must come through
    // the refused call unaltered.
    const before = await t.app.db.selectFrom('contracts').selectAll().where('order_id', '=', orderId).execute()
    await expect(contracts.prepareContract(opOf(t), orderId, preparation)).rejects.toBeInstanceOf(OperatorRefusal)
    expect(await t.app.db.selectFrom('contracts').selectAll().where('order_id', '=', orderId).execute()).toEqual(before)
  })

  it.each([
    ['no dates at all', { starttime: '', endtime: '' }],
    ['no end date', { endtime: '' }],
    ['no start date', { starttime: '' }],
  ] as const)('refuses a plan with %s, asking for the construction dates', async (_what, dates) => {
    const orderId = await projectAt(t, cat, c, 'planned', { ...PLAN, ...dates })
    await expect(contracts.prepareContract(opOf(t), orderId, { responsible: '李经理', siteRepresentative: '赵工长' })).rejects.toThrow('请先在方案中填写施工日期')
    // The project has reached planned and had no contract before, so an empty result shows that
    // the refusal came before anything was written.
    expect(await t.app.db.selectFrom('contracts').selectAll().where('order_id', '=', orderId).execute()).toEqual([])
  })

  it('changes the waiting contract when prepared again, with the seal and the template that the plan screen then opens', async () => {
    const k = await waiting()
    const seal = await uploadOf(c)
    // Preparing again keeps the contract id and replaces the names, seal and type of the waiting
    // contract. The type given here also overrides the plan's, and the plan screen reports it.
    expect(await contracts.prepareContract(opOf(t), k.orderId, { responsible: '钱经理', siteRepresentative: '孙工长', sealImage: seal, contractType: 2 })).toBe(k.contractId)
    const r = await detail(k.orderId)
    expect(r.varList).toMatchObject({ contract_type: 2, officialsealimage: seal, contractxq: { value10: '钱经理', value24: '孙工长', value31: '钱经理' } })
    expect((await t.post('/api/programmeApi/list', { order_id: k.orderId }, c.token)).varList.contract).toEqual({ states: 0, contract_type: 2 })
  })

  it('prepares one contract of an order however many preparations run at once', async () => {
    const orderId = await projectAt(t, cat, c, 'planned')
    // allSettled waits for every preparation to finish before the table is read. A rejected one is
    // missing from the list below, so the test also requires that all three succeed and return the
    // same id.
    const ids = await Promise.allSettled([1, 2, 3].map(() => contracts.prepareContract(opOf(t), orderId, { responsible: '李经理', siteRepresentative: '赵工长' })))
    const made = await t.app.db.selectFrom('contracts').select('contract_id').where('order_id', '=', orderId).execute()
    expect(made).toHaveLength(1)
    expect(ids.filter((r) => r.status === 'fulfilled').map((r) => r.value)).toEqual(Array(3).fill(made[0]?.contract_id))
  })

  // Revising takes the waiting contract out of use, so a customer who still has the old page open
  // cannot sign terms that are about to change.
  it('withdraws a waiting contract when the plan is revised before the customer answers', async () => {
    const k = await waiting()
    await contracts.revisePlan(opOf(t), k.orderId)
    expect((await row(k.contractId)).state).toBe('withdrawn')
    expect(await agree(k, await uploadOf(c))).toMatchObject({ result: 'fail' })
    expect(await statusOf(t, k.orderId)).toBe('booked')
  })
})
