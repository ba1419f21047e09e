/*
 * Tests how lists are cached and bounded and how review counts are kept, along with the parts
 * beneath them: statement cache, time text, reply cache, prepared queries, a migration and the
 * request log. The small parts run on an in-memory database or a clock moved by hand. The groups
 * that need endpoints or tables open their own unseeded server through useServer and fill it in
 * hooks or in the test. Rows written straight to the catalogue tables are followed by
 * invalidateCatalogue before lists are read, since replies may be cached.
 */
import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import SQLite from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '@/app'
import { areas } from '@/areas/index'
import { createUser } from '@/areas/core/queries'
import { GOODS, HOME_ROW_LIMIT, LIST_LIMIT, recordSale } from '@/areas/catalogue/queries'
import { invalidateCatalogue } from '@/areas/catalogue/index'
import { ReplyCache } from '@/areas/catalogue/replies'
import { addReply, createReview } from '@/areas/reviews/queries'
import { testConfig } from '@/config'
import { migrate } from '@/db/migrator'
import { preparedQuery, type Arg } from '@/db/prepared'
import { cachingStatements } from '@/db/statements'
import { localTime, newId } from '@/db/time'
import { atMigration } from './migration-fixtures'
import { newPhone, useServer, type Json } from './helpers'

const DAY = 24 * 60 * 60 * 1000
/**
 * Counts from zero: range(3) gives [0, 1, 2].
 */
const range = (n: number) => Array.from({ length: n }, (_, i) => i)

describe('the SQLite statement cache', () => {
  it('reuses the statement of a SQL text, keeps the recently used ones and lets the oldest go', () => {
    const file = new SQLite(':memory:')
    // There is room for two statements. Asking for "select 1" again makes it the more recent, so
    // preparing "select 3" pushes out "select 2".
    const db = cachingStatements(file, 2)
    try {
      const a = db.prepare('select 1 as n')
      db.prepare('select 2 as n')
      // toBe compares identity, so an equal but newly prepared statement would fail here.
      expect(db.prepare('select 1 as n')).toBe(a)
      const c = db.prepare('select 3 as n')
      // "select 2" was the least recently used of the two kept.
      expect(db.prepare('select 1 as n')).toBe(a)
      expect(db.prepare('select 3 as n')).toBe(c)
      // A text that was let go is simply prepared again; this looks at its rows, not at its
      // identity.
      expect(db.prepare('select 2 as n').all([])).toEqual([{ n: 2 }])
      // The transaction is begun on the underlying file, not through the wrapper, so inTransaction
      // has to be read live and not copied when the wrapper is made.
      file.exec('begin')
      expect(db.inTransaction).toBe(true)
      file.exec('rollback')
      expect(db.inTransaction).toBe(false)
    } finally {
      db.close()
    }
  })
})

describe('times', () => {
  // The moment is 16:30:05 UTC on 29 February. Shanghai is eight hours ahead, which passes
  // midnight into 1 March of a leap year; New York is five behind in winter, giving 11:30:05.
  // Shanghai comes again after two other zones, so a result that hung on the zone used before
  // would show.
  it.each([
    ['Asia/Shanghai', '2024-03-01 00:30:05'],
    ['UTC', '2024-02-29 16:30:05'],
    ['America/New_York', '2024-02-29 11:30:05'],
    ['Asia/Shanghai', '2024-03-01 00:30:05'],
  ])('writes the same moment in %s as %s', (zone, text) => {
    expect(localTime(zone, new Date('2024-02-29T16:30:05Z'))).toBe(text)
  })
})

