/*
 * Builds demo projects by playing each DEMO entry through the operator's moves and the customer's
 * functions, and stopping at the state named in its reach. One loop in seed does the work, and
 * each step feeds later ones: the booking gives the order id, the plan row gives the deposit,
 * finishing the works gives the balance, and the warranty offers give the option that is bought.
 * The steps therefore have to keep their order. No transaction spans a whole project, so an error
 * partway leaves what was already written.
 */
import { listAddresses, inspectionFeeCents } from '@/areas/addresses/index'
import { GOODS, findItem, listGoods } from '@/areas/catalogue/index'
import { bookPaidInspection, completePayment, type Order } from '@/areas/orders/index'
import type { Database } from '@/db/connection'
import { projects as move, type OperatorContext, type PlanDraft } from '@/operator/index'
import { storeAsset, storeSeal } from '@/seed/assets'
import type { SeedContext } from '@/seed/context'
import { giveOpinion, giveVerdict } from './customer'
import { instalment } from './money'
import { pendingCharge, warrantyEnd } from './payments'
import { BALANCE_PAYMENT, DEPOSIT_PAYMENT, WARRANTY_PAYMENT } from './store'

/**
 * Every demo project gets these same three workers, one for each level.
 */
const WORKERS = [
  { levels: 0, name: '张建国', phone: '13800138001' },
  { levels: 1, name: '李明', phone: '13800138002' },
  { levels: 2, name: '王德福', phone: '13800138003' },
]

/** Each demo project's goods (by name), plan and how far it has come. */
const DEMO: { goods: string; reach: Reach; plan: Omit<PlanDraft, 'pictures'>; pictures: string[] }[] = [
  {
    goods: '屋顶防水补漏',
    reach: 'planned',
    pictures: ['goods-roof-1.jpg', 'goods-roof-2.jpg'],
    plan: {
      items: [
        { name: '彩钢屋面', quantity: 5, unit: 'm²', unitPriceCents: 4000 },
        { name: 'SBS卷材热熔铺贴', quantity: 12.5, unit: 'm²', unitPriceCents: 12800 },
        { name: '屋面蓄水试验', quantity: 1, unit: '次', unitPriceCents: 18800 },
      ],
      concessionalCents: 10000,
      warrantyMonths: 96,
      starttime: '2027-01-05',
      endtime: '2027-01-09',
      remarks: '施工期间请勿上屋面；雨天顺延施工；完工后需蓄水48小时检验。',
      contractType: 1,
      depositBp: 3000,
    },
  },
  {
    goods: '卫生间防水',
    reach: 'deposit_due',
    pictures: ['goods-bathroom-1.jpg', 'goods-bathroom-2.jpg'],
    plan: {
      items: [
        { name: '旧地面拆除与清理', quantity: 6, unit: 'm²', unitPriceCents: 3000 },
        { name: '聚合物水泥基防水涂刷', quantity: 20, unit: 'm²', unitPriceCents: 6800 },
        { name: '闭水试验', quantity: 1, unit: '次', unitPriceCents: 28000 },
      ],
      concessionalCents: 0,
      warrantyMonths: 60,
      starttime: '2027-01-03',
      endtime: '2027-01-06',
      remarks: '施工前请清空卫生间物品；闭水试验期间卫生间暂停使用。',
      contractType: 2,
      depositBp: 3000,
    },
  },
  {
    goods: '外墙渗水维修',
    reach: 'construction',
    pictures: ['goods-exterior-1.jpg', 'goods-exterior-2.jpg'],
    plan: {
      items: [
        { name: '外墙裂缝切槽灌注', quantity: 18, unit: '米', unitPriceCents: 6500 },
        { name: '窗框四周打胶密封', quantity: 4, unit: '樘', unitPriceCents: 12000 },
        { name: '憎水剂整体喷涂', quantity: 40, unit: 'm²', unitPriceCents: 2500 },
      ],
      concessionalCents: 17000,
      warrantyMonths: 36,
      starttime: '2026-12-20',
      endtime: '2026-12-28',
      remarks: '高空作业期间请勿开窗；楼下将设置警示区域。',
      contractType: 1,
      depositBp: 3000,
    },
  },
  {
    goods: '墙面翻新',
    reach: 'balance_due',
    pictures: ['goods-wall-1.jpg', 'goods-wall-2.jpg'],
    plan: {
      items: [
        { name: '旧墙皮铲除', quantity: 45, unit: 'm²', unitPriceCents: 800 },
        { name: '腻子找平打磨', quantity: 45, unit: 'm²', unitPriceCents: 1500 },
        { name: '乳胶漆一底两面', quantity: 45, unit: 'm²', unitPriceCents: 1200 },
      ],
      concessionalCents: 7500,
      warrantyMonths: 24,
      starttime: '2026-12-10',
      endtime: '2026-12-14',
      remarks: '施工期间请保持通风；完工24小时内请勿擦洗墙面。',
      contractType: 2,
      depositBp: 4000,
    },
  },
  {
    goods: '水电改造',
    reach: 'warranty',
    pictures: ['goods-wiring-1.jpg', 'goods-wiring-2.jpg'],
    plan: {
      items: [
        { name: '国标电线穿管', quantity: 60, unit: '米', unitPriceCents: 8000 },
        { name: 'PPR水管更换', quantity: 25, unit: '米', unitPriceCents: 9000 },
        { name: '打压与绝缘测试', quantity: 1, unit: '次', unitPriceCents: 20000 },
      ],
      concessionalCents: 25000,
      warrantyMonths: 120,
      starttime: '2026-11-20',
      endtime: '2026-11-26',
      remarks: '改造期间将分段停水停电，师傅会提前告知。',
      contractType: 1,
      depositBp: 3000,
    },
  },
  {
    goods: '厨房防水',
    reach: 'completed',
    pictures: ['goods-kitchen-1.jpg', 'goods-kitchen-2.jpg'],
    plan: {
      items: [
        { name: '基层清理与找平', quantity: 8, unit: 'm²', unitPriceCents: 2000 },
        { name: '柔性防水浆料涂刷', quantity: 14, unit: 'm²', unitPriceCents: 4500 },
      ],
      concessionalCents: 3000,
      warrantyMonths: 60,
      starttime: '2026-10-12',
      endtime: '2026-10-13',
      remarks: '闭水试验24小时内请勿使用厨房地漏。',
      contractType: 2,
      depositBp: 5000,
    },
  },
  {
    goods: '门窗维修',
    reach: 'cancelled',
    pictures: [],
    plan: { items: [{ name: '滑轮更换', quantity: 4, unit: '个', unitPriceCents: 3500 }], concessionalCents: 0, warrantyMonths: 12, contractType: 2, depositBp: 3000 },
  },
]

