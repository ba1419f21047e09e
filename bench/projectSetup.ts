// Run by projects.ts as a process of its own in the service's folder (whose import paths the
// service's modules use): makes a demo database in DATA_DIR, then, through the service's own
// booking and operator functions, gives the demo customer a published plan of 30 items with 9
// pictures and enough further orders, in every state the lists show, to hold ORDERS in all.
// Prints what the bench needs as one line of JSON.
//
// The service's modules are imported by address, not by name, so that the bench's type check
// does not walk into them (they resolve their imports with the service's own settings).

type Call = (...args: unknown[]) => Promise<unknown>
interface Service {
  db: unknown
  config: { timeZone: string; demoPhone: string }
  providers: { storage: unknown }
  close(): Promise<void>
}
interface Item { goods_id: string; name: string }

const from = async <T>(path: string): Promise<T> => (await import(new URL(`../server/src/${path}`, import.meta.url).href)) as T

const ORDERS = Number(process.env.BENCH_ORDERS ?? 200)
const PLAN_ITEMS = 30
const PLAN_PICTURES = ['roof', 'bathroom', 'exterior', 'wall', 'wiring', 'kitchen', 'window', 'basement', 'sunroom'].map((g) => `goods-${g}-1.jpg`)
const UNITS = ['m²', '米', '樘', '个', '次']

const { loadConfig } = await from<{ loadConfig(env: NodeJS.ProcessEnv): unknown }>('config.ts')
const { buildServer } = await from<{ buildServer(config: unknown): Promise<Service> }>('app.ts')
const { migrate } = await from<{ migrate: Call }>('db/migrator.ts')
const { areas } = await from<{ areas: unknown }>('areas/index.ts')
const { seedIfEmpty, seedSteps, storeAsset } = await from<{ seedIfEmpty: Call; seedSteps: Array<{ name: string; run: Call }>; storeAsset: Call }>('seed/index.ts')
const { findUserByPhone } = await from<{ findUserByPhone: Call }>('areas/core/index.ts')
const { listAddresses, inspectionFeeCents } = await from<{ listAddresses: Call; inspectionFeeCents: Call }>('areas/addresses/index.ts')
const { GOODS, findItem, listGoods } = await from<{ GOODS: unknown; findItem: Call; listGoods: Call }>('areas/catalogue/index.ts')
const { bookPaidInspection, completePayment } = await from<{ bookPaidInspection: Call; completePayment: Call }>('areas/orders/index.ts')
const { projects: move } = await from<{ projects: { assignWorkers: Call; writePlan: Call; publishPlan: Call } }>('operator/index.ts')
// The demo projects' own road (booking, the company's moves, sandbox payments, the customer's steps), once more per round.
const demoProjects = seedSteps.find((s) => s.name === 'projects')?.run
if (!demoProjects) throw new Error('the demo content has no projects step')

const config = loadConfig(process.env)
const app = await buildServer(config)
try {
  const { db, providers } = app
  const tz = app.config.timeZone
  await migrate(db, config, areas)
  await seedIfEmpty(app)
  const customer = (await findUserByPhone(db, app.config.demoPhone)) as { id: string }
  const [firstAddress] = (await listAddresses(db, customer.id)) as Array<{ username: string; tel: string }>
  if (!firstAddress) throw new Error('the demo customer has no address')
  const address = firstAddress
  const fee = Number(await inspectionFeeCents(db, address))
  const goods = (await listGoods(db)) as Item[]
  const [firstGoods] = goods
  if (!firstGoods) throw new Error('the demo catalogue has no goods')
  const count = async () => Number(((await countOrders(db, customer.id)) as { n: number | string }).n)

  async function book(goodsId: string): Promise<string> {
    const item = await findItem(db, GOODS, goodsId)
    const { order, payment } = (await transaction(db, (trx) =>
      bookPaidInspection(trx, tz, customer.id, { address, contact: address.username, phone: address.tel, item }, fee, 'wxpay'),
    )) as { order: { order_id: string }; payment: { payment_id: string; amount_cents: number } }
    await completePayment(db, tz, payment.payment_id, payment.amount_cents)
    return order.order_id
  }

  // The plan to export: 30 lines of awkward quantities and prices, 9 pictures, a long note.
  const planOrder = await book(firstGoods.goods_id)
  const op = { db, timeZone: tz }
  await move.assignWorkers(op, planOrder, [{ levels: 0, name: '张建国', phone: '13800138001' }])
  await move.writePlan(op, planOrder, {
    items: Array.from({ length: PLAN_ITEMS }, (_, i) => ({
      name: `第${i + 1}项 防水与修缮工序${'（含材料与人工）'.repeat(i % 3)}`,
      quantity: [1, 2.5, 12, 37.75, 120][i % 5],
      unit: UNITS[i % UNITS.length],
      unitPriceCents: 1999 + i * 1013,
    })),
    concessionalCents: 8800,
    warrantyMonths: 60,
    starttime: '2027-03-01',
    endtime: '2027-03-20',
    remarks: '施工期间请保持通风；雨天顺延施工；完工后需蓄水48小时检验。'.repeat(4),
    contractType: 1,
    depositBp: 3000,
    pictures: await Promise.all(PLAN_PICTURES.map((name) => storeAsset(providers.storage, name))),
  })
  await move.publishPlan(op, planOrder)

  // Rounds of the demo projects (one in each state) while a whole round fits, then plain paid inspections.
  const perRound = 7
  while ((await count()) + perRound <= ORDERS) await demoProjects({ db, config: app.config, providers, demoCustomerId: customer.id })
  for (let i = 0; (await count()) < ORDERS; i++) await book((goods[i % goods.length] ?? firstGoods).goods_id)

  const category = (await busiestCategory(db, customer.id)) as { servicescategory_id: string }
  console.log(JSON.stringify({ planOrder, orders: await count(), category: category.servicescategory_id }))
} finally {
  await app.close()
}

// Kysely, reached through the service's database handle (its type stays the service's).
interface Query {
  selectFrom(t: string): Query
  select(...a: unknown[]): Query
  where(...a: unknown[]): Query
  orderBy(...a: unknown[]): Query
  groupBy(...a: unknown[]): Query
  limit(n: number): Query
  executeTakeFirstOrThrow(): Promise<unknown>
  transaction(): { execute(run: (trx: unknown) => Promise<unknown>): Promise<unknown> }
  fn: { countAll(): { as(n: string): unknown } }
}

function countOrders(db: unknown, customerId: string): Promise<unknown> {
  const q = db as Query
  return q.selectFrom('orders').select(q.fn.countAll().as('n')).where('user_id', '=', customerId).executeTakeFirstOrThrow()
}

/** The category holding most of the customer's orders, for the category filter. */
function busiestCategory(db: unknown, customerId: string): Promise<unknown> {
  const q = db as Query
  return q
    .selectFrom('orders')
    .select('servicescategory_id')
    .where('user_id', '=', customerId)
    .groupBy('servicescategory_id')
    .orderBy(q.fn.countAll(), 'desc')
    .limit(1)
    .executeTakeFirstOrThrow()
}

function transaction(db: unknown, run: (trx: unknown) => Promise<unknown>): Promise<unknown> {
  return (db as Query).transaction().execute(run)
}