describe('the reply cache', () => {
  // A clock that stands still until advance is called, so expiry is tested to the millisecond
  // without waiting.
  const clock = () => {
    let now = 0
    return { now: () => now, advance: (ms: number) => (now += ms) }
  }

  it('answers from the cache until the entry is older than its time, then reads again', async () => {
    const c = clock()
    const cache = new ReplyCache({ ttlMs: 1000, maxEntries: 10, now: c.now })
    let reads = 0
    // The number of reads goes into the reply, so the body tells which read produced it.
    const make = async () => ({ n: ++reads })
    expect(await cache.body('k', make)).toBe('{"n":1}')
    c.advance(999)
    expect(await cache.body('k', make)).toBe('{"n":1}')
    // At 999 ms the entry still answers; this step brings its age to exactly 1000 ms, the full
    // lifetime, and it no longer does.
    c.advance(1)
    expect(await cache.body('k', make)).toBe('{"n":2}')
  })

  it('holds at most its number of entries, letting the oldest go', async () => {
    const cache = new ReplyCache({ ttlMs: 1000, maxEntries: 3, now: () => 0 })
    // Ten keys pass through room for three, which leaves 7, 8 and 9.
    for (const k of range(10)) await cache.body(String(k), async () => ({ k }))
    expect(cache.size).toBe(3)
    // Key 9 keeps its first text, so the new maker's value is not used. It is asked before key 0,
    // because storing 0 again pushes another entry out.
    expect(await cache.body('9', async () => ({ k: 'again' }))).toBe('{"k":9}')
    expect(await cache.body('0', async () => ({ k: 'again' }))).toBe('{"k":"again"}')
  })

  it('does not keep a reply read before the catalogue changed', async () => {
    // This case depends on invalidateCatalogue reaching the cache, so the cache is opened first,
    // and closed even when an expectation fails.
    const cache = new ReplyCache({ ttlMs: 1000, maxEntries: 10, now: () => 0 }).open()
    try {
      // The maker invalidates the catalogue in the middle of its own read. Its caller still gets
      // the old value, but the value must not be stored. The clock stays at 0, so the new value on
      // the next call cannot come from expiry.
      expect(await cache.body('k', async () => (invalidateCatalogue(), { v: 'old' }))).toBe('{"v":"old"}')
      expect(await cache.body('k', async () => ({ v: 'new' }))).toBe('{"v":"new"}')
    } finally {
      cache.close()
    }
  })
})

describe('prepared queries', () => {
  const t = useServer({ seed: false })
  // arg('name') marks the place of a value that comes with each call, so one query serves
  // different names.
  const byName = preparedQuery((db, arg: Arg<{ name: string }>) =>
    db.selectFrom('service_categories').select('servicescategory_id').where('type_name', '=', arg('name')),
  )

  it('run with the values of each call, not those of the first', async () => {
    const ids = { a: newId(), b: newId() }
    const created_at = localTime(t.config.timeZone)
    await t.app.db
      .insertInto('service_categories')
      .values([
        { servicescategory_id: ids.a, type_name: '甲', created_at },
        { servicescategory_id: ids.b, type_name: '乙', created_at },
      ])
      .execute()
    expect(await byName(t.app.db, { name: '甲' })).toEqual([{ servicescategory_id: ids.a }])
    expect(await byName(t.app.db, { name: '乙' })).toEqual([{ servicescategory_id: ids.b }])
    // The same prepared query also has to run on a transaction's handle, not just on the database
    // it was first used with.
    await t.app.db.transaction().execute(async (trx) => {
      expect(await byName(trx, { name: '乙' })).toEqual([{ servicescategory_id: ids.b }])
    })
  })
})