type Reach = 'planned' | 'deposit_due' | 'construction' | 'balance_due' | 'warranty' | 'completed' | 'cancelled'
/**
 * The order of this list is what past compares, so a new state has to be inserted at its place in
 * the sequence. The cancelled state is left out because it branches off instead of following
 * another.
 */
const ORDER: Reach[] = ['planned', 'deposit_due', 'construction', 'balance_due', 'warranty', 'completed']
/**
 * Tells whether a project has to go at least as far as step. A reach of construction has index 2,
 * so it passes deposit_due at 1 but not balance_due at 3, and the loop stops between them. A
 * cancelled project passes none.
 */
const past = (reach: Reach, step: Reach) => reach !== 'cancelled' && ORDER.indexOf(reach) >= ORDER.indexOf(step)

/**
 * Reads the row afresh on each call, because the moves change the order's status and an Order
 * fetched earlier would still carry the old one. Throws if the order does not exist.
 */
async function orderOf(db: Database, orderId: string): Promise<Order> {
  return db.selectFrom('orders').selectAll().where('order_id', '=', orderId).executeTakeFirstOrThrow()
}

/** Pays a project payment in the sandbox, as the cashier's confirm does. */
async function pay(ctx: SeedContext, orderId: string, charge: Parameters<typeof pendingCharge>[4]): Promise<void> {
  // Fetched here instead of being passed in, so that pendingCharge works from the order as the
  // preceding moves left it.
  const order = await orderOf(ctx.db, orderId)
  // The transaction has to commit before completePayment, which looks for the payment through the
  // plain connection. The provider's order string is skipped, as nobody opens a cashier here.
  const payment = await ctx.db.transaction().execute((trx) => pendingCharge(trx, ctx.config.timeZone, order, 'alipay', charge))
  await completePayment(ctx.db, ctx.config.timeZone, payment.payment_id, payment.amount_cents)
}

/**
 * The demo customer's projects, one in each state the project screens show, each brought there by the company's
 * moves and the customer's own steps as they happen in use: booked and paid inspection, workers, plan, contract,
 * deposit, construction steps with site photos and an opinion, acceptance, balance, warranty, completion.
 */
