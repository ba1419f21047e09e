// Run by signed.ts as a process of its own in the service's folder (whose import paths the service's
// modules use), on the database the environment names (DATA_DIR, or DATABASE_URL with DATABASE_SCHEMA):
// makes the demo content when the database is empty, then grows the demo customer's side of it to
// FACTOR times the demo's, through the service's own seed steps, customer functions and company moves:
// the demo projects' road once more per round (orders, projects, contracts, and the system messages
// that tell the customer of each move), community posts copied from the demo's and approved, with a
// comment and a like, and after-sale requests on each new project under warranty, sent to the
// service's own routes as the customer's app sends them. Prints what the bench needs as one line of JSON.
//
// The service's modules are imported by address, not by name, so that the bench's type check does not
// walk into them (they resolve their imports with the service's own settings).

type Call = (...args: unknown[]) => Promise<unknown>
interface Service {
  db: unknown
  config: { timeZone: string; demoPhone: string; demoPassword: string }
  providers: { storage: unknown }
  inject(request: { method: 'POST'; url: string; headers: Record<string, string>; payload: string }): Promise<{ body: string }>
  close(): Promise<void>
}

const from = async <T>(path: string): Promise<T> => (await import(new URL(`../server/src/${path}`, import.meta.url).href)) as T

const FACTOR = Math.max(1, Math.floor(Number(process.env.FACTOR ?? 1)))

const { loadConfig } = await from<{ loadConfig(env: NodeJS.ProcessEnv): unknown }>('config.ts')
const { buildServer } = await from<{ buildServer(config: unknown): Promise<Service> }>('app.ts')
const { migrate } = await from<{ migrate: Call }>('db/migrator.ts')
const { localTime } = await from<{ localTime(tz: string, at?: Date): string }>('db/time.ts')
const { areas } = await from<{ areas: unknown }>('areas/index.ts')
const { seedIfEmpty, seedSteps } = await from<{ seedIfEmpty: Call; seedSteps: Array<{ name: string; run: Call }> }>('seed/index.ts')
const { findUserByPhone } = await from<{ findUserByPhone: Call }>('areas/core/index.ts')
const { createPost, likePost, addComment, APPROVED } = await from<{ createPost: Call; likePost: Call; addComment: Call; APPROVED: number }>('areas/community/index.ts')
const { QUALITY } = await from<{ QUALITY: number }>('areas/aftersales/index.ts')
const { community: moderate } = await from<{ community: { approvePost: Call } }>('operator/index.ts')
const demoProjects = seedSteps.find((s) => s.name === 'projects')?.run
if (!demoProjects) throw new Error('the demo content has no projects step')

const config = loadConfig(process.env)
const app = await buildServer(config)
try {
  const { db, providers } = app
  const tz = app.config.timeZone
  const op = { db, timeZone: tz }
  await migrate(db, config, areas)
  await seedIfEmpty(app)
  const customer = (await findUserByPhone(db, app.config.demoPhone)) as { id: string }
  let token = ''
  /** A form post to the service as the signed-in demo customer; refuses unless it succeeds. */
  const send = async (url: string, fields: Record<string, string | number>): Promise<Record<string, unknown>> => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' }
    if (token) headers.authorization = `Bearer ${token}`
    const payload = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString()
    const reply = JSON.parse((await app.inject({ method: 'POST', url, headers, payload })).body) as Record<string, unknown>
    if (reply.result !== 'success') throw new Error(`${url} answered ${JSON.stringify(reply)}`)
    return reply
  }
  if (FACTOR > 1) token = String((await send('/login/telLogin', { phone: app.config.demoPhone, password: app.config.demoPassword })).token)
  const q = db as Query
  const demoPosts = (await q
    .selectFrom('community_posts')
    .select(['community_id', 'userid', 'theme', 'content', 'note'])
    .where('check_status', '=', APPROVED)
    .orderBy('community_id')
    .execute()) as Array<{ community_id: string; userid: string; theme: string; content: string; note: string }>
  const warrantyOrders = async () =>
    ((await q.selectFrom('orders').select('order_id').where('user_id', '=', customer.id).where('status', '=', 'warranty').execute()) as Array<{ order_id: string }>).map((o) => o.order_id)

  for (let round = 1; round < FACTOR; round++) {
    const before = new Set(await warrantyOrders())
    await demoProjects({ db, config: app.config, providers, demoCustomerId: customer.id })
    for (const orderId of (await warrantyOrders()).filter((o) => !before.has(o))) {
      const ask = async (reason: string) => String((await send('/api/aftersaleApi/useradd', { order_id: orderId, aftersale_type: QUALITY, bz: reason })).orderaftersale_id)
      await send('/api/aftersaleApi/quxiaoshenqing', { orderaftersale_id: await ask(`第${round}轮：插座偶尔不通电`) })
      await ask(`第${round}轮：开关面板松动，按下时有异响`)
    }
    for (const p of demoPosts) {
      const now = localTime(tz, new Date(Date.now() - round * 60_000))
      const id = await createPost(db, { userId: p.userid, theme: p.theme, content: p.content, note: p.note, pictures: [], now })
      await moderate.approvePost(op, id)
      await addComment(db, { communityId: id, userId: customer.id, content: '收藏了，谢谢分享。', now })
      await likePost(db, id, customer.id, now)
    }
  }

  const count = async (table: string, column = 'user_id') =>
    Number(((await q.selectFrom(table).select(q.fn.countAll().as('n')).where(column, '=', customer.id).executeTakeFirstOrThrow()) as { n: number | string }).n)
  // The project whose detail the bench reads: one under construction, with stages, steps and opinions.
  const project = (await q
    .selectFrom('orders')
    .select('order_id')
    .where('user_id', '=', customer.id)
    .where('status', '=', 'construction')
    .orderBy('order_id')
    .limit(1)
    .executeTakeFirstOrThrow()) as { order_id: string }
  const reviewed = (await q.selectFrom('reviews').select('goods_id').groupBy('goods_id').orderBy(q.fn.countAll(), 'desc').limit(1).executeTakeFirstOrThrow()) as { goods_id: string }
  const posts = Number(((await q.selectFrom('community_posts').select(q.fn.countAll().as('n')).executeTakeFirstOrThrow()) as { n: number | string }).n)
  console.log(
    JSON.stringify({
      orders: await count('orders'),
      messages: await count('system_messages'),
      contracts: await count('contracts'),
      aftersales: await count('aftersales'),
      posts,
      projectOrder: project.order_id,
      reviewedGoods: reviewed.goods_id,
    }),
  )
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
  execute(): Promise<unknown>
  executeTakeFirstOrThrow(): Promise<unknown>
  fn: { countAll(): { as(n: string): unknown } }
}
