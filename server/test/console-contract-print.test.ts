/*
 * Checks what staff get when they print a project's contract: the text and state from one route,
 * the signature picture from another beside it. The tests bring an order to a given stage with
 * projectAt and read it as staff, and where a contract exists the customer's own contract screen
 * is the yardstick for the printed text. The catalogue, customer and staff tokens are made once in
 * beforeAll and shared, while each test that needs an order makes its own.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { STAFF_FORBIDDEN_MIG } from '@/areas/console/http'
import { contracts as move } from '@/operator/index'
import { useServer, type Json } from './helpers'
import { consoleApi, staffSignIn } from './console-helpers'
import { catalogueFixture, customerFixture, type Catalogue, type Customer } from './orders-fixtures'
import { opOf, projectAt } from './projects-fixtures'

const t = useServer({ seed: false })
const api = consoleApi(t)
let cat: Catalogue
let c: Customer
let dispatcher: string
let moderator: string

beforeAll(async () => {
  cat = await catalogueFixture(t.app.db, t.config.timeZone)
  c = await customerFixture(t)
  dispatcher = (await staffSignIn(t, 'dispatcher')).token
  moderator = (await staffSignIn(t, 'moderator')).token
})

const printed = (orderId: string, token = dispatcher): Promise<Json> => api.get(`/projects/${orderId}/contract`, {}, token)
/** What the customer's own contract screen is given for the order. */
const customerSees = async (orderId: string): Promise<Json> => (await t.post('/user/contractApi/contractById', { order_id: orderId }, c.token)).varList
/**
 * Goes through inject rather than api.get, since the tests need the status, headers and raw bytes
 * of the picture and not just a JSON body.
 */
const signatureOf = (orderId: string, token = dispatcher) =>
  t.app.inject({ method: 'GET', url: `/console/api/projects/${orderId}/contract/signature`, headers: { authorization: `Bearer ${token}` } })

describe('a contract as staff print it', () => {
  it('a signed contract is the text the customer signed, with its number, signing time and signature', async () => {
    const id = await projectAt(t, cat, c, 'signed')
    // Read before the order is changed below, so it holds the text as it stood at signing.
    const seen = await customerSees(id)
    const row = await t.app.db.selectFrom('contracts').selectAll().where('order_id', '=', id).executeTakeFirstOrThrow()
    // The figures change after signing; the print keeps to what was signed.
    await t.app.db.updateTable('orders').set({ goodsname: '改名后的服务', phone: '13900000000' }).where('order_id', '=', id).execute()

    const r = await printed(id)
    expect(r.result).toBe('success')
    expect(r.data).toMatchObject({
      contractId: row.contract_id,
      contractNumber: row.contract_number,
      contractType: row.contract_type,
      signed: true,
      stateText: '已签',
      signedAt: row.answered_at,
      signature: true,
      seal: row.seal_image,
    })
    expect(r.data.text).toEqual(seen.contractxq)
    expect(r.data.text.value1).toBe(row.contract_number)
    // The new goodsname would turn up in the text if the print were built again from the order
    // row.
    expect(r.data.text.value11).not.toBe('改名后的服务')

    const picture = await signatureOf(id)
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toMatch(/^image\/png/)
    expect(picture.headers['cache-control']).toContain('no-store')
    // The picture must be the stored file byte for byte. If the store gives nothing, `kept &&`
    // makes the check fail instead of throwing inside equals.
    const kept = await t.app.providers.storage.read(row.signature_path ?? '')
    expect(kept && picture.rawPayload.equals(kept)).toBe(true)
  })

  it('a prepared contract reads as the customer would sign it today and is marked unsigned', async () => {
    const id = await projectAt(t, cat, c, 'planned')
    // A planned order has no contract until this move makes one; the refusal cases further down
    // rely on that.
    await move.prepareContract(opOf(t), id, { responsible: '张主管', siteRepresentative: '王工长' })
    const r = await printed(id)
    expect(r.result).toBe('success')
    expect(r.data).toMatchObject({ signed: false, stateText: '待签', signedAt: null, signature: false, seal: '' })
    expect(r.data.text).toEqual((await customerSees(id)).contractxq)
    expect(r.data.text.value31).toBe('张主管')

    const picture = await signatureOf(id)
    expect(picture.statusCode).toBe(404)
    // A contract exists here, so the message is about the missing signature and differs from the
    // one for a project without a contract.
    expect(picture.json()).toEqual({ result: 'fail', mig: '客户尚未签署该合同' })
  })

  it('a refused contract prints as it was refused, unsigned', async () => {
    const id = await projectAt(t, cat, c, 'planned')
    const contractId = await move.prepareContract(opOf(t), id, { responsible: '张主管', siteRepresentative: '王工长' })
    // The refusal goes through the customer's route with the customer's token, states 0 being the
    // answer that leaves the contract 已拒签.
    expect((await t.post('/user/contractApi/contract', { order_id: id, states: 0, contract_id: contractId }, c.token)).result).toBe('success')
    const r = await printed(id)
    expect(r.data).toMatchObject({ contractId, signed: false, stateText: '已拒签', signedAt: null, signature: false })
    expect(r.data.text).toEqual((await customerSees(id)).contractxq)
  })

  // Both stages give the same message, and the signature route repeats it rather than sending an
  // empty picture.
  it.each([
    ['a project with no contract yet', 'planned', '该项目还没有合同'],
    ['a booking with no plan', 'booked', '该项目还没有合同'],
  ] as const)('%s is a clear refusal', async (_name, reach, mig) => {
    const id = await projectAt(t, cat, c, reach)
    expect(await printed(id)).toEqual({ result: 'fail', mig })
    expect((await signatureOf(id)).json()).toEqual({ result: 'fail', mig })
  })

  it('an order that does not exist is refused', async () => {
    expect(await printed('no-such-order')).toEqual({ result: 'fail', mig: '订单不存在' })
  })

  it('a role that does not handle projects sees neither the contract nor the signature', async () => {
    // The order is signed, so contract and signature both exist and the role alone is what keeps
    // the moderator out.
    const id = await projectAt(t, cat, c, 'signed')
    expect(await printed(id, moderator)).toEqual({ result: 'fail', mig: STAFF_FORBIDDEN_MIG })
    const picture = await signatureOf(id, moderator)
    expect(picture.statusCode).toBe(403)
    expect(picture.json()).toEqual({ result: 'fail', mig: STAFF_FORBIDDEN_MIG })
    // Without any token the reply must still be a JSON refusal and must not be typed as an image.
    const none = await t.app.inject({ method: 'GET', url: `/console/api/projects/${id}/contract/signature` })
    expect(none.json().result).toBe('fail')
    expect(none.headers['content-type']).not.toMatch(/^image\//)
  })
})