describe('bounded catalogue lists', () => {
  const t = useServer({ seed: false })
  // Five rows more than a list may return, so a missing limit shows up as a longer list.
  const many = LIST_LIMIT + 5
  const f = { category: newId(), other: newId(), goodsIds: [] as string[] }

  beforeAll(async () => {
    const db = t.app.db
    // Time text in the server's zone, the given milliseconds from now; it reads t.config, so it
    // works only once the server is open.
    const at = (ms: number) => localTime(t.config.timeZone, new Date(Date.now() + ms))
    const created_at = at(0)
    await db
      .insertInto('service_categories')
      .values([
        { servicescategory_id: f.category, type_name: '防水补漏', created_at },
        { servicescategory_id: f.other, type_name: '设备安装', created_at },
      ])
      .execute()
    const pictures: { picture_id: string; owner_kind: 'goods' | 'package' | 'offer'; owner_id: string; position: number; picture_url: string }[] = []
    const twoPictures = (owner_kind: 'goods' | 'package' | 'offer', owner_id: string) =>
      pictures.push(
        // Stored out of order: the cover is the lowest position, whatever the order of the rows.
        { picture_id: newId(), owner_kind, owner_id, position: 2, picture_url: `uploads/${owner_id}-b.jpg` },
        { picture_id: newId(), owner_kind, owner_id, position: 1, picture_url: `uploads/${owner_id}-a.jpg` },
      )
    // The name ends in the same number as sort_order, so the order of a reply can be read from its
    // names.
    const goods = range(many).map((i) => ({
      goods_id: newId(),
      servicescategory_id: f.category,
      name: `防水${i}`,
      price_cents: 100 * i,
      sort_order: i,
      created_at,
    }))
    f.goodsIds = goods.map((g) => g.goods_id)
    for (const g of goods) twoPictures('goods', g.goods_id)
    // All are marked recommended, so the same packages also overfill the home page row.
    const packages = range(many).map((i) => ({
      package_id: newId(),
      servicescategory_id: f.category,
      package_name: `套餐${i}`,
      price_cents: 100 * i,
      recommended: 1,
      sort_order: i,
      created_at,
    }))
    for (const p of packages) twoPictures('package', p.package_id)
    // Offers carry no sort_order. They began a day ago and end at least a day from now, so they
    // are running throughout the test, and each ends one second after the one before it, which
    // puts offer 0 first by end time.
    const offers = range(many).map((i) => ({
      timelimit_id: newId(),
      goods_id: goods[i % goods.length]?.goods_id as string,
      name: `特惠${i}`,
      price_cents: 50 * i,
      start_time: at(-DAY),
      end_time: at(DAY + i * 1000),
      created_at,
    }))
    for (const o of offers) twoPictures('offer', o.timelimit_id)
    // Rows go in by hundreds to keep the number of bound values per statement small: 100 offers of
    // 7 columns are 700 values. The last slice may be shorter; 205 rows would make batches of 100,
    // 100 and 5. Goods go in before the offers that name them.
    for (const i of range(Math.ceil(many / 100))) {
      await db.insertInto('service_goods').values(goods.slice(i * 100, (i + 1) * 100)).execute()
      await db.insertInto('packages').values(packages.slice(i * 100, (i + 1) * 100)).execute()
      await db.insertInto('timelimit_offers').values(offers.slice(i * 100, (i + 1) * 100)).execute()
    }
    // Pictures need their own number of batches: two for each of the goods, packages and offers
    // make six times as many rows.
    for (const i of range(Math.ceil(pictures.length / 100))) {
      await db.insertInto('catalogue_pictures').values(pictures.slice(i * 100, (i + 1) * 100)).execute()
    }
    await db
      .insertInto('banners')
      .values(range(many).map((i) => ({ banner_id: newId(), types: '1', url: `uploads/b${i}.jpg`, jumpurl: '1', sort_order: i, created_at })))
      .execute()
    // The inserts above went straight to the tables, so replies cached earlier are dropped by
    // hand.
    invalidateCatalogue()
  })

  const names = (r: Json) => r.varList.map((x: Json) => x.name)

  it.each([
    ['goods of a category', '/user/serviceGoods/listGoods', { category: 'CATEGORY' }],
    ['a search of goods', '/user/serviceGoods/listGoods', { query: '防水' }],
    ['packages of a category', '/user/packageGoodsApi/listType', { category: 'CATEGORY' }],
    ['offers of a category', '/user/goodsTimelimitApi/listGoodsType', { category: 'CATEGORY' }],
    ['banners', '/user/bannerApi/list', { types: 1 }],
  ])('%s stop at the list limit, first ones first', async (_label, url, fields) => {
    // Swaps the CATEGORY marker in the table for the real id and leaves other values as they are.
    const sent = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, v === 'CATEGORY' ? f.category : v]))
    const r = await t.post(url, sent)
    expect(r.result).toBe('success')
    expect(r.varList).toHaveLength(LIST_LIMIT)
    // The first two names should end in 0 and 1, as 防水0 and 防水1 do. Banners were inserted without
    // a name, so just their number is checked.
    if (url !== '/user/bannerApi/list') expect(names(r).slice(0, 2)).toEqual([expect.stringMatching(/0$/), expect.stringMatching(/1$/)])
  })

  it('counts items, not pictures, and gives each item its pictures in their order', async () => {
    const packages = (await t.post('/user/packageGoodsApi/listType', { category: f.category })).varList
    // With two picture rows per item, a limit applied to joined rows would return about half the
    // items, or cut the last one's pictures short.
    expect(packages.every((p: Json) => p.url.length === 2)).toBe(true)
    expect(packages[0].url).toEqual([{ picture_url: `uploads/${packages[0].package_id}-a.jpg` }, { picture_url: `uploads/${packages[0].package_id}-b.jpg` }])
    const offers = (await t.post('/user/goodsTimelimitApi/listGoodsType', { category: f.category })).varList
    // An offer carries its cover twice: as url and as the first entry of image_url.
    expect(offers.every((o: Json) => o.image_url.length === 2 && o.url === o.image_url[0].picture_url)).toBe(true)
    const goods = (await t.post('/user/serviceGoods/listGoods', { category: f.category })).varList
    expect(goods[0].url).toBe(`uploads/${goods[0].goods_id}-a.jpg`)
  })

  it.each([
    ['running offers', '/user/goodsTimelimitApi/list'],
    ['recommended packages', '/user/packageGoodsApi/list'],
  ])('the home page row of %s shows its first ones only', async (_label, url) => {
    const r = await t.post(url)
    // Far more rows qualify than the row shows whenever LIST_LIMIT is well above HOME_ROW_LIMIT;
    // the reply must stop at the smaller one.
    expect(names(r)).toHaveLength(HOME_ROW_LIMIT)
    expect(names(r)[0]).toMatch(/0$/)
  })

  it('answers a list from the cache exactly as it answered it the first time', async () => {
    // Sent with inject because t.post returns the parsed body, and this case compares the raw text
    // and the headers.
    const send = () => t.app.inject({ method: 'POST', url: '/user/packageGoodsApi/listType', payload: `category=${f.category}`, headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    // Starts from an empty cache, so the first reply is a fresh read and the second can come from
    // the cache.
    invalidateCatalogue()
    const first = await send()
    const again = await send()
    expect(again.body).toBe(first.body)
    expect(again.headers['content-type']).toBe(first.headers['content-type'])
    expect(again.headers['content-type']).toMatch(/^application\/json/)
  })

  it('shows a change to the catalogue once it is invalidated, and a sale at once', async () => {
    const list = async () => (await t.post('/user/servicesCategoryApi/list')).varList.map((c: Json) => c.type_name)
    // This read also gives the cache a chance to hold the old list, which the invalidation below
    // must then remove.
    const before = await list()
    const id = newId()
    await t.app.db.insertInto('service_categories').values({ servicescategory_id: id, type_name: '新分类', sort_order: 99, created_at: localTime(t.config.timeZone) }).execute()
    invalidateCatalogue()
    expect(await list()).toEqual([...before, '新分类'])

    // The first goods item has sort_order 0, so it stays inside the list limit; one beyond the
    // limit would not be found in the reply.
    const goodsId = f.goodsIds[0] as string
    const sales = async () => (await t.post('/user/serviceGoods/listGoods', { category: f.category })).varList.find((g: Json) => g.goods_id === goodsId).xlnumber
    const sold = await sales()
    // No invalidateCatalogue follows, although the same list was asked for just before: the sale
    // has to show by itself.
    await recordSale(t.app.db, GOODS, goodsId)
    expect(await sales()).toBe(sold + 1)
  })
})