export async function seed(ctx: SeedContext): Promise<void> {
  const { db, config, providers, demoCustomerId } = ctx
  const op: OperatorContext = { db, timeZone: config.timeZone, storage: providers.storage, payment: providers.payment }
  // The first address serves all the bookings; a demo customer without one gets no projects at
  // all.
  const [address] = await listAddresses(db, demoCustomerId)
  if (!address) return
  // A missing fee becomes 0, so the inspection is still booked and completed, for nothing.
  const fee = (await inspectionFeeCents(db, address)) ?? 0
  const goods = await listGoods(db)
  const photo = (name: string) => storeAsset(providers.storage, name)

  for (const demo of DEMO) {
    const listed = goods.find((g) => g.name === demo.goods)
    const item = listed ? await findItem(db, GOODS, listed.goods_id) : undefined
    // An entry whose goods name is not in the catalogue is skipped without an error, so renaming
    // goods there silently drops its demo project.
    if (!item) continue
    // The booking commits first, then its inspection payment is completed with the amount stored
    // on the payment row. The order returned here is used later just for its id and goodsname,
    // which is why its outdated status does no harm.
    const { order, payment } = await db
      .transaction()
      .execute((trx) => bookPaidInspection(trx, config.timeZone, demoCustomerId, { address, contact: address.username, phone: address.tel, item }, fee, 'wxpay'))
    await completePayment(db, config.timeZone, payment.payment_id, payment.amount_cents)
    const id = order.order_id
    await move.assignWorkers(op, id, WORKERS)
    // Promise.all returns the stored paths in the order of the names, so the plan shows its
    // pictures as listed in DEMO.
    const pictures = await Promise.all(demo.pictures.map(photo))
    await move.writePlan(op, id, { ...demo.plan, pictures })
    // Leaves before publishPlan, so the cancelled project keeps a plan that was written but not
    // published.
    if (demo.reach === 'cancelled') {
      // The customer called the job off after the visit; the inspection fee went back to them.
      await move.cancel(op, id, { reason: '客户暂不维修，退还上门检测费' })
      continue
    }
    await move.publishPlan(op, id)
    if (!past(demo.reach, 'deposit_due')) continue
    await move.signContract(op, id, { sealImage: await storeSeal(providers.storage) })
    await move.openDeposit(op, id)
    if (!past(demo.reach, 'construction')) continue

    const plan = await db.selectFrom('project_plans').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
    // Taken from the stored plan, not from DEMO, so the charge follows the total as it was saved.
    // For the third entry the items come to 117000 + 48000 + 100000 = 265000 cents; less 17000
    // that is 248000, and 3000 basis points of it are 74400.
    const deposit = instalment(plan.priceafter_cents, 0, plan.deposit_bp)
    await pay(ctx, id, { type: DEPOSIT_PAYMENT, amountCents: deposit.dueCents, subject: `${order.goodsname}订金`, baseCents: deposit.baseCents })
    // The entries that get this far list two pictures each, which makes three site photos with the
    // shared one: the first step takes two and the second step the last.
    const site = await Promise.all([...demo.pictures, 'case-bathroom.jpg'].map(photo))
    const first = await move.addStep(op, id, { note: '材料进场，现场成品保护完成，开始基层处理', photos: site.slice(0, 2) })
    await move.addStep(op, id, { note: '主体施工完成，等待养护与检验', photos: site.slice(2) })
    // The order is read again because the deposit payment has changed its state since the booking.
    await giveOpinion(db, config.timeZone, await orderOf(db, id), {
      constructionId: first,
      opinion: '阳台一侧边角处理得不够平整，麻烦师傅再看一下',
      pictures: [await photo('review-wall.jpg')],
      states: 0,
    })
    if (!past(demo.reach, 'balance_due')) continue

    await move.addStep(op, id, { note: '施工完成，现场清理完毕，请您验收' })
    // The verdict 2 accepts the works and comes before finishWorks, as the customer approves the
    // job before the company closes it.
    await giveVerdict(db, config.timeZone, await orderOf(db, id), 2)
    await move.finishWorks(op, id)
    if (!past(demo.reach, 'warranty')) continue

    // Read after finishWorks, because the balance stays null until the works are finished.
    const project = await db.selectFrom('projects').select('balance_cents').where('order_id', '=', id).executeTakeFirstOrThrow()
    await pay(ctx, id, { type: BALANCE_PAYMENT, amountCents: project.balance_cents ?? 0, subject: `${order.goodsname}尾款`, baseCents: plan.priceafter_cents })
    // The first id returned is taken to be the 10-month offer. The months and the 30000 cents in
    // the purchase below repeat that first entry, so they have to be changed together with it.
    const [longer] = await move.offerWarranty(op, id, [
      { months: 10, priceCents: 30000 },
      { months: 24, priceCents: 60000 },
    ])
    // A project meant to stay in warranty stops with both offers still open.
    if (!past(demo.reach, 'completed')) continue

    // The completed project's customer bought a warranty extension before the company completed it.
    const endtime = longer ? await warrantyEnd(db, id, 10) : undefined
    if (longer && endtime) {
      await pay(ctx, id, { type: WARRANTY_PAYMENT, amountCents: 30000, subject: `${order.goodsname}质保10个月`, baseCents: 30000, qualitydepositId: longer, warrantyEndtime: endtime })
    }
    await move.complete(op, id)
  }
}
