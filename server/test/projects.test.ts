/*
 * Covers what a customer sees and does in a project apart from paying: reading the detail and the
 * plan, judging the work and commenting on its steps, and being kept out of the projects of
 * others. The two customers are made once for the file, so tests stay apart by creating their own
 * project with projectAt. Refusals are checked by their exact message and often by a second read
 * showing that nothing was stored or changed.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { storePicture } from '@/areas/uploads/index'
import { projects as move } from '@/operator/index'
import { pictures, useServer, type Json } from './helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'
import { PLAN, opOf, projectAt } from './projects-fixtures'

const t = useServer({ seed: false })
let cat: Catalogue
let c: Customer
let other: Customer

beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
  c = await customerFixture(t)
  other = await customerFixture(t)
})

/**
 * Reads as the owner unless told otherwise; the default is looked up at each call, after the hooks
 * have set c.
 */
const detail = (orderId: string, who: Customer = c): Promise<Json> => t.post('/user/processApi/list', { order_id: orderId }, who.token)
/**
 * Finds the construction stage by its bz value and not by position. It throws if the project has
 * no such stage, so use it only from construction onwards.
 */
const constructionSteps = async (orderId: string): Promise<Json[]> => (await detail(orderId)).varList.find((s: Json) => s.bz === 3).step
/**
 * Uploads with the customer's own token, which ties the picture to that customer; the opinion
 * tests depend on this to tell own pictures from foreign ones.
 */
const upload = async (who: Customer): Promise<string> => (await t.upload('/uploadFile/file', { bytes: pictures.png, name: 'a.png' }, undefined, who.token)).data

describe("another customer's project", () => {
  let id: string
  let stepId: string
  // One project is enough for all the rows below, because each of them must leave it unchanged.
  beforeAll(async () => {
    id = await projectAt(t, cat, c, 'construction')
    stepId = (await constructionSteps(id))[0].construction_id
  })

  it.each([
    ['/user/processApi/list', {}],
    ['/api/programmeApi/list', {}],
    ['/api/programmeApi/tobepaidprice', {}],
    ['/user/orderuserinfo/tobepaid', { original_price: '1888', payment_price: '566.4', state: 1 }],
    ['/api/programmeApi/orderprice', {}],
    ['/user/orderuserinfo/balance', { original_price: '1888', payment_price: '1321.6', state: 1 }],
    ['/user/processApi/examinestates', { states: 2 }],
    ['/api/pinion/add', { construction_id: 'STEP', opinion: '不平整', states: 0 }],
    ['/user/orderapi/zbjcx', { qualitydeposit_id: 'x' }],
    ['/user/orderuserinfo/zhibao', { payment_price: '300', endtime: '2030-01-01 00:00:00', state: 1 }],
  ])('%s answers 订单不存在 and changes nothing', async (path, fields) => {
    const before = await detail(id)
    // The shared ids come after the spread, so the real step id replaces 'STEP'. The body even
    // names the owner as userinfo_id while the token is the other customer's: the session must
    // decide, not the body.
    const r = await t.post(path, { ...fields, construction_id: stepId, order_id: id, userinfo_id: c.userId }, other.token)
    // The same answer for every path, whatever the stage. The owner would be told here that the
    // deposit is already paid, so the ownership check has to come before the one on the stage.
    expect(r).toEqual({ result: 'fail', mig: '订单不存在' })
    expect(await detail(id)).toEqual(before)
  })

  it('needs a session', async () => {
    expect((await t.post('/user/processApi/list', { order_id: id })).result).toBe('fail')
  })
})

describe('the project detail', () => {
  it('shows a booked visit waiting for the company, with the address as booked', async () => {
    const id = await projectAt(t, cat, c, 'booked')
    // An exact match of the whole reply, so a field added to or dropped from the detail fails
    // here.
    expect(await detail(id)).toEqual({
      result: 'success',
      address: '四川省成都市成华区建设路1号',
      worker: [],
      examines: { states: 0, state: 0 },
      pricestates: 0,
      wkprice: 0,
      evaluate: false,
      varList: [{ process_name: '检测', bz: 1, step: [expect.objectContaining({ stepdetails: '请等待师傅上门检测并制定初步方案...', bz: 2 })] }],
      // The inspection fee paid, nothing refunded.
      paid_price: 50,
      refund_price: 0,
      remain_price: 50,
      refunds: [],
    })
  })

  it('marks the balance paid and invites a comment once completed', async () => {
    const id = await projectAt(t, cat, c, 'completed')
    expect(await detail(id)).toMatchObject({ wkprice: 1, evaluate: true, examines: { state: 2 } })
  })
})

