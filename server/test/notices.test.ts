/*
 * Makes company moves on a customer's records and checks what the customer is told: the message's
 * title and text, the app screen its link opens, and the SMS row queued under the message's id.
 * Each entry of `cases` pairs a `Make`, which prepares the records and performs the move, with the
 * expected notice, and one parameterised test applies the same checks to them all. Preparing the
 * records can itself write messages and queue SMS, so that test looks at the newest message and
 * picks its SMS by key. The tests at the end cover a contract prepared twice and moves that are
 * refused, which must leave the customer's messages as they were.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { CONSTRUCTION_STAGE } from '@/areas/projects/index'
import { community, contracts, customers, aftersales as requests, projects as move } from '@/operator/index'
import { pictures, useServer, type Json } from './helpers'
import { applied } from './aftersales-fixtures'
import { post } from './community-fixtures'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'
import { WORKERS, opOf, projectAt, statusOf } from './projects-fixtures'

// Every company move that changes what the customer sees or must do writes them a message in its own transaction,
// naming the app screen it opens; the moves that ask them to act queue an SMS with it.

const t = useServer({ seed: false })
let cat: Catalogue

beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
})

const op = () => opOf(t)

/**
 * The checks rely on the newest message coming first: `[latest]` and `[again, first]` are read
 * straight off this list.
 */
async function messagesOf(c: { token: string }): Promise<Json[]> {
  const r = await t.get('/api/systemmsg/sysMsgs', {}, c.token)
  expect(r.result).toBe('success')
  return r.returnMsg as Json[]
}

/**
 * Returns rows in any state, including those queued while the records were being prepared; callers
 * narrow them by `notice_key` or compare the whole list.
 */
const queuedFor = (userId: string) => t.app.db.selectFrom('sms_outbox').selectAll().where('user_id', '=', userId).execute()

/** The screen a link opens: its route, its query, and the record its `data` carries. */
function screenOf(link: string): { path: string; query: Record<string, string>; data: Json } {
  // A link is a path without a host, which `URL` refuses without a base. The base's host is
  // dropped, since only the path and the query are returned.
  const u = new URL(link, 'http://app.invalid')
  const query = Object.fromEntries(u.searchParams)
  // `searchParams` has already undone the percent-encoding, so the value can be parsed as JSON
  // directly. A link without `data` gives undefined, and one with malformed JSON throws and fails
  // the test.
  return { path: u.pathname, query, data: query.data ? JSON.parse(query.data) : undefined }
}

/**
 * How strictly each part is compared differs: `path` must be equal, `query` must be equal as a
 * whole, and `data` need only contain the given fields. A part left out is not checked.
 */
interface Screen {
  path: string
  query?: Record<string, string>
  data?: Json
}

/**
 * The order number is made when the order is, so only its type is checked; the id is what ties the
 * link to this project.
 */
const project = (orderId: string): Screen => ({ path: '/pages/items/itemPay', data: { order_id: orderId, order_number: expect.any(String), goods: { name: '卫生间防水' } } })

async function upload(c: Customer): Promise<string> {
  const r = await t.upload('/uploadFile/file', { bytes: pictures.png, name: 'p.png', type: 'image/png' }, undefined, c.token)
  expect(r.result).toBe('success')
  return String(r.data)
}

async function withOpinion(orderId: string, c: Customer): Promise<string> {
  // The stage filter matters because a step's row alone does not tell its stage: the opinion has
  // to be about a step of the construction stage.
  const step = await t.app.db
    .selectFrom('project_steps as s')
    .innerJoin('project_stages as g', 'g.stage_id', 's.stage_id')
    .select('s.construction_id')
    .where('s.order_id', '=', orderId)
    .where('g.bz', '=', CONSTRUCTION_STAGE)
    .executeTakeFirstOrThrow()
  expect(await t.post('/api/pinion/add', { order_id: orderId, construction_id: step.construction_id, opinion: '墙角渗水', urllist: '', states: 0 }, c.token)).toMatchObject({ result: 'success' })
  // The id is read back from the table. The query has no order, so it is certain to be this
  // opinion only while the project has just one.
  return (await t.app.db.selectFrom('step_opinions').select('opinion_id').where('order_id', '=', orderId).executeTakeFirstOrThrow()).opinion_id
}

/**
 * `f` is typed from the fourth parameter of `applied`, so it follows that fixture's fields. Left
 * empty, it gives a request of type 1, as the screens expected below show.
 */
