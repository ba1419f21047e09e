import { createCipheriv, createSign, createVerify, generateKeyPairSync, randomBytes, randomInt, type KeyObject } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'

/*
 * A stand-in for WeChat Pay's API v3, for tests only: it checks the merchant's signature on every request and the
 * app's second signature on an order string, answers as WeChat Pay documents with replies signed by its own key,
 * and signs and seals the notifications it is asked to send. Keys are made afresh for each double.
 */

export type TradeState = 'NOTPAY' | 'SUCCESS' | 'REFUND' | 'CLOSED'
export interface Trade {
  total: number
  description: string
  notifyUrl: string
  state: TradeState
  prepayId: string
  transactionId: string
  /** By out_refund_no, the fen refunded. */
  refunds: Map<string, number>
}

/** A notification as WeChat Pay posts it: its headers and the exact bytes of its body. */
export interface Notice {
  headers: Record<string, string>
  body: Buffer
}

export interface NoticeOptions {
  /** Signs with another key than WeChat Pay's. */
  signingKey?: KeyObject
  /** Seals the resource with another API v3 key. */
  sealingKey?: Buffer
  /** The signature's time, in seconds; now by default. */
  timestamp?: number
  serial?: string
  /** Lays the body's JSON out over several lines, as a sender other than JSON.stringify might. */
  spaced?: boolean
}

export interface WechatPayDouble {
  appId: string
  mchId: string
  /** The merchant's public key: what WeChat Pay checks the app's second signature against. */
  merchantPublicKey: KeyObject
  /** Files and addresses the service's settings name. */
  env: Record<
    'WECHATPAY_APP_ID' | 'WECHATPAY_MCH_ID' | 'WECHATPAY_PRIVATE_KEY_FILE' | 'WECHATPAY_CERT_SERIAL' | 'WECHATPAY_PLATFORM_KEY_FILE' | 'WECHATPAY_PLATFORM_SERIAL' | 'WECHATPAY_API_V3_KEY_FILE' | 'WECHATPAY_BASE',
    string
  >
  /** The requests whose signature passed, by method and path (with its query), with their bodies. */
  calls: { method: string; path: string; body: Record<string, unknown> }[]
  /** Requests refused for their signature. */
  refusedSignatures: number
  /** Checks an order string as the WeChat app would (the app's signature with the merchant key); its trade's number. */
  open(orderString: string): { outTradeNo: string; trade: Trade }
  /** The customer pays the trade; answers the notification WeChat Pay would post. */
  pay(outTradeNo: string): Notice
  /** A trade notification for the trade, with its decrypted content changed by `change`, signed and sealed as asked. */
  notice(outTradeNo: string, change?: (resource: Record<string, unknown>) => Record<string, unknown>, options?: NoticeOptions): Notice
  /** A refund notification for a refund the double made, SUCCESS unless told otherwise. */
  refundNotice(outTradeNo: string, outRefundNo: string, status?: 'SUCCESS' | 'CLOSED' | 'ABNORMAL'): Notice
  trade(outTradeNo: string): Trade | undefined
  /** While on, every request whose path starts with `prefix` answers a signed 500 SYSTEM_ERROR. */
  failing(prefix: string, on: boolean): void
  /** While on, requests are held and never answered. */
  hanging(on: boolean): void
  /** While on, replies are signed by another key than WeChat Pay's. */
  forgingReplies(on: boolean): void
  close(): Promise<void>
}

const keys = () => generateKeyPairSync('rsa', { modulusLength: 2048 })

