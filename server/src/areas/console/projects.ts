/*
 * Serves the dispatchers' project list, the catalogue a plan is filled from, one project's full
 * page, and a route for each move that takes a project along. A move's handler checks what the
 * schema cannot, such as pictures or a missing reason, then passes the operator call to a shared
 * wrapper that writes it to the audit log with the order's state and money around it. The project
 * page is put together from several reads and ends with the moves the order allows at present. The
 * reads and moves themselves live in other areas; the code here holds request limits, answer
 * shapes and the order of checks.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyRequest } from 'fastify'
import { listGoods, listPackages } from '@/areas/catalogue/index'
import { latestContract } from '@/areas/contracts/index'
import { ORDER_STATUSES, REFUND_REASON_MAX, STAFF_ORDER_SORTS, STAFF_WAITING, refundTotals, staffOrder, staffOrderList, staffRefunds } from '@/areas/orders/index'
import { companyPictures, projectStateSummary, staffProject } from '@/areas/projects/index'
import type { Database } from '@/db/connection'
import { ok, refuse } from '@/http/envelope'
import { centsOf } from '@/money'
import { contracts as contractMoves, projects as move, type OperatorContext } from '@/operator/index'
import { audited, operatorOf, requireStaff, type ConsoleRoutes } from './http'
import { Channel, Nullable, RefundMoney, RefundPart, Shape, replies } from './replies'

const Id = Type.String({ minLength: 1, maxLength: 64 })
const OrderParams = Type.Object({ orderId: Id })
const Picture = Type.String({ maxLength: 200 })
const Pictures = Type.Array(Picture, { maxItems: 9 })
/**
 * Whole cents, at most 100 million units of the currency, far inside the range where a JavaScript
 * number is exact. Zero is allowed.
 */
const Cents = Type.Integer({ minimum: 0, maximum: 10_000_000_000 })
const Bp = Type.Integer({ minimum: 1, maximum: 10000 })

const WorkersBody = Type.Object({
  workers: Type.Array(Type.Object({ levels: Type.Integer({ minimum: 0, maximum: 2 }), name: Type.String({ maxLength: 20 }), phone: Type.String({ maxLength: 20 }) }), { minItems: 1, maxItems: 20 }),
})
/**
 * Needs at least one item. A quantity may be a fraction but not zero, so 0.5 passes and 0 does
 * not, while a unit price or concessionalCents of 0 is accepted.
 */
const PlanBody = Type.Object({
  items: Type.Array(
    Type.Object({
      name: Type.String({ maxLength: 100 }),
      quantity: Type.Number({ exclusiveMinimum: 0, maximum: 1_000_000 }),
      unit: Type.String({ maxLength: 20 }),
      unitPriceCents: Cents,
    }),
    { minItems: 1, maxItems: 100 },
  ),
  concessionalCents: Cents,
  warrantyMonths: Type.Integer({ minimum: 0, maximum: 600 }),
  starttime: Type.Optional(Type.String({ maxLength: 20 })),
  endtime: Type.Optional(Type.String({ maxLength: 20 })),
  pictures: Type.Optional(Pictures),
  remarks: Type.Optional(Type.String({ maxLength: 1000 })),
  contractType: Type.Union([Type.Literal(1), Type.Literal(2)]),
  depositBp: Bp,
})
/**
 * The two names are required as fields, though the schema lets them be blank; the seal picture may
 * be left out.
 */
const ContractBody = Type.Object({
  contractType: Type.Optional(Type.Union([Type.Literal(1), Type.Literal(2)])),
  sealImage: Type.Optional(Picture),
  responsible: Type.String({ maxLength: 40 }),
  siteRepresentative: Type.String({ maxLength: 40 }),
})
const StepBody = Type.Object({ note: Type.String({ maxLength: 1000 }), photos: Type.Optional(Pictures) })
const AnswerBody = Type.Object({ answer: Type.String({ maxLength: 1000 }), photos: Type.Optional(Pictures) })
/**
 * Both numbers start at 1, unlike Cents, so an offer without a price or without a length is turned
 * away by the schema.
 */
