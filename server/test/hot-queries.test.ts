/*
 * Checks that repeated reads answer without building another Kysely query. One seeded server
 * serves the whole run: a hook signs in a demo customer and a dispatcher and picks an order and a
 * goods item that have rows to show. Each no-build case sends a warming request, then puts spies
 * on the database handle and repeats the request, expecting the same reply and a count of zero.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Database } from '@/db/connection'
import { useServer, type Fields, type SignedIn } from './helpers'
import { staffSignIn, type StaffSignedIn } from './console-helpers'

const t = useServer()
let demo: SignedIn
let staff: StaffSignedIn
let orderId: string
let goodsId: string

beforeAll(async () => {
  demo = await t.signIn('demo')
  staff = await staffSignIn(t, 'dispatcher')
  // The demo customer's project with the most steps.
  const project = await t.app.db
    .selectFrom('project_steps as s')
    .innerJoin('orders as o', 'o.order_id', 's.order_id')
    .select('s.order_id')
    .where('o.user_id', '=', demo.userId)
    .groupBy('s.order_id')
    .orderBy((eb) => eb.fn.countAll(), 'desc')
    .executeTakeFirstOrThrow()
  orderId = project.order_id
  // The goods item with the most reviews, so the page of reviews has rows; with no reviews at all
  // the hook throws.
  const reviewed = await t.app.db.selectFrom('reviews').select('goods_id').groupBy('goods_id').orderBy((eb) => eb.fn.countAll(), 'desc').executeTakeFirstOrThrow()
  goodsId = reviewed.goods_id
})

// The spies sit on the database handle that the cases share, so they must come off before the next
// one.
afterEach(() => {
  vi.restoreAllMocks()
})

/** Where a query of the service starts being built: counting calls to them counts queries built. */
const STARTS = ['selectFrom', 'selectNoFrom', 'insertInto', 'updateTable', 'deleteFrom', 'replaceInto', 'mergeInto', 'with', 'withRecursive'] as const

function countBuilt(db: Database): () => number {
  // A spy still calls the real method, so requests work as before while they are counted.
  const spies = STARTS.map((name) => vi.spyOn(db, name))
  return () => spies.reduce((n, s) => n + s.mock.calls.length, 0)
}

/**
 * The fields are functions because this table is read while tests are collected, before beforeAll
 * has set orderId and goodsId.
 */
const customerReads: [string, string, () => Fields][] = [
  ['the project screen', '/user/processApi/list', () => ({ order_id: orderId })],
  ['a page of reviews, signed in', '/user/commentsApi/list', () => ({ goods_id: goodsId, showCount: 10, currentPage: 1 })],
  ['the community feed, 20 a page, signed in', '/user/communityApi/list', () => ({ currentPage: 1, showCount: 20 })],
]

describe('reads on every visit are compiled once', () => {
  it.each(customerReads)('%s builds no query after its first request', async (_name, path, fields) => {
    const first = await t.post(path, fields(), demo.token)
    expect(first.result).toBe('success')
    // Counting starts after the first request, which may build what it needs.
    const built = countBuilt(t.app.db)
    for (let i = 0; i < 3; i++) expect(await t.post(path, fields(), demo.token)).toEqual(first)
    expect(built()).toBe(0)
  })

  it("the staff's session builds no query after its first request", async () => {
    const me = () => t.app.inject({ method: 'GET', url: '/console/api/me', headers: { authorization: `Bearer ${staff.token}` } })
    const first = await me()
    expect(JSON.parse(first.body)).toMatchObject({ result: 'success' })
    const built = countBuilt(t.app.db)
    for (let i = 0; i < 3; i++) expect((await me()).body).toBe(first.body)
    expect(built()).toBe(0)
  })

  it('a session lookup sent many at once answers each', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => t.post('/user/processApi/list', { order_id: orderId }, demo.token)))
    // Twenty identical replies collapse to one entry in the set; a single differing reply would
    // make it two.
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1)
    expect(replies[0].result).toBe('success')
  })
})