async function underWarrantyRequest(c: Customer, f: Parameters<typeof applied>[3] = {}): Promise<{ orderId: string; requestId: string }> {
  const orderId = await projectAt(t, cat, c, 'warranty')
  return { orderId, requestId: await applied(t, c, orderId, f) }
}

/**
 * The price agrees with the amounts the other cases name: ¥50.00 inspection fee + ¥566.40 deposit
 * + ¥1321.60 balance = ¥1938.00. A change to the catalogue fixture's prices has to be carried into
 * all of these.
 */
const aftersaleScreen = (path: string, orderId: string, requestId: string, type: number): Screen => ({
  path,
  data: { orderaftersale_id: requestId, order_id: orderId, aftersale_type: type, goods: { name: '卫生间防水' }, original_price: 1938, times: expect.any(String) },
})

async function submittedRealName(c: Customer): Promise<void> {
  // The two uploads run one after the other, front first, and each must succeed before the form is
  // sent.
  const [front, back] = [await upload(c), await upload(c)]
  const r = await t.post('/user/userInfoApi/authentication', { name: '王小明', card_id: '11010519491231002X', card_one: `http://localhost/${front}`, card_two: `http://localhost/${back}` }, c.token)
  expect(r.result).toBe('success')
}

/** Brings a fresh customer's records to the move and makes it; answers the screen its notice opens (none: null). */
type Make = (c: Customer) => Promise<Screen | null>

/**
 * Each row is the test's name, the move and the expected notice. The texts are compared whole, so
 * a change of wording in a notice has to be made here too.
 */