describe('the plan', () => {
  it('answers the published plan with its items, dates, pictures, notes and contract', async () => {
    // The plan is written but not published. The customer gets the same answer as if there were
    // none, so a draft cannot be seen early.
    const id = await projectAt(t, cat, c, 'drafted')
    expect(await t.post('/api/programmeApi/list', { order_id: id }, c.token)).toEqual({ result: 'fail', mig: '方案尚未制定，请耐心等待' })
    await move.publishPlan(opOf(t), id)
    expect(await t.post('/api/programmeApi/list', { order_id: id }, c.token)).toEqual({
      result: 'success',
      varList: {
        programme: [
          { name: '彩钢屋面', numbers: 5, company: 'm²', price: 40 },
          { name: '屋面防水', numbers: 1, company: '项', price: 1788 },
        ],
        orderdeposit: { warranty_time: 12 },
        concessional: 100,
        starttime: '2027-01-05',
        endtime: '2027-01-09',
        priceafter: 1888,
        urllist: [],
        remarks: '雨天顺延',
        contract: { states: 0, contract_type: 1 },
      },
    })
  })

  it('leaves out the warranty when the plan gives none, and shows the contract signed', async () => {
    // A quantity with a fraction: 5.5 times 1010 cents is 5555, shown as 55.55. With no discount
    // the total is exactly this product.
    const id = await projectAt(t, cat, c, 'signed', { ...PLAN, warrantyMonths: 0, items: [{ name: '五金', quantity: 5.5, unit: '个', unitPriceCents: 1010 }], concessionalCents: 0 })
    const r = await t.post('/api/programmeApi/list', { order_id: id }, c.token)
    // The key is absent altogether; a warranty of 0 months would not meet this check.
    expect(r.varList).not.toHaveProperty('orderdeposit')
    expect(r.varList).toMatchObject({ programme: [{ numbers: 5.5, price: 10.1 }], priceafter: 55.55, contract: { states: 1 } })
  })
})

describe('the verdict on the construction work', () => {
  it('is taken once: accepted, then every further verdict is refused', async () => {
    const id = await projectAt(t, cat, c, 'construction')
    expect(await t.post('/user/processApi/examinestates', { order_id: id, states: 2 }, c.token)).toMatchObject({ result: 'success' })
    // Neither repeating the acceptance nor turning it into a rejection is possible once a verdict
    // is stored.
    for (const states of [2, 1]) {
      expect(await t.post('/user/processApi/examinestates', { order_id: id, states }, c.token)).toEqual({ result: 'fail', mig: '请不要重复操作' })
    }
    expect((await detail(id)).examines).toEqual({ states: 2, state: 0 })
  })

  it('takes a rejection only after the opinion saying why, and records it with that opinion', async () => {
    const id = await projectAt(t, cat, c, 'construction')
    // Refused because no opinion exists yet. The same request succeeds below once one has been
    // added, so the order of the two calls matters.
    expect(await t.post('/user/processApi/examinestates', { order_id: id, states: 1 }, c.token)).toEqual({ result: 'fail', mig: '请先填写不合格的原因' })
    const [step] = await constructionSteps(id)
    expect(await t.post('/api/pinion/add', { order_id: id, construction_id: step.construction_id, opinion: '墙角渗水', urllist: '', states: 0 }, c.token)).toMatchObject({ result: 'success' })
    expect(await t.post('/user/processApi/examinestates', { order_id: id, states: 1 }, c.token)).toMatchObject({ result: 'success' })
    const project = await t.app.db.selectFrom('projects').select(['examine_states', 'examine_opinion_id']).where('order_id', '=', id).executeTakeFirstOrThrow()
    const opinion = await t.app.db.selectFrom('step_opinions').select(['opinion_id', 'opinion']).where('order_id', '=', id).executeTakeFirstOrThrow()
    // The verdict points to the opinion that explains it, so the reason stays attached to the
    // rejection.
    expect(project).toEqual({ examine_states: 1, examine_opinion_id: opinion.opinion_id })
  })

  // One stage before construction and one after it, so the verdict is closed on both sides.
  it.each(['deposit_due', 'warranty'] as const)('is refused while the order is %s', async (reach) => {
    const id = await projectAt(t, cat, c, reach)
    expect(await t.post('/user/processApi/examinestates', { order_id: id, states: 2 }, c.token)).toEqual({ result: 'fail', mig: '当前订单不能验收' })
  })

  it('takes one of many verdicts sent at once', async () => {
    const id = await projectAt(t, cat, c, 'construction')
    // All eight requests are under way before any reply is read. A check followed by a separate
    // write could let several through; exactly one may succeed and the other seven are told it was
    // already done.
    const replies = await Promise.all(Array.from({ length: 8 }, () => t.post('/user/processApi/examinestates', { order_id: id, states: 2 }, c.token)))
    expect(replies.filter((r) => r.result === 'success')).toHaveLength(1)
    expect(replies.filter((r) => r.mig === '请不要重复操作')).toHaveLength(7)
  })
})

