/*
 * Checks the seeded customer's contracts both as the routes show them and as the database keeps
 * them. The setup signs that customer in and maps order statuses to order ids, and the tests then
 * reach a project by its status.
 */
import { createHash } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { useServer, type Json, type SignedIn } from './helpers'

const t = useServer()
let demo: SignedIn
let byStatus: Map<string, string>

beforeAll(async () => {
  demo = await t.signIn('demo')
  const orders = await t.app.db.selectFrom('orders').select(['order_id', 'status']).where('user_id', '=', demo.userId).execute()
  // A Map keeps the last value of a repeated key, so of two orders with one status only the later
  // could be reached.
  byStatus = new Map(orders.map((o) => [o.status, o.order_id]))
})

const detail = (status: string): Promise<Json> => t.post('/user/contractApi/contractById', { order_id: byStatus.get(status) }, demo.token)
/**
 * Returns the raw bytes, since the digest below covers the picture exactly as served.
 */
const served = async (path: string) => {
  const res = await t.app.inject({ method: 'GET', url: `/${path}` })
  expect(res.statusCode).toBe(200)
  return res.rawPayload
}

describe('the demo contracts', () => {
  it('has the published plan’s contract prepared with the seal and waiting for the customer', async () => {
    const r = await detail('planned')
    expect(r.varList).toMatchObject({ contractStatus: '待签', contract_type: 1, autographurl2: '', contractxq: { value13: '1888.00', value14: '壹仟捌佰捌拾捌元整', value10: '张建国' } })
    // A PNG file begins with the byte 0x89 and then the letters PNG, hence bytes 1 to 3.
    expect((await served(r.varList.officialsealimage)).subarray(1, 4).toString()).toBe('PNG')
  })

  it.each(['deposit_due', 'construction', 'balance_due', 'warranty', 'completed'])('has the %s project’s contract agreed with a drawn signature', async (status) => {
    const r = await detail(status)
    expect(r.varList).toMatchObject({ contractStatus: '已签', officialsealimage: expect.stringMatching(/^uploads\//) })
    const image = await served(r.varList.autographurl2)
    const kept = await t.app.db.selectFrom('contracts').selectAll().where('contract_id', '=', r.varList.contract_id).executeTakeFirstOrThrow()
    const text = Buffer.from(kept.contract_text ?? '', 'utf8')
    // text is a Buffer, so its length counts UTF-8 bytes: 已签 adds 6, not 2. The length line marks
    // where the text ends and the picture begins.
    expect(kept.digest).toBe(createHash('sha256').update(`${text.length}\n`).update(text).update(image).digest('hex'))
  })

  it('lists five signed contracts and one to sign', async () => {
    const tab = (states: number) => t.post('/user/contractApi/selectid', { id: demo.userId, types: 1, query: '', states }, demo.token)
    const [signed, unsigned] = [await tab(1), await tab(0)]
    expect(signed.varList).toHaveLength(5)
    expect(unsigned.varList.map((e: Json) => e.order_id)).toEqual([byStatus.get('planned')])
    expect(unsigned.counts).toEqual({ signed: 5, unsigned: 1 })
  })
})