const cases: [string, Make, { title: string; content: string; sms: boolean }][] = [
  [
    'workers assigned',
    async (c) => {
      const id = await projectAt(t, cat, c, 'booked')
      await move.assignWorkers(op(), id, WORKERS)
      return project(id)
    },
    { title: '师傅安排', content: '您的项目「卫生间防水」已为您安排师傅，师傅会与您联系上门', sms: false },
  ],
  [
    'plan published',
    async (c) => {
      const id = await projectAt(t, cat, c, 'drafted')
      await move.publishPlan(op(), id)
      return project(id)
    },
    { title: '方案发布', content: '您的项目「卫生间防水」方案已发布，请查看方案，合同备好后请签署', sms: false },
  ],
  [
    'contract ready to sign',
    async (c) => {
      const id = await projectAt(t, cat, c, 'planned')
      // This link carries the order's id as a plain `id` parameter, not inside `data`, and the
      // whole query is compared: a missing `types` would fail the case.
      await contracts.prepareContract(op(), id, { responsible: '张主管', siteRepresentative: '王工长' })
      // Opened as the plan screen opens it, offering the signature: the message asks the customer to sign.
      return { path: '/pages/my/work_contract/work_contract', query: { id, types: '1' } }
    },
    { title: '合同待签', content: '您的项目「卫生间防水」合同已备好，请查看并签署合同', sms: true },
  ],
  [
    'plan taken back for revision',
    async (c) => {
      const id = await projectAt(t, cat, c, 'planned')
      await contracts.revisePlan(op(), id)
      return project(id)
    },
    { title: '方案修改', content: '您的项目「卫生间防水」方案正在修改，修改完成后将重新发布', sms: false },
  ],
  [
    'deposit open',
    async (c) => {
      const id = await projectAt(t, cat, c, 'signed')
      // Opening the deposit needs a signed contract, so the customer already has the contract's
      // SMS by now. The shared test must find the deposit's own row beside it.
      await move.openDeposit(op(), id)
      return project(id)
    },
    { title: '定金待付', content: '您的项目「卫生间防水」已开放定金支付，应付定金¥566.40，请及时支付', sms: true },
  ],
  [
    'construction step added',
    async (c) => {
      const id = await projectAt(t, cat, c, 'construction')
      await move.addStep(op(), id, { note: '防水层第二遍涂刷完成' })
      return project(id)
    },
    { title: '施工进度', content: '您的项目「卫生间防水」施工有新进展：防水层第二遍涂刷完成', sms: false },
  ],
  [
    'opinion answered',
    async (c) => {
      const id = await projectAt(t, cat, c, 'construction')
      // The inner await runs first: the customer's opinion is filed and its id known before the
      // company's answer is sent.
      await move.answerOpinion(op(), id, await withOpinion(id, c), { answer: '已安排师傅复查' })
      return project(id)
    },
    { title: '建议回复', content: '您对项目「卫生间防水」的建议已回复：已安排师傅复查', sms: false },
  ],
  [
    'works finished, balance due',
    async (c) => {
      const id = await projectAt(t, cat, c, 'construction')
      // Finishing the works makes the rest payable: ¥1321.60, which with the ¥566.40 deposit comes
      // to ¥1888.00.
      await move.finishWorks(op(), id)
      return project(id)
    },
    { title: '尾款待付', content: '您的项目「卫生间防水」已完工并进入质保期，请支付尾款¥1321.60', sms: true },
  ],
  [
    'balance adjusted',
    async (c) => {
      const id = await projectAt(t, cat, c, 'balance_due')
      // The amount is in cents: 8956 is shown to the customer as ¥89.56 and replaces the balance
      // due from the finished works.
      await move.openBalance(op(), id, 8956)
      return project(id)
    },
    { title: '尾款调整', content: '您的项目「卫生间防水」尾款已调整为¥89.56，请及时支付', sms: true },
  ],
  [
    'warranty options offered',
    async (c) => {
      const id = await projectAt(t, cat, c, 'warranty')
      // The empty `query` below is a check of its own: it demands a link with no parameters,
      // whereas leaving `query` out would accept any.
      await move.offerWarranty(op(), id, [{ months: 12, priceCents: 30000 }])
      // The screen where an offered warranty is chosen and bought.
      return { path: '/pages/items/newItem', query: {} }
    },
    { title: '质保方式', content: '您的项目「卫生间防水」有新的质保方式可选，欢迎查看购买', sms: true },
  ],
  [
    'project completed',
    async (c) => {
      const id = await projectAt(t, cat, c, 'warranty')
      await move.complete(op(), id)
      return project(id)
    },
    { title: '项目完成', content: '您的项目「卫生间防水」已完成，欢迎评价本次服务', sms: false },
  ],
  [
    'project cancelled with its inspection fee refunded',
    async (c) => {
      const id = await projectAt(t, cat, c, 'booked')
      // Only the inspection fee has been paid at this point, so the notice names ¥50.00. Planning
      // that refund needs the payment provider, which `op()` has to bring along.
      await move.cancel(op(), id)
      return project(id)
    },
    { title: '项目取消', content: '您的项目「卫生间防水」已取消，已付款项¥50.00将原路退回', sms: false },
  ],
  [
    'project cancelled keeping what was paid',
    async (c) => {
      const id = await projectAt(t, cat, c, 'booked')
      // With `keepPaid` nothing goes back, and the notice must leave out the sentence about a
      // refund altogether.
      await move.cancel(op(), id, { keepPaid: true })
      return project(id)
    },
    { title: '项目取消', content: '您的项目「卫生间防水」已取消', sms: false },
  ],
  [
    'after-sale accepted',
    async (c) => {
      const { orderId, requestId } = await underWarrantyRequest(c)
      await requests.accept(op(), requestId)
      return aftersaleScreen('/pages/my/my_addmsgs', orderId, requestId, 1)
    },
    { title: '售后受理', content: '您的项目「卫生间防水」售后申请已受理，我们会尽快为您处理', sms: false },
  ],
  [
    'rework recorded',
    async (c) => {
      const { orderId, requestId } = await underWarrantyRequest(c)
      await requests.accept(op(), requestId)
      // Accepting wrote a message just before, so this case also depends on the rework's message
      // being listed ahead of it.
      await requests.recordRework(op(), requestId, { note: '更换接口' })
      return aftersaleScreen('/pages/my/my_addmsgs', orderId, requestId, 1)
    },
    { title: '售后返工', content: '您的项目「卫生间防水」售后返工有新记录：更换接口', sms: false },
  ],
  [
    'rework finished, waiting for the verdict',
    async (c) => {
      const { orderId, requestId } = await underWarrantyRequest(c)
      await requests.accept(op(), requestId)
      await requests.recordRework(op(), requestId, { note: '更换接口' })
      // For a request of type 1, finishing hands the decision to the customer, hence the SMS. The
      // same call on a request of type 2 only reports the end and queues none.
      await requests.finish(op(), requestId)
      return aftersaleScreen('/pages/my/my_addmsgs', orderId, requestId, 1)
    },
    { title: '售后验收', content: '您的项目「卫生间防水」售后返工已完成，请验收', sms: true },
  ],
  [
    'refund request finished without a refund',
    async (c) => {
      // Type 2 is a refund request: its link opens `my_addmsg`, while type 1 opens `my_addmsgs`.
      const { orderId, requestId } = await underWarrantyRequest(c, { aftersale_type: 2, bz: '不再需要' })
      await requests.accept(op(), requestId)
      await requests.finish(op(), requestId)
      return aftersaleScreen('/pages/my/my_addmsg', orderId, requestId, 2)
    },
    { title: '售后完成', content: '您的项目「卫生间防水」售后申请已处理完成', sms: false },
  ],
  [
    'after-sale refunded',
    async (c) => {
      const { orderId, requestId } = await underWarrantyRequest(c, { aftersale_type: 2, bz: '不再需要' })
      await requests.accept(op(), requestId)
      // 10000 cents are shown as ¥100.00. The payment provider is handed in as an argument of its
      // own here, beside the one context every move takes.
      await requests.refund(op(), requestId, 10000, t.app.providers.payment)
      return aftersaleScreen('/pages/my/my_addmsg', orderId, requestId, 2)
    },
    { title: '售后退款', content: '您的项目「卫生间防水」售后退款¥100.00已原路退回', sms: false },
  ],
  [
    'real-name verification approved',
    async (c) => {
      await submittedRealName(c)
      // An approval opens the security screen; the refusal in the next case opens the form again,
      // since the customer has to submit once more.
      await customers.reviewRealName(op(), c.userId, true)
      return { path: '/pages/my/accountSecurity' }
    },
    { title: '实名认证', content: '您的实名认证已通过', sms: false },
  ],
  [
    'real-name verification refused',
    async (c) => {
      await submittedRealName(c)
      // The reason given by the company becomes part of the customer's text, so it is something
      // the customer reads, not an internal note.
      await customers.reviewRealName(op(), c.userId, false, '照片不清晰')
      return { path: '/pages/my/Certification' }
    },
    { title: '实名认证', content: '您的实名认证未通过：照片不清晰，请重新提交', sms: false },
  ],
  [
    'post approved',
    async (c) => {
      // `pending` leaves the post waiting for a decision. The two review cases need that, while
      // the hiding case below starts from a post made without it.
      await community.approvePost(op(), await post(t, c, { pending: true, theme: '卫生间渗水' }))
      return null
    },
    { title: '帖子审核', content: '您的帖子「卫生间渗水」已通过审核并发布', sms: false },
  ],
  [
    'post rejected',
    async (c) => {
      await community.rejectPost(op(), await post(t, c, { pending: true, theme: '卫生间渗水' }), '含有联系方式')
      return null
    },
    { title: '帖子审核', content: '您的帖子「卫生间渗水」未通过审核：含有联系方式', sms: false },
  ],
  [
    'post hidden',
    async (c) => {
      await community.hidePost(op(), await post(t, c, { theme: '卫生间渗水' }), '内容不实')
      return null
    },
    { title: '帖子隐藏', content: '您的帖子「卫生间渗水」已被隐藏：内容不实', sms: false },
  ],
  [
    'report resolved',
    async (c) => {
      // A second customer is needed to be reported; the one told of the outcome is `c`, who filed
      // the report.
      const them = await customerFixture(t)
      const r = await t.post('/user/accusation/accusation', { customer_ed_id: them.userId, reason: '骚扰、广告', content: '反复发广告', imgs: await upload(c) }, c.token)
      expect(r.result).toBe('success')
      // The row is found by the reporter's id. The customer is fresh for each case, so it is the
      // only report there is.
      const report = await t.app.db.selectFrom('accusations').select('accusation_id').where('customer_id', '=', c.userId).executeTakeFirstOrThrow()
      await community.resolveReport(op(), report.accusation_id, '已警告该用户')
      return null
    },
    { title: '举报处理', content: '您的举报已处理：已警告该用户', sms: false },
  ],
  [
    'feedback replied',
    async (c) => {
      const r = await t.post('/user/suggestionsFeedbackApi/add', { suggestions_content: '希望增加夜间上门时段', contacts: '王先生', tel: '13812345678', urllist: '' }, c.token)
      expect(r.result).toBe('success')
      const s = await t.app.db.selectFrom('suggestions').select('suggestion_id').where('user_id', '=', c.userId).executeTakeFirstOrThrow()
      await requests.replySuggestion(op(), s.suggestion_id, '夜间时段将于下月开放，届时通知您')
      return null
    },
    { title: '反馈回复', content: '您的意见反馈已回复：夜间时段将于下月开放，届时通知您', sms: false },
  ],
]