export async function wechatPayDouble(dir: string): Promise<WechatPayDouble> {
  const merchant = keys()
  const platform = keys()
  const stranger = keys()
  const appId = `wx${randomBytes(8).toString('hex')}`
  const mchId = String(randomInt(1_000_000_000, 1_999_999_999))
  const certSerial = randomBytes(20).toString('hex').toUpperCase()
  const platformSerial = `PUB_KEY_ID_${randomBytes(12).toString('hex').toUpperCase()}`
  const apiV3Key = randomBytes(16).toString('hex')
  const trades = new Map<string, Trade>()
  const calls: WechatPayDouble['calls'] = []
  const failing = new Set<string>()
  const held = new Set<ServerResponse>()
  let hanging = false
  let forging = false
  let refusedSignatures = 0

  const now = () => Math.floor(Date.now() / 1000)
  const nonce = () => randomBytes(16).toString('hex')
  const signText = (text: Buffer | string, key: KeyObject) => createSign('RSA-SHA256').update(text).sign(key, 'base64')

  /** WeChat Pay's signature headers over a body. */
  function signedHeaders(body: Buffer, o: NoticeOptions = {}): Record<string, string> {
    const timestamp = String(o.timestamp ?? now())
    const n = nonce()
    const message = Buffer.concat([Buffer.from(`${timestamp}\n${n}\n`), body, Buffer.from('\n')])
    return {
      'wechatpay-timestamp': timestamp,
      'wechatpay-nonce': n,
      'wechatpay-signature': signText(message, o.signingKey ?? platform.privateKey),
      'wechatpay-serial': o.serial ?? platformSerial,
      'wechatpay-signature-type': 'WECHATPAY2-SHA256-RSA2048',
    }
  }

  function send(res: ServerResponse, status: number, data?: Record<string, unknown>) {
    const body = Buffer.from(data === undefined ? '' : JSON.stringify(data))
    const headers = signedHeaders(body, forging ? { signingKey: stranger.privateKey } : {})
    res.writeHead(status, { ...headers, ...(data === undefined ? {} : { 'content-type': 'application/json' }), 'request-id': nonce() })
    res.end(body)
  }

  /** The merchant's Authorization header, checked as WeChat Pay does. */
  function authorized(req: IncomingMessage, body: string): boolean {
    const auth = req.headers.authorization ?? ''
    const m = /^WECHATPAY2-SHA256-RSA2048 (.*)$/.exec(auth)
    if (!m) return false
    const fields = Object.fromEntries([...(m[1] ?? '').matchAll(/(\w+)="([^"]*)"/g)].map((f) => [f[1], f[2]]))
    if (fields.mchid !== mchId || fields.serial_no !== certSerial || !fields.signature || !fields.nonce_str || !fields.timestamp) return false
    if (Math.abs(now() - Number(fields.timestamp)) > 300) return false
    const message = `${req.method}\n${req.url}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`
    return createVerify('RSA-SHA256').update(message).verify(merchant.publicKey, fields.signature, 'base64')
  }

  const refundedOf = (t: Trade) => [...t.refunds.values()].reduce((a, b) => a + b, 0)

  function answer(res: ServerResponse, method: string, url: URL, body: Record<string, unknown>) {
    const trade = /^\/v3\/pay\/transactions\/out-trade-no\/([^/]+)/.exec(url.pathname)
    if (method === 'POST' && url.pathname === '/v3/pay/transactions/app') {
      if (body.appid !== appId || body.mchid !== mchId) return send(res, 400, { code: 'PARAM_ERROR', message: 'appid和mch_id不匹配' })
      const amount = (body.amount ?? {}) as { total?: unknown; currency?: unknown }
      if (typeof amount.total !== 'number' || !Number.isInteger(amount.total) || amount.total < 1) return send(res, 400, { code: 'PARAM_ERROR', message: '金额不合法' })
      const id = String(body.out_trade_no)
      const known = trades.get(id)
      if (known && known.total !== amount.total) return send(res, 400, { code: 'INVALID_REQUEST', message: '201 商户订单号重复' })
      const t = known ?? { total: amount.total, description: String(body.description), notifyUrl: String(body.notify_url), state: 'NOTPAY' as const, prepayId: `wx${nonce()}`, transactionId: `4200${randomBytes(12).toString('hex')}`, refunds: new Map() }
      trades.set(id, t)
      return send(res, 200, { prepay_id: t.prepayId })
    }
    if (trade) {
      const id = decodeURIComponent(trade[1] ?? '')
      const t = trades.get(id)
      if (!t) return send(res, 404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' })
      if (method === 'GET' && url.pathname === trade[0]) {
        if (url.searchParams.get('mchid') !== mchId) return send(res, 400, { code: 'PARAM_ERROR', message: 'mchid不匹配' })
        return send(res, 200, { appid: appId, mchid: mchId, out_trade_no: id, transaction_id: t.state === 'NOTPAY' || t.state === 'CLOSED' ? undefined : t.transactionId, trade_state: t.state, amount: { total: t.total, currency: 'CNY' } })
      }
      if (method === 'POST' && url.pathname === `${trade[0]}/close`) {
        if (t.state === 'SUCCESS' || t.state === 'REFUND') return send(res, 400, { code: 'ORDERPAID', message: '订单已支付' })
        t.state = 'CLOSED'
        return send(res, 204)
      }
    }
    if (method === 'POST' && url.pathname === '/v3/refund/domestic/refunds') {
      const t = trades.get(String(body.out_trade_no))
      if (!t) return send(res, 404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' })
      const amount = (body.amount ?? {}) as { refund?: number; total?: number }
      const key = String(body.out_refund_no)
      if (!t.refunds.has(key)) {
        if (t.state !== 'SUCCESS' && t.state !== 'REFUND') return send(res, 400, { code: 'INVALID_REQUEST', message: '订单未支付' })
        if (amount.total !== t.total) return send(res, 400, { code: 'INVALID_REQUEST', message: '订单金额与原订单不一致' })
        if (typeof amount.refund !== 'number' || refundedOf(t) + amount.refund > t.total) return send(res, 403, { code: 'NOT_ENOUGH', message: '申请退款金额超过订单可退金额' })
        t.refunds.set(key, amount.refund)
        t.state = 'REFUND'
      }
      return send(res, 200, { refund_id: `5030${Buffer.from(key).toString('hex').slice(0, 24)}`, out_refund_no: key, out_trade_no: body.out_trade_no, status: 'PROCESSING', amount: { refund: t.refunds.get(key), total: t.total, currency: 'CNY' } })
    }
    return send(res, 404, { code: 'NOT_FOUND', message: '无此接口' })
  }

  const server: Server = createServer((req, res) => {
    let raw = ''
    req.setEncoding('utf8')
    req.on('data', (c: string) => (raw += c))
    req.on('end', () => {
      if (hanging) return void held.add(res)
      const url = new URL(req.url ?? '/', 'http://double')
      if ([...failing].some((p) => url.pathname.startsWith(p))) return send(res, 500, { code: 'SYSTEM_ERROR', message: '系统繁忙，请稍后重试' })
      if (!authorized(req, raw)) {
        refusedSignatures += 1
        return send(res, 401, { code: 'SIGN_ERROR', message: '签名错误' })
      }
      let body: Record<string, unknown>
      try {
        body = raw === '' ? {} : (JSON.parse(raw) as Record<string, unknown>)
      } catch {
        return send(res, 400, { code: 'PARAM_ERROR', message: '请求体不是JSON' })
      }
      calls.push({ method: req.method ?? '', path: req.url ?? '', body })
      answer(res, req.method ?? '', url, body)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  const files = {
    WECHATPAY_PRIVATE_KEY_FILE: path.join(dir, 'wechatpay-merchant-private.pem'),
    WECHATPAY_PLATFORM_KEY_FILE: path.join(dir, 'wechatpay-public.pem'),
    WECHATPAY_API_V3_KEY_FILE: path.join(dir, 'wechatpay-api-v3.key'),
  }
  await writeFile(files.WECHATPAY_PRIVATE_KEY_FILE, merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  await writeFile(files.WECHATPAY_PLATFORM_KEY_FILE, platform.publicKey.export({ type: 'spki', format: 'pem' }))
  await writeFile(files.WECHATPAY_API_V3_KEY_FILE, `${apiV3Key}\n`)

  /** A notification of `eventType` whose resource is `content`, sealed and signed. */
  function notification(eventType: string, originalType: string, content: Record<string, unknown>, o: NoticeOptions = {}): Notice {
    const iv = randomBytes(6).toString('hex')
    const aad = originalType
    const cipher = createCipheriv('aes-256-gcm', o.sealingKey ?? Buffer.from(apiV3Key), Buffer.from(iv))
    cipher.setAAD(Buffer.from(aad))
    const sealed = Buffer.concat([cipher.update(JSON.stringify(content)), cipher.final(), cipher.getAuthTag()])
    const event = {
      id: `EV-${nonce()}`,
      create_time: '2027-01-02T20:00:00+08:00',
      resource_type: 'encrypt-resource',
      event_type: eventType,
      summary: eventType.startsWith('REFUND') ? '退款成功' : '支付成功',
      resource: { original_type: originalType, algorithm: 'AEAD_AES_256_GCM', ciphertext: sealed.toString('base64'), associated_data: aad, nonce: iv },
    }
    const body = Buffer.from(JSON.stringify(event, null, o.spaced ? 2 : undefined))
    return { headers: { ...signedHeaders(body, o), 'content-type': 'application/json' }, body }
  }

  const tradeOf = (id: string) => {
    const t = trades.get(id)
    if (!t) throw new Error(`no trade ${id}`)
    return t
  }
  const paidContent = (id: string, t: Trade): Record<string, unknown> => ({
    appid: appId,
    mchid: mchId,
    out_trade_no: id,
    transaction_id: t.transactionId,
    trade_type: 'APP',
    trade_state: 'SUCCESS',
    trade_state_desc: '支付成功',
    bank_type: 'OTHERS',
    success_time: '2027-01-02T20:00:00+08:00',
    payer: { openid: `o${nonce()}` },
    amount: { total: t.total, payer_total: t.total, currency: 'CNY', payer_currency: 'CNY' },
  })

  return {
    appId,
    mchId,
    merchantPublicKey: merchant.publicKey,
    env: { WECHATPAY_APP_ID: appId, WECHATPAY_MCH_ID: mchId, WECHATPAY_CERT_SERIAL: certSerial, WECHATPAY_PLATFORM_SERIAL: platformSerial, WECHATPAY_BASE: `http://127.0.0.1:${port}`, ...files },
    calls,
    get refusedSignatures() {
      return refusedSignatures
    },
    open(orderString) {
      const o = JSON.parse(orderString) as Record<string, string>
      if (o.appid !== appId || o.partnerid !== mchId || o.package !== 'Sign=WXPay') throw new Error('the order string names another app or merchant')
      const ok = createVerify('RSA-SHA256').update(`${o.appid}\n${o.timestamp}\n${o.noncestr}\n${o.prepayid}\n`).verify(merchant.publicKey, o.sign ?? '', 'base64')
      if (!ok) throw new Error('the order string fails the check of the app’s signature')
      const found = [...trades.entries()].find(([, t]) => t.prepayId === o.prepayid)
      if (!found) throw new Error('the order string names no prepay of ours')
      return { outTradeNo: found[0], trade: found[1] }
    },
    pay(outTradeNo) {
      const t = tradeOf(outTradeNo)
      t.state = 'SUCCESS'
      return notification('TRANSACTION.SUCCESS', 'transaction', paidContent(outTradeNo, t))
    },
    notice(outTradeNo, change = (r) => r, options) {
      return notification('TRANSACTION.SUCCESS', 'transaction', change(paidContent(outTradeNo, tradeOf(outTradeNo))), options)
    },
    refundNotice(outTradeNo, outRefundNo, status = 'SUCCESS') {
      const t = tradeOf(outTradeNo)
      return notification(`REFUND.${status}`, 'refund', {
        mchid: mchId,
        out_trade_no: outTradeNo,
        transaction_id: t.transactionId,
        out_refund_no: outRefundNo,
        refund_status: status,
        amount: { total: t.total, refund: t.refunds.get(outRefundNo) ?? 0, payer_total: t.total, payer_refund: t.refunds.get(outRefundNo) ?? 0 },
      })
    },
    trade: (id) => trades.get(id),
    failing: (prefix, on) => void (on ? failing.add(prefix) : failing.delete(prefix)),
    hanging(on) {
      hanging = on
      if (!on) {
        for (const res of held) res.destroy()
        held.clear()
      }
    },
    forgingReplies: (on) => void (forging = on),
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of held) res.destroy()
        server.close(() => resolve())
        server.closeAllConnections()
      }),
  }
}