const WarrantyBody = Type.Object({
  offers: Type.Array(Type.Object({ months: Type.Integer({ minimum: 1, maximum: 600 }), priceCents: Type.Integer({ minimum: 1, maximum: 10_000_000_000 }) }), { minItems: 1, maxItems: 10 }),
})
/** A calendar day as the date pickers send it. */
const Day = Type.String({ pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' })

/** The projects list's filter, sort and page; its exports take the same fields but the page. */
export const ListQuery = Type.Object({
  status: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('new'), ...ORDER_STATUSES.map((s) => Type.Literal(s))])),
  phone: Type.Optional(Type.String({ maxLength: 20 })),
  waiting: Type.Optional(Type.Union(STAFF_WAITING.map((w) => Type.Literal(w)))),
  orderNumber: Type.Optional(Type.String({ maxLength: 32 })),
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  sort: Type.Optional(Type.Union(STAFF_ORDER_SORTS.map((s) => Type.Literal(s)))),
  order: Type.Optional(Type.Union([Type.Literal('asc'), Type.Literal('desc')])),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
})

/**
 * What the page shows for a contract's state; a state without an entry here is shown as its raw
 * value.
 */
const CONTRACT_STATE_TEXT: Record<string, string> = { waiting: '待签', agreed: '已签', refused: '已拒签', withdrawn: '已撤回' }
const CATALOGUE_LIMIT = 30

/**
 * Nothing is required here because whether a reason is needed depends on the order's money, which
 * the cancel route looks up.
 */
const CancelBody = Type.Object({
  reason: Type.Optional(Type.String({ maxLength: REFUND_REASON_MAX })),
  refundCents: Type.Optional(Cents),
  keepPaid: Type.Optional(Type.Boolean()),
})
/**
 * The schema insists on a reason but lets one of only spaces through; the balance route trims it
 * and refuses a blank one.
 */
const BalanceBody = Type.Object({ balanceCents: Cents, reason: Type.String({ maxLength: 200 }) })

// What the pages read: the queue, a project's page, and what a move answers.
const Text = Type.String()
const Int = Type.Integer()
const Yes = Type.Boolean()
const Paths = Type.Array(Text)
const Listed = Shape({
  orderId: Text,
  orderNumber: Text,
  status: Text,
  statusText: Text,
  isNew: Yes,
  waitingText: Text,
  opinionWaiting: Yes,
  customer: Shape({ id: Text, name: Text, nickname: Text, phone: Text }),
  contact: Text,
  contactPhone: Text,
  address: Text,
  goodsName: Text,
  goodsType: Int,
  inspectionFeeCents: Int,
  freeInspection: Yes,
  paidCents: Int,
  createdAt: Text,
  updatedAt: Text,
})
/**
 * Goods and packages share one list in the answer, so kind says which of the two an id belongs to.
 */
const CatalogueItem = Shape({ kind: Type.Union([Type.Literal('goods'), Type.Literal('package')]), id: Text, name: Text, unit: Text, priceCents: Int })
/**
 * The move names a project page can list under moves. The routes below use the same names for
 * their audit actions, so writing a plan is logged as projects.writePlan. The const assertion
 * keeps each name a literal, from which the answer's union is built; a new move has to be added
 * here as well as given a route.
 */
const MOVES = [
  'assignWorkers',
  'writePlan',
  'publishPlan',
  'prepareContract',
  'revisePlan',
  'openDeposit',
  'addStep',
  'closeStep',
  'answerOpinion',
  'finishWorks',
  'openBalance',
  'offerWarranty',
  'complete',
  'cancel',
  'retryRefunds',
] as const
/**
 * The answer of detailOf, part for part. The project, plan and contract parts may be null;
 * workers, stages, payments and refunds are lists, which may be empty. A field added there needs
 * its place here too.
 */