describe('a company move', () => {
  it.each(cases)('tells the customer: %s', async (_move, make, expected) => {
    const c = await customerFixture(t)
    // A bystander whose messages are read at the end, to show that the notice went to one customer
    // only.
    const other = await customerFixture(t)
    const screen = await make(c)
    const [latest] = await messagesOf(c)
    expect(latest).toMatchObject({ title: expected.title, content: expected.content })
    // A null screen is a claim too: the link must be empty, not merely unchecked.
    if (screen === null) expect(latest.link).toBe('')
    else {
      const opened = screenOf(latest.link)
      expect(opened.path).toBe(screen.path)
      if (screen.query) expect(opened.query).toEqual(screen.query)
      // A partial match, so the link's record may carry more fields than the case lists.
      if (screen.data) expect(opened.data).toMatchObject(screen.data)
    }
    // The SMS goes with the notices that ask the customer to act, under the message's own key.
    const sms = (await queuedFor(c.userId)).filter((q) => q.notice_key === latest.message_id)
    // Comparing the whole array shows that there is exactly one row under this key, or none when
    // no SMS is expected. The text is the message's content behind the sender's prefix, and the
    // row is still untouched by a worker.
    expect(sms).toEqual(expected.sms ? [expect.objectContaining({ state: 'pending', attempts: 0, text: `【Quorvane】${expected.content}` })] : [])
    // Nobody else hears of it.
    expect((await messagesOf(other)).some((m) => m.message_id === latest.message_id)).toBe(false)
  })

  it('tells the customer of a contract prepared again that it changed, and asks again for the signature', async () => {
    const c = await customerFixture(t)
    const id = await projectAt(t, cat, c, 'planned')
    await contracts.prepareContract(op(), id, { responsible: '张主管', siteRepresentative: '王工长' })
    await contracts.prepareContract(op(), id, { responsible: '李主管', siteRepresentative: '王工长' })
    // Newest first: the second preparation's text speaks of an updated contract, the first one's
    // of a contract made ready.
    const [again, first] = await messagesOf(c)
    expect([again.content, first.content]).toEqual(['您的项目「卫生间防水」合同已更新，请查看并签署合同', '您的项目「卫生间防水」合同已备好，请查看并签署合同'])
    // Two rows, one per message: the second notice does not replace the first. The list is not
    // filtered, so it also shows that reaching `planned` queued no SMS.
    expect((await queuedFor(c.userId)).map((q) => q.notice_key).sort()).toEqual([again.message_id, first.message_id].sort())
  })
})