describe('review counts', () => {
  const t = useServer({ seed: false })
  let author: string

  beforeAll(async () => {
    author = (await createUser(t.app.db, t.config.timeZone, { phone: newPhone() })).id
  })

  // Each review gets a goods id of its own, so the list for that id holds one entry and varList[0]
  // is this review. The token given to listed decides whose like bl reports.
  async function newReview() {
    const goodsId = newId()
    const id = await createReview(t.app.db, { goodsId, userId: author, rating: '5', contents: '好', now: localTime(t.config.timeZone) })
    const listed = async (token?: string) => {
      const r = await t.post('/user/commentsApi/list', { goods_id: goodsId }, token)
      return r.varList[0] as Json
    }
    return { id, listed }
  }
  const like = (token: string, comments_id: string) => t.post('/user/commentpraiseApi/add', { comments_id }, token)
  const unlike = (token: string, comments_id: string) => t.post('/user/commentpraiseApi/delete', { comments_id }, token)

  it('counts every one of many customers liking at once, and each unliking at once', async () => {
    const review = await newReview()
    const customers = await Promise.all(range(12).map(() => t.signIn()))
    const liked = await Promise.all(customers.map((c) => like(c.token, review.id)))
    expect(liked.every((r) => r.result === 'success')).toBe(true)
    expect(await review.listed(customers[0]?.token)).toMatchObject({ dznumber: 12, bl: true })
    // Five of the twelve take their like back, leaving 7. Customer 0 is among them and sees bl
    // false; customer 11 is not and still sees true.
    await Promise.all(customers.slice(0, 5).map((c) => unlike(c.token, review.id)))
    expect(await review.listed(customers[0]?.token)).toMatchObject({ dznumber: 7, bl: false })
    expect(await review.listed(customers[11]?.token)).toMatchObject({ dznumber: 7, bl: true })
  })

  it('counts one customer liking many times at once as one like, and unliking many times at once as none', async () => {
    const review = await newReview()
    const me = await t.signIn()
    // Eight requests from one customer must add one like. A count raised on every request, whether
    // or not a like was added, would reach 8.
    await Promise.all(range(8).map(() => like(me.token, review.id)))
    // Read without a token, so bl is false even though the like stands.
    expect(await review.listed()).toMatchObject({ dznumber: 1, bl: false })
    // One of these removes the like and the rest find nothing to remove; lowering the count each
    // time would end at -7.
    await Promise.all(range(8).map(() => unlike(me.token, review.id)))
    expect(await review.listed(me.token)).toMatchObject({ dznumber: 0, bl: false })
  })

  it('counts replies sent at once', async () => {
    const review = await newReview()
    const customers = await Promise.all(range(6).map(() => t.signIn()))
    await Promise.all(customers.map((c, i) => t.post('/user/goodscomment/add', { comments_id: review.id, content: `回复${i}` }, c.token)))
    // The number shown on the review and the replies listed below are compared separately, so a
    // count that drifts from the rows fails.
    expect((await review.listed()).goodscomment).toBe(6)
    expect((await t.post('/user/commentsApi/listAllById', { comments_id: review.id })).varList).toHaveLength(6)
  })
})