const Project = Shape({
  order: Shape({
    orderId: Text,
    orderNumber: Text,
    status: Text,
    statusText: Text,
    goodsName: Text,
    goodsType: Int,
    goodsId: Text,
    image: Text,
    originalPriceCents: Int,
    inspectionFeeCents: Int,
    freeInspection: Yes,
    paidCents: Int,
    createdAt: Text,
    updatedAt: Text,
  }),
  customer: Shape({ id: Text, name: Text, nickname: Text, phone: Text, realName: Int }),
  visit: Shape({ contact: Text, phone: Text, address: Text, province: Text, citys: Text, districtCounty: Text, addressDetails: Text }),
  project: Nullable(
    Shape({
      createdAt: Text,
      plannedAt: Nullable(Text),
      depositOpenedAt: Nullable(Text),
      depositPaidAt: Nullable(Text),
      finishedAt: Nullable(Text),
      balancePaidAt: Nullable(Text),
      completedAt: Nullable(Text),
      cancelledAt: Nullable(Text),
      warrantyMonths: Int,
      depositBp: Int,
      examineStates: Int,
      examinedAt: Nullable(Text),
    }),
  ),
  workers: Type.Array(Shape({ levels: Int, name: Text, phone: Text })),
  plan: Nullable(
    Shape({
      // A quantity may be a fraction (1.5 square metres).
      items: Type.Array(Shape({ name: Text, quantity: Type.Number(), unit: Text, unitPriceCents: Int, lineCents: Int })),
      totalCents: Int,
      concessionalCents: Int,
      priceafterCents: Int,
      warrantyMonths: Int,
      depositBp: Int,
      starttime: Text,
      endtime: Text,
      pictures: Paths,
      remarks: Text,
      contractType: Int,
      contractStates: Int,
      contractSignedAt: Nullable(Text),
      writtenAt: Text,
      publishedAt: Nullable(Text),
    }),
  ),
  stages: Type.Array(
    Shape({
      bz: Int,
      name: Text,
      steps: Type.Array(
        Shape({
          constructionId: Text,
          text: Text,
          createdAt: Text,
          closed: Yes,
          photos: Paths,
          opinions: Type.Array(Shape({ opinionId: Text, opinion: Text, source: Int, createdAt: Text, pictures: Paths })),
        }),
      ),
    }),
  ),
  payments: Type.Array(
    Shape({
      paymentId: Text,
      type: Int,
      typeText: Text,
      channel: Channel,
      amountCents: Int,
      discountCents: Int,
      state: Type.Union([Type.Literal('pending'), Type.Literal('paid'), Type.Literal('cancelled'), Type.Literal('failed')]),
      createdAt: Text,
      paidAt: Nullable(Text),
    }),
  ),
  balance: Shape({ dueCents: Nullable(Int), paidAt: Nullable(Text) }),
  warranty: Shape({
    periods: Type.Array(Shape({ statime: Text, endtime: Text, months: Int, bought: Yes })),
    offers: Type.Array(Shape({ id: Text, months: Int, priceCents: Int, createdAt: Text })),
  }),
  refunds: Type.Array(RefundPart),
  money: RefundMoney,
  contract: Nullable(
    Shape({
      contractId: Text,
      contractNumber: Text,
      seq: Int,
      state: Type.Union([Type.Literal('waiting'), Type.Literal('agreed'), Type.Literal('refused'), Type.Literal('withdrawn')]),
      stateText: Text,
      contractType: Int,
      sealImage: Text,
      responsible: Text,
      siteRepresentative: Text,
      preparedAt: Text,
      answeredAt: Nullable(Text),
      signature: Nullable(Text),
    }),
  ),
  moves: Type.Array(Type.Union(MOVES.map((m) => Type.Literal(m)))),
})
/** A move that answers nothing but its success. */
const Moved = replies({ data: Shape({}) })
/** A move that may send money back: what went back, and what the provider turned down (owed, to be retried). */
const MoneyMoved = replies({ data: Shape({ refundedCents: Int, failedCents: Int }) })
/**
 * Adding a step and answering an opinion both answer with a constructionId.
 */
const StepMade = replies({ data: Shape({ constructionId: Text }) })