describe('a move refused after its notice was written', () => {
  it('leaves no message and no SMS: the notice commits with the move or not at all', async () => {
    const c = await customerFixture(t)
    const id = await projectAt(t, cat, c, 'booked')
    // Reaching `booked` may already have written notices, so the lists are compared with this
    // snapshot, not with empty ones.
    const before = await messagesOf(c)
    const queued = await queuedFor(c.userId)
    // Without a payment provider the cancel's refund cannot be planned: refused once the cancel and its notice are written.
    await expect(move.cancel({ db: t.app.db, timeZone: t.config.timeZone }, id)).rejects.toMatchObject({ mig: expect.stringMatching(/退款/) })
    // The status shows that the cancel itself was rolled back; the two checks after it show that
    // its message and SMS row went with it.
    expect(await statusOf(t, id)).toBe('booked')
    expect(await messagesOf(c)).toEqual(before)
    expect(await queuedFor(c.userId)).toEqual(queued)
  })

  it('resolving a report with a post not of the reported customer tells the reporter nothing', async () => {
    const c = await customerFixture(t)
    const them = await customerFixture(t)
    const r = await t.post('/user/accusation/accusation', { customer_ed_id: them.userId, reason: '骚扰、广告', content: '反复发广告', imgs: await upload(c) }, c.token)
    expect(r.result).toBe('success')
    const report = await t.app.db.selectFrom('accusations').select('accusation_id').where('customer_id', '=', c.userId).executeTakeFirstOrThrow()
    // The post belongs to the reporter, not to the reported customer, which is what makes the move
    // below refuse to hide it.
    const notTheirs = await post(t, c)
    // Taken after every step of the preparation, so that any difference later can come only from
    // the refused move.
    const before = await messagesOf(c)
    await expect(community.resolveReport(op(), report.accusation_id, '已警告该用户', { hide: 'post', communityId: notTheirs })).rejects.toMatchObject({
      mig: '该帖子不是被举报用户发布的',
    })
    expect(await messagesOf(c)).toEqual(before)
  })
})