describe('the migration to stored review counts', () => {
  it('counts the likes and replies of the reviews already there', async () => {
    await atMigration('0310_reviews_tables', async ({ db, config }) => {
      const tz = config.timeZone
      const users = await Promise.all(range(3).map(() => createUser(db, tz, { phone: newPhone() })))
      const now = localTime(tz)
      const [a, b] = [newId(), newId()]
      // The reviews are written before migrate runs and without any counts, so the numbers read
      // later come from the migration.
      await db.insertInto('reviews').values([a, b].map((id) => ({ comments_id: id, goods_id: 'g', user_id: users[0]?.id as string, project_evaluation: '5', contents: '', createtime: now }))).execute()
      await db.insertInto('review_likes').values(users.map((u) => ({ comments_id: a, user_id: u.id, created_at: now }))).execute()
      // Both replies come from one user, so the expected 2 counts replies and not the people who
      // wrote them.
      await db.insertInto('review_replies').values(range(2).map(() => ({ reply_id: newId(), comments_id: b, user_id: users[1]?.id as string, content: '是', createtime: now }))).execute()

      await migrate(db, config, areas)
      // Which of the two ids sorts first is not fixed, so the query orders by id and the expected
      // rows are sorted the same way.
      const counts = await db.selectFrom('reviews').select(['comments_id', 'dznumber', 'goodscomment']).orderBy('comments_id').execute()
      expect(counts).toEqual(
        [
          { comments_id: a, dznumber: 3, goodscomment: 0 },
          { comments_id: b, dznumber: 0, goodscomment: 2 },
        ].sort((x, y) => (x.comments_id < y.comments_id ? -1 : 1)),
      )
      // The count moves with a reply added afterwards.
      await addReply(db, { commentsId: a, userId: users[2]?.id as string, content: '好', now })
      // Review a had three likes and no replies, so one added reply takes its count from 0 to 1.
      expect((await db.selectFrom('reviews').select('goodscomment').where('comments_id', '=', a).executeTakeFirstOrThrow()).goodscomment).toBe(1)
    })
  })
})

describe('the request log', () => {
  it('writes one line per request, without the secrets of its address', async () => {
    const dataDir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-log-'))
    const lines: string[] = []
    const logStream = new Writable({
      write(chunk: Buffer, _enc, done) {
        // A chunk may hold several lines; the filter drops the empty piece after the final line
        // break.
        lines.push(...chunk.toString().split('\n').filter(Boolean))
        done()
      },
    })
    // The info level is set over the test configuration so that completed requests are logged, and
    // /health answers with no areas registered.
    const app = await buildServer({ ...testConfig({ dataDir }), logLevel: 'info' }, { logStream, areas: [] })
    try {
      await app.inject({ method: 'GET', url: '/health?token=tok-secret&phone=139' })
      // Lines without a reqId do not belong to a request and are left out of the count.
      const logged = lines.map((l) => JSON.parse(l) as Json).filter((l) => l.reqId !== undefined)
      expect(logged).toHaveLength(1)
      expect(logged[0]).toMatchObject({ msg: 'request completed', method: 'GET', statusCode: 200, url: '/health?token=[redacted]&phone=139' })
      // Searches the whole output, including the lines left out above, so the token may not appear
      // anywhere in it.
      expect(lines.join('\n')).not.toContain('tok-secret')
    } finally {
      // The server closes before its folder is removed, so it is not still using files there.
      await app.close()
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})
