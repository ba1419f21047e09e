import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'

/*
 * A stand-in for Alipay's open platform gateway, for tests only: it checks the signature of every request and
 * order string with the app's public key, answers as Alipay documents with replies signed by its own key, and
 * signs the notifications it is asked to send. Keys are made afresh for each double.
 */

type Trade = { amount: string; subject: string; status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'; tradeNo: string; refunds: Map<string, string> }

const pems = () => {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return { privateKey: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(), publicKey: publicKey.export({ type: 'spki', format: 'pem' }).toString() }
}

/** Alipay's signing text: the fields but `without`, sorted by name, as name=value joined by &. */
const signingText = (fields: Record<string, string>, without: string[]) =>
  Object.keys(fields)
    .filter((k) => !without.includes(k) && fields[k] !== '')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')

export interface AlipayDouble {
  appId: string
  /** Files and addresses the service's settings name. */
  env: { ALIPAY_APP_ID: string; ALIPAY_PRIVATE_KEY_FILE: string; ALIPAY_PUBLIC_KEY_FILE: string; ALIPAY_GATEWAY: string }
  /** The requests the gateway took, by method, with their business content. */
  calls: { method: string; biz: Record<string, unknown> }[]
  /** Checks an order string as the Alipay app would, and opens its trade; its business content. */
  open(orderString: string): Record<string, string>
  /** The customer pays the trade; answers the notification fields Alipay would post, signed. */
  pay(outTradeNo: string): Record<string, string>
  /** Signs notification fields as Alipay does (for a test that alters them afterwards). */
  sign(fields: Record<string, string>): Record<string, string>
  trade(outTradeNo: string): Trade | undefined
  /** While on, every call of `method` answers an HTTP failure. */
  failing(method: string, on: boolean): void
  close(): Promise<void>
}

export async function alipayDouble(dir: string): Promise<AlipayDouble> {
  const app = pems()
  const alipay = pems()
  const appId = `2021${randomBytes(6).toString('hex')}`
  const trades = new Map<string, Trade>()
  const calls: AlipayDouble['calls'] = []
  const failing = new Set<string>()

  const verifyApp = (fields: Record<string, string>) => {
    const sign = fields.sign ?? ''
    return createVerify('RSA-SHA256').update(signingText(fields, ['sign']), 'utf8').verify(app.publicKey, sign, 'base64')
  }
  const signed = (method: string, inner: Record<string, unknown>) => {
    const body = JSON.stringify(inner)
    const sign = createSign('RSA-SHA256').update(body, 'utf8').sign(alipay.privateKey, 'base64')
    return `{"${method.replaceAll('.', '_')}_response":${body},"sign":"${sign}"}`
  }
  const refused = (subCode: string, subMsg: string) => ({ code: '40004', msg: 'Business Failed', sub_code: subCode, sub_msg: subMsg })

  function answer(method: string, biz: Record<string, unknown>): Record<string, unknown> {
    const trade = trades.get(String(biz.out_trade_no))
    switch (method) {
      case 'alipay.trade.query':
        if (!trade) return refused('ACQ.TRADE_NOT_EXIST', '交易不存在')
        return { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, trade_no: trade.tradeNo, trade_status: trade.status, total_amount: trade.amount }
      case 'alipay.trade.close':
        if (!trade) return refused('ACQ.TRADE_NOT_EXIST', '交易不存在')
        if (trade.status === 'TRADE_SUCCESS') return refused('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        trade.status = 'TRADE_CLOSED'
        return { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, trade_no: trade.tradeNo }
      case 'alipay.trade.refund': {
        if (!trade || trade.status !== 'TRADE_SUCCESS') return refused('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        const key = String(biz.out_request_no)
        const refundedBefore = [...trade.refunds.entries()].filter(([k]) => k !== key).reduce((n, [, v]) => n + Math.round(Number(v) * 100), 0)
        if (!trade.refunds.has(key)) {
          if (refundedBefore + Math.round(Number(biz.refund_amount) * 100) > Math.round(Number(trade.amount) * 100)) return refused('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
          trade.refunds.set(key, String(biz.refund_amount))
        }
        return { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, trade_no: trade.tradeNo, refund_fee: trade.refunds.get(key), fund_change: 'Y' }
      }
      default:
        return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' }
    }
  }

  const server: Server = createServer((req, res) => {
    let raw = ''
    req.setEncoding('utf8')
    req.on('data', (c: string) => (raw += c))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'http://double')
      const fields: Record<string, string> = Object.fromEntries([...url.searchParams, ...new URLSearchParams(raw)])
      const method = fields.method ?? ''
      res.setHeader('content-type', 'application/json; charset=utf-8')
      if (failing.has(method)) {
        res.statusCode = 502
        return res.end('bad gateway')
      }
      if (fields.app_id !== appId || !verifyApp(fields)) {
        return res.end(signed(method, { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' }))
      }
      const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, unknown>
      calls.push({ method, biz })
      res.end(signed(method, answer(method, biz)))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  const privateFile = path.join(dir, 'alipay-app-private.pem')
  const publicFile = path.join(dir, 'alipay-public.pem')
  await writeFile(privateFile, app.privateKey)
  await writeFile(publicFile, alipay.publicKey)

  const sign = (fields: Record<string, string>) => {
    const all = { ...fields, sign_type: 'RSA2', charset: 'utf-8', version: '1.0' }
    // Notifications are signed without sign and sign_type.
    const sig = createSign('RSA-SHA256').update(signingText(all, ['sign', 'sign_type']), 'utf8').sign(alipay.privateKey, 'base64')
    return { ...all, sign: sig }
  }

  return {
    appId,
    env: { ALIPAY_APP_ID: appId, ALIPAY_PRIVATE_KEY_FILE: privateFile, ALIPAY_PUBLIC_KEY_FILE: publicFile, ALIPAY_GATEWAY: `http://127.0.0.1:${port}/gateway.do` },
    calls,
    open(orderString) {
      const fields = Object.fromEntries(new URLSearchParams(orderString))
      if (fields.app_id !== appId || !verifyApp(fields)) throw new Error('the order string fails Alipay’s signature check')
      const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
      const outTradeNo = biz.out_trade_no ?? ''
      if (!trades.has(outTradeNo)) trades.set(outTradeNo, { amount: biz.total_amount ?? '', subject: biz.subject ?? '', status: 'WAIT_BUYER_PAY', tradeNo: `2027${randomBytes(8).toString('hex')}`, refunds: new Map() })
      return { ...biz, notify_url: fields.notify_url ?? '' }
    },
    pay(outTradeNo) {
      const trade = trades.get(outTradeNo)
      if (!trade) throw new Error(`no trade ${outTradeNo}`)
      trade.status = 'TRADE_SUCCESS'
      return sign({
        app_id: appId,
        notify_id: randomBytes(12).toString('hex'),
        notify_time: '2027-01-02 12:00:00',
        notify_type: 'trade_status_sync',
        out_trade_no: outTradeNo,
        trade_no: trade.tradeNo,
        trade_status: 'TRADE_SUCCESS',
        total_amount: trade.amount,
        subject: trade.subject,
      })
    },
    sign,
    trade: (id) => trades.get(id),
    failing: (method, on) => void (on ? failing.add(method) : failing.delete(method)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