describe('opinions on construction steps', () => {
  let id: string
  let step: Json
  // A new project for each test, since the refusal tests expect it to have no opinions at all.
  beforeEach(async () => {
    id = await projectAt(t, cat, c, 'construction')
    ;[step] = await constructionSteps(id)
  })
  // Valid as it stands; a test overrides just the field it is about, so a refusal can be put down
  // to that field.
  const suggest = (fields: Record<string, string | number>, who: Customer = c) =>
    t.post('/api/pinion/add', { order_id: id, construction_id: step.construction_id, opinion: '边角不平整', urllist: '', states: 0, ...fields }, who.token)

  it('shows an opinion with the customer own pictures under its step', async () => {
    const [a, b] = [await upload(c), await upload(c)]
    expect(await suggest({ urllist: `${a},${b}` })).toEqual({ result: 'success', mig: '提交成功' })
    const [shown] = await constructionSteps(id)
    // The comma-separated list is stored as separate pictures and shown in the order given.
    expect(shown.pinion).toEqual([{ opinion: '边角不平整', createtime: expect.any(String), image: [{ picture_url: a }, { picture_url: b }] }])
  })

  // The rows hold functions because uploads need the running server and the customers, neither of
  // which is ready while the table is built. Two spaces count as an empty opinion, and a picture
  // must have been uploaded by the customer who sends it.
  it.each([
    ['an empty opinion', async () => ({ opinion: '  ' }), '请输入您对施工的意见'],
    ["another customer's picture", async () => ({ urllist: await upload(other) }), '图片不存在，请重新上传'],
    ['a picture never uploaded', async () => ({ urllist: 'uploads/0123456789abcdef0123456789abcdef.jpg' }), '图片不存在，请重新上传'],
    ['a picture staff put up', async () => ({ urllist: await storePicture(t.app, null, pictures.png) }), '图片不存在，请重新上传'],
    ['a step of another project', async () => ({ construction_id: 'no-such-step' }), '施工步骤不存在'],
    ['an after-sale opinion while under construction', async () => ({ states: 1 }), '当前订单不能提交施工意见'],
  ])('refuses %s and stores nothing', async (_name, fields, mig) => {
    expect(await suggest(await fields())).toEqual({ result: 'fail', mig })
    // A refused picture must not leave its opinion behind without it, so the table is checked as
    // well as the reply.
    expect(await t.app.db.selectFrom('step_opinions').select('opinion_id').where('order_id', '=', id).execute()).toEqual([])
  })

  it('refuses an opinion on a step closed to opinions', async () => {
    // The order is still under construction, so it is the closed step alone that stops the
    // opinion.
    await move.closeStep(opOf(t), id, step.construction_id)
    expect(await suggest({})).toEqual({ result: 'fail', mig: '该施工步骤已不再接受意见' })
  })

  it('takes an after-sale opinion under warranty but no longer one from the project screen', async () => {
    const w = await projectAt(t, cat, c, 'warranty')
    const [s] = await constructionSteps(w)
    // The kind of opinion has to fit the stage: 0 is taken during construction and refused under
    // warranty, while 1 is the other way round.
    const send = (states: number) => t.post('/api/pinion/add', { order_id: w, construction_id: s.construction_id, opinion: '又渗水了', states }, c.token)
    expect(await send(0)).toEqual({ result: 'fail', mig: '当前订单不能提交施工意见' })
    expect(await send(1)).toMatchObject({ result: 'success' })
  })
})