/** Bookings and projects: the dispatchers' queue, each project's page, and every move that takes it along. */
export const projectRoutes: ConsoleRoutes = async (app) => {
  const { db } = app
  const dispatcher = requireStaff('dispatcher')

  // Builds the project page. The order is read first, so an unknown id is refused before anything
  // else is looked up. The other four reads need nothing from each other and run side by side.
  const detailOf = async (orderId: string) => {
    const found = await staffOrder(db, orderId)
    if (!found) refuse('订单不存在')
    const [project, contract, refunds, money] = await Promise.all([staffProject(db, orderId), latestContract(db, orderId), staffRefunds(db, orderId), refundTotals(db, orderId)])
    // The facts only feed movesAllowed at the end; they are taken out here so that they do not end
    // up in the answer.
    const { facts, ...rest } = project
    return {
      ...found,
      ...rest,
      refunds,
      money,
      contract: contract
        ? {
            contractId: contract.contract_id,
            contractNumber: contract.contract_number,
            seq: contract.seq,
            state: contract.state,
            stateText: CONTRACT_STATE_TEXT[contract.state] ?? contract.state,
            contractType: contract.contract_type,
            sealImage: contract.seal_image,
            responsible: contract.company_responsible,
            siteRepresentative: contract.company_site_representative,
            preparedAt: contract.prepared_at,
            answeredAt: contract.answered_at,
            signature: contract.signature_path,
          }
        : null,
      moves: move.movesAllowed({ status: found.order.status, ...facts, hasOwedRefund: money.owedCents > 0 }),
    }
  }

  /**
   * Runs one move of the order through the audit log: its state summary and money before and after, and in the
   * after record what the move was given that the order does not keep (`note`: a reason).
   */
  const moved = <T>(req: FastifyRequest, orderId: string, action: string, act: (orderId: string) => Promise<T>, note?: Record<string, unknown>): Promise<T> => {
    // Read through the transaction audited hands over, not through db, so the record is taken
    // within the same transaction. A missing state is passed on as it is, without money beside it.
    const snapshot = async (trx: Database) => {
      const [state, money] = await Promise.all([projectStateSummary(trx, orderId), refundTotals(trx, orderId)])
      // Picks the four sums to log, leaving out other totals such as refundableCents, which the
      // cancel route uses.
      const { paidCents, refundedCents, pendingCents, owedCents } = money
      return state && { ...state, money: { paidCents, refundedCents, pendingCents, owedCents } }
    }
    // The order is the audited record even when the move concerns a step or an opinion. The note
    // key is left out altogether when there is none, and whatever act resolves to is the wrapper's
    // own result.
    return audited(req, { action: `projects.${action}`, recordType: 'order', recordId: orderId, read: snapshot, ...(note ? { note } : {}) }, () => act(orderId))
  }
  /** Where a move that sends money back runs: the request's operator with the payment provider. */
  const paying = (req: FastifyRequest): OperatorContext => ({ ...operatorOf(req), payment: req.server.providers.payment })
  const params = OrderParams

  // Undefined when the order has no plan yet, which the plan route turns into an empty list.
  const findPlanPictures = async (orderId: string) => (await staffProject(db, orderId)).plan?.pictures

  /** Refuses pictures the staff did not upload (the record's own may stay). */
  const ourPictures = async (paths: readonly string[] | undefined, kept: readonly string[] = []) => {
    // A body without pictures passes with no lookup. The kept paths are those the record already
    // holds, so saving it again with its old pictures is not refused.
    if (paths && !(await companyPictures(db, paths, kept))) refuse('图片不存在，请重新上传')
  }

  const Page = Shape({ rows: Type.Array(Listed), total: Int, page: Int, pageSize: Int })
  app.get('/projects', { preHandler: dispatcher, schema: { querystring: ListQuery, response: replies({ data: Page }) } }, async (req) => {
    // Page and size get their defaults here, not in ListQuery, whose fields the exports share.
    const q = req.query
    const page = q.page ?? 1
    const pageSize = q.pageSize ?? 20
    // The status uses || and not ??, so an empty choice from the filter counts as no filter, just
    // like a missing one.
    const { rows, total } = await staffOrderList(db, {
      status: q.status || undefined,
      waiting: q.waiting,
      phone: q.phone,
      orderNumber: q.orderNumber,
      from: q.from,
      to: q.to,
      sort: q.sort,
      order: q.order,
      page,
      pageSize,
    })
    return ok({ data: { rows, total, page, pageSize } })
  })

  // Goods and packages to take a plan's items from, by name.
  const planCatalogue = { querystring: Type.Object({ name: Type.Optional(Type.String({ maxLength: 40 })) }), response: replies({ data: Type.Array(CatalogueItem) }) }
  app.get('/plan-catalogue', { preHandler: dispatcher, schema: planCatalogue }, async (req) => {
    const { name } = req.query
    // A missing name and one of only spaces both become an empty query.
    const filter = { query: name?.trim() ?? '' }
    const [goods, packages] = await Promise.all([listGoods(db, filter), listPackages(db, filter)])
    // Brings both kinds to one shape and turns their prices into cents. An item whose price gives
    // no cents is dropped, since a plan line needs one; flatMap does this so that priceCents is
    // typed as a plain number afterwards.
    const items = [
      ...goods.map((g) => ({ kind: 'goods' as const, id: g.goods_id, name: g.name, unit: g.company, priceCents: centsOf(g.price) })),
      ...packages.map((p) => ({ kind: 'package' as const, id: p.package_id, name: p.package_name, unit: p.company, priceCents: centsOf(p.price) })),
    ].flatMap((i) => (i.priceCents === undefined ? [] : [{ ...i, priceCents: i.priceCents }]))
    // Cut after the two lists are joined, goods first: with 25 goods and 10 packages, the answer
    // holds all the goods and the first 5 packages.
    return ok({ data: items.slice(0, CATALOGUE_LIMIT) })
  })

  app.get('/projects/:orderId', { preHandler: dispatcher, schema: { params, response: replies({ data: Project }) } }, async (req) => ok({ data: await detailOf(req.params.orderId) }))

  // The pattern the simpler moves follow: moved hands the order id back to the closure as id, and
  // the answer is an empty object. A move that throws never reaches the answer.
  app.post('/projects/:orderId/workers', { preHandler: dispatcher, schema: { params, body: WorkersBody, response: Moved } }, async (req) => {
    const { workers } = req.body
    await moved(req, req.params.orderId, 'assignWorkers', (id) => move.assignWorkers(operatorOf(req), id, workers))
    return ok({ data: {} })
  })

  app.post('/projects/:orderId/plan', { preHandler: dispatcher, schema: { params, body: PlanBody, response: Moved } }, async (req) => {
    const draft = req.body
    const { orderId } = req.params
    // Checked against the pictures of the plan as saved, and before moved, so a refused picture
    // means the move is not started.
    await ourPictures(draft.pictures, (await findPlanPictures(orderId)) ?? [])
    await moved(req, orderId, 'writePlan', (id) => move.writePlan(operatorOf(req), id, draft))
    return ok({ data: {} })
  })

  app.post('/projects/:orderId/publish', { preHandler: dispatcher, schema: { params, response: Moved } }, async (req) => {
    await moved(req, req.params.orderId, 'publishPlan', (id) => move.publishPlan(operatorOf(req), id))
    return ok({ data: {} })
  })

  app.post('/projects/:orderId/contract', { preHandler: dispatcher, schema: { params, body: ContractBody, response: replies({ data: Shape({ contractId: Text }) }) } }, async (req) => {
    const preparation = req.body
    const { orderId } = req.params
    // Only a seal picture that was sent is checked. The one on the order's latest contract may be
    // used again, so preparing a new contract does not need a fresh upload.
    if (preparation.sealImage) await ourPictures([preparation.sealImage], [(await latestContract(db, orderId))?.seal_image ?? ''])
    const contractId = await moved(req, orderId, 'prepareContract', (id) => contractMoves.prepareContract(operatorOf(req), id, preparation))
    return ok({ data: { contractId } })
  })

  app.post('/projects/:orderId/revise', { preHandler: dispatcher, schema: { params, response: Moved } }, async (req) => {
    // Like prepareContract, this comes from the contract moves, not the project moves, though it
    // is logged under projects as well.
    await moved(req, req.params.orderId, 'revisePlan', (id) => contractMoves.revisePlan(operatorOf(req), id))
    return ok({ data: {} })
  })

  app.post('/projects/:orderId/deposit', { preHandler: dispatcher, schema: { params, body: Type.Object({ depositBp: Type.Optional(Bp) }), response: Moved } }, async (req) => {
    // May be undefined, in which case openDeposit is called without a rate of its own.
    const { depositBp } = req.body
    await moved(req, req.params.orderId, 'openDeposit', (id) => move.openDeposit(operatorOf(req), id, depositBp))
    return ok({ data: {} })
  })

  app.post('/projects/:orderId/steps', { preHandler: dispatcher, schema: { params, body: StepBody, response: StepMade } }, async (req) => {
    const step = req.body
    // No kept list is given: a new step has no pictures yet, so each one must pass as the
    // company's own. The same holds for an answer to an opinion.
    await ourPictures(step.photos)
    const constructionId = await moved(req, req.params.orderId, 'addStep', (id) => move.addStep(operatorOf(req), id, step))
    return ok({ data: { constructionId } })
  })

  const StepParams = Type.Object({ orderId: Id, constructionId: Id })
  app.post('/projects/:orderId/steps/:constructionId/close', { preHandler: dispatcher, schema: { params: StepParams, response: Moved } }, async (req) => {
    const { orderId, constructionId } = req.params
    // The audit record is filed under the order; the step's id reaches the move through the
    // closure, not through the id that moved passes in.
    await moved(req, orderId, 'closeStep', (id) => move.closeStep(operatorOf(req), id, constructionId))
    return ok({ data: {} })
  })

  const OpinionParams = Type.Object({ orderId: Id, opinionId: Id })
  app.post('/projects/:orderId/opinions/:opinionId/answer', { preHandler: dispatcher, schema: { params: OpinionParams, body: AnswerBody, response: StepMade } }, async (req) => {
    const { orderId, opinionId } = req.params
    const reply = req.body
    await ourPictures(reply.photos)
    // The reply is logged under the order too, and its result is answered as a constructionId,
    // just as for a step added directly.
    const constructionId = await moved(req, orderId, 'answerOpinion', (id) => move.answerOpinion(operatorOf(req), id, opinionId, reply))
    return ok({ data: { constructionId } })
  })

  app.post('/projects/:orderId/finish', { preHandler: dispatcher, schema: { params, response: Moved } }, async (req) => {
    await moved(req, req.params.orderId, 'finishWorks', (id) => move.finishWorks(operatorOf(req), id))
    return ok({ data: {} })
  })

  app.post('/projects/:orderId/balance', { preHandler: dispatcher, schema: { params, body: BalanceBody, response: Moved } }, async (req) => {
    const { balanceCents } = req.body
    // Trimmed before the check, so spaces alone do not count as a reason and the log keeps the
    // text without them.
    const reason = req.body.reason.trim()
    if (reason === '') refuse('请填写调整尾款的原因')
    // The note carries what the order itself does not keep. For a balance of 50000 cents the after
    // record also holds balance: { balanceCents: 50000, reason }.
    await moved(req, req.params.orderId, 'openBalance', (id) => move.openBalance(operatorOf(req), id, balanceCents), { balance: { balanceCents, reason } })
    return ok({ data: {} })
  })

  app.post('/projects/:orderId/warranty', { preHandler: dispatcher, schema: { params, body: WarrantyBody, response: replies({ data: Shape({ ids: Type.Array(Text) }) }) } }, async (req) => {
    const { offers } = req.body
    // The move's result is sent back as ids, a list of strings.
    const ids = await moved(req, req.params.orderId, 'offerWarranty', (id) => move.offerWarranty(operatorOf(req), id, offers))
    return ok({ data: { ids } })
  })

  app.post('/projects/:orderId/complete', { preHandler: dispatcher, schema: { params, response: Moved } }, async (req) => {
    // Whether the project may be completed is not checked here; the handler leaves that to the
    // move, as the other routes do with the order's status.
    await moved(req, req.params.orderId, 'complete', (id) => move.complete(operatorOf(req), id))
    return ok({ data: {} })
  })

  // A cancel of an order holding paid money says what goes back (all that is refundable unless an amount is given,
  // or nothing when the staff keep it) and why; a part the provider turns down is owed and retried below.
  app.post('/projects/:orderId/cancel', { preHandler: dispatcher, schema: { params, body: CancelBody, response: MoneyMoved } }, async (req) => {
    const terms = req.body
    const reason = terms.reason?.trim() ?? ''
    const { orderId } = req.params
    // The totals are only read when the reason is blank, as && stops at the first false part. An
    // order with nothing refundable can therefore be cancelled without one, while a single
    // refundable cent makes it required.
    if (reason === '' && (await refundTotals(db, orderId)).refundableCents > 0) refuse('该订单有已付款项，请填写取消原因')
    // Records what was asked, next to the money sums that show what came of it. An amount left out
    // is logged as null and a given 0 stays 0, so the two can be told apart; keepPaid is logged as
    // false when it was not sent.
    const note = { cancel: { reason, keepPaid: terms.keepPaid === true, askedCents: terms.refundCents ?? null } }
    // The trimmed reason comes after the spread so that it replaces the raw one, and the move and
    // the log get the same text. The operator context must be the paying one here, as the move may
    // send money back through the provider.
    const result = await moved(req, orderId, 'cancel', (id) => move.cancel(paying(req), id, { ...terms, reason }), note)
    return ok({ data: result })
  })

  app.post('/projects/:orderId/refunds/retry', { preHandler: dispatcher, schema: { params, response: MoneyMoved } }, async (req) => {
    // Takes no amount from the request; what is retried is up to the move. It needs the payment
    // provider like a cancel does, and answers with the same two sums, sent back and failed.
    const result = await moved(req, req.params.orderId, 'retryRefunds', (id) => move.retryRefunds(paying(req), id))
    return ok({ data: result })
  })
}
