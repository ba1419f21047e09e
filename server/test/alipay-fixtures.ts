import { mkdtemp, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect } from 'vitest'
import { alipaySettings, type AlipaySettings } from '@/providers/alipaySettings'
import { alipayDouble, type AlipayDouble } from './doubles/alipay'
import { useServer, type TestServer } from './helpers'
import type { Catalogue, Customer } from './orders-fixtures'

export const NOTIFY_ORIGIN = 'https://api.quorvane.test'

/**
 * A service in production mode whose Alipay channel talks to a double of Alipay's gateway, made afresh for the
 * file with its own keys. `alipay()` is the double, once the file's hooks have run.
 */
export function useAlipayServer(): { t: TestServer; alipay: () => AlipayDouble } {
  let dir = ''
  let double: AlipayDouble | undefined
  // Filled before the server opens: its payment provider is made from these settings, as production makes it.
  const settings = {} as AlipaySettings
  const bad = (name: string, why: string): never => {
    throw new Error(`${name}: ${why}`)
  }
  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'quorvane-alipay-'))
    double = await alipayDouble(dir)
    Object.assign(settings, alipaySettings({ ...double.env, PAY_NOTIFY_ORIGIN: NOTIFY_ORIGIN }, bad))
  })
  afterAll(async () => {
    await double?.close()
    await rm(dir, { recursive: true, force: true })
  })
  const t = useServer({ seed: false, config: { mode: 'production', alipay: settings } })
  const alipay = () => {
    if (!double) throw new Error('the Alipay double is not open yet: use it inside tests or hooks')
    return double
  }
  return { t, alipay }
}

/** Books a paid inspection (¥50.00 at the customer's home) with Alipay; the payment its order string asks for. */
export async function bookedWithAlipay(t: TestServer, cat: Catalogue, c: Customer): Promise<{ paymentId: string; orderId: string; orderString: string }> {
  const r = await t.post(
    '/user/orderuserinfo/door',
    { state: 1, addresid: c.home, contact: '王先生', phone: '13812345678', payment_price: '50.00', original_price: '199.00', goods_type: 0, goodsid: cat.goodsId },
    c.token,
  )
  expect(r.result, r.mig).toBe('success')
  const orderString = String(r.data)
  const paymentId = String((JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '{}') as { out_trade_no?: string }).out_trade_no)
  const { order_id } = await t.app.db.selectFrom('payments').select('order_id').where('payment_id', '=', paymentId).executeTakeFirstOrThrow()
  return { paymentId, orderId: order_id, orderString }
}

/** Posts Alipay's notification fields to the service, as Alipay posts them. */
export const notifyAlipay = (t: TestServer, fields: Record<string, string>) =>
  t.app.inject({ method: 'POST', url: '/pay/notify/alipay', payload: new URLSearchParams(fields).toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
