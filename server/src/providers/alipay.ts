import { AlipaySdk } from 'alipay-sdk'
import { parse } from 'csv-parse/sync'
import { unzipSync } from 'fflate'
import { centsOf, yuanFixed } from '@/money'
import type { AlipaySettings } from './alipaySettings'
import type { BillLine, PaymentNotice, PaymentRequest, ProviderPaymentState, RefundAnswer, RefundRequest } from './payment'
import { PAYMENT_EXPIRY_MINUTES } from './paymentTerms'

/** Alipay's answer code of a call that did what was asked. */
const SUCCESS = '10000'
const PAID_STATES = new Set(['TRADE_SUCCESS', 'TRADE_FINISHED'])

/** Alipay speaks yuan with two decimals; the service speaks cents. */
const amountOf = (text: unknown): number | undefined => (typeof text === 'string' && /^\d+(\.\d{1,2})?$/.test(text) ? centsOf(text) : undefined)

/** A bill is a zip of a few small files; anything far larger is refused rather than read. */
const BILL_LIMIT = 64 * 1024 * 1024

/** A cell of the bill: Alipay pads cells with tabs and spaces so spreadsheets keep them as text. */
const cell = (v: string | undefined) => (v ?? '').trim()

/**
 * The lines of a trade bill's detail file (GBK CSV): "#" notes above and below, a header naming the columns, and
 * one row per trade (交易) or refund (退款). A file without the detail header (the day's summary) gives none.
 */
export function billLines(csv: string): BillLine[] {
  const rows = (parse(csv, { relax_column_count: true, relax_quotes: true, skip_empty_lines: true }) as string[][]).map((r) => r.map(cell))
  const head = rows.findIndex((r) => r.includes('商户订单号') && r.includes('业务类型'))
  if (head < 0) return []
  const header = rows[head] ?? []
  const at = (name: string) => header.findIndex((h) => h.startsWith(name))
  const [tradeNo, outTradeNo, type, amount, requestNo] = [at('支付宝交易号'), at('商户订单号'), at('业务类型'), at('订单金额'), at('退款批次号')]
  if ([tradeNo, outTradeNo, type, amount].some((i) => i < 0)) throw new Error('the Alipay bill lacks a column it must have')
  const lines: BillLine[] = []
  for (const r of rows.slice(head + 1)) {
    if ((r[0] ?? '').startsWith('#')) break
    const text = (r[amount] ?? '').replace(/^-/, '')
    const amountCents = amountOf(text)
    if (amountCents === undefined) throw new Error(`the Alipay bill has an amount it cannot read: ${r[amount] ?? ''}`)
    const base = { paymentId: r[outTradeNo] ?? '', amountCents, reference: r[tradeNo] ?? '' }
    if (r[type] === '退款') lines.push({ kind: 'refund', ...base, refundId: requestNo < 0 ? '' : (r[requestNo] ?? '') })
    else if (r[type] === '交易') lines.push({ kind: 'payment', ...base })
  }
  return lines
}

export interface AlipayChannel {
  orderString(payment: PaymentRequest): string
  query(paymentId: string): Promise<ProviderPaymentState>
  refund(refund: RefundRequest): Promise<RefundAnswer>
  close(paymentId: string): Promise<void>
  /** The trade bill of a day (YYYY-MM-DD): every payment collected and refund made that day. */
  bill(date: string): Promise<BillLine[]>
  /**
   * A notification's fields as posted, checked before anything is read: Alipay's signature over them and our app
   * id. Undefined when either fails; the notice otherwise, whatever the trade's state.
   */
  verifyNotice(fields: Record<string, unknown>): PaymentNotice | undefined
}

/** Alipay through its own SDK: RSA2 signing with the app's key, replies and notifications checked with Alipay's. */
export function alipayChannel(settings: AlipaySettings): AlipayChannel {
  const sdk = new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    alipayPublicKey: settings.alipayPublicKey,
    gateway: settings.gateway,
    signType: 'RSA2',
    keyType: settings.privateKey.includes('BEGIN RSA PRIVATE KEY') ? 'PKCS1' : 'PKCS8',
    timeout: 10_000,
  })
  // Every reply is checked against Alipay's signature before it is believed.
  const call = (method: string, bizContent: Record<string, unknown>) => sdk.exec(method, { bizContent }, { validateSign: true })

  return {
    orderString(payment) {
      return sdk.sdkExec('alipay.trade.app.pay', {
        notifyUrl: settings.notifyUrl,
        bizContent: {
          outTradeNo: payment.id,
          totalAmount: yuanFixed(payment.amountCents),
          subject: payment.subject,
          productCode: 'QUICK_MSECURITY_PAY',
          // Alipay closes a trade left unpaid when the service stops waiting for it.
          timeoutExpress: `${PAYMENT_EXPIRY_MINUTES}m`,
        },
      })
    },

    async query(paymentId) {
      const r = await call('alipay.trade.query', { outTradeNo: paymentId })
      // A trade the customer never opened in Alipay does not exist there yet: still pending for us.
      if (r.code !== SUCCESS) return r.subCode === 'ACQ.TRADE_NOT_EXIST' ? { state: 'pending' } : Promise.reject(new Error(`alipay.trade.query answered ${r.code} ${r.subCode ?? ''}`))
      const status = String(r.tradeStatus ?? '')
      if (PAID_STATES.has(status)) {
        const amountCents = amountOf(r.totalAmount)
        if (amountCents === undefined) throw new Error('alipay.trade.query answered no amount')
        return { state: 'paid', amountCents, reference: String(r.tradeNo ?? '') }
      }
      return status === 'TRADE_CLOSED' ? { state: 'closed' } : { state: 'pending' }
    },

    async refund(refund) {
      // out_request_no is our refund id: asked again, Alipay refunds once and answers the same.
      const r = await call('alipay.trade.refund', {
        outTradeNo: refund.paymentId,
        refundAmount: yuanFixed(refund.amountCents),
        outRequestNo: refund.id,
        refundReason: refund.reason,
      })
      if (r.code === SUCCESS) return { refunded: true, reference: String(r.tradeNo ?? refund.id) }
      return { refunded: false, reason: String(r.subMsg || r.msg || '支付宝未受理退款') }
    },

    async close(paymentId) {
      const r = await call('alipay.trade.close', { outTradeNo: paymentId })
      // Nothing to close: the customer never opened the trade.
      if (r.code !== SUCCESS && r.subCode !== 'ACQ.TRADE_NOT_EXIST') throw new Error(`alipay.trade.close answered ${r.code} ${r.subCode ?? ''}`)
    },

    async bill(date) {
      const r = await call('alipay.data.dataservice.bill.downloadurl.query', { billType: 'trade', billDate: date })
      // A day without a trade has no bill.
      if (r.code !== SUCCESS) return r.subCode === 'isp.bill_not_exist' ? [] : Promise.reject(new Error(`alipay.data.dataservice.bill.downloadurl.query answered ${r.code} ${r.subCode ?? ''}`))
      const res = await fetch(String(r.billDownloadUrl ?? ''), { signal: AbortSignal.timeout(60_000) })
      if (!res.ok) throw new Error(`the Alipay bill could not be downloaded (HTTP ${res.status})`)
      const zip = new Uint8Array(await res.arrayBuffer())
      if (zip.byteLength > BILL_LIMIT) throw new Error('the Alipay bill is larger than expected')
      const gbk = new TextDecoder('gbk')
      const files = unzipSync(zip, { filter: (f) => f.originalSize <= BILL_LIMIT })
      return Object.values(files).flatMap((bytes) => billLines(gbk.decode(bytes)))
    },

    verifyNotice(fields) {
      const strings = Object.fromEntries(Object.entries(fields).filter((e): e is [string, string] => typeof e[1] === 'string'))
      // The values arrive decoded by the form parser: they are checked as they are, not decoded again.
      if (!sdk.checkNotifySignV2(strings)) return undefined
      if (strings.app_id !== settings.appId) return undefined
      const amountCents = amountOf(strings.total_amount)
      if (!strings.out_trade_no || amountCents === undefined) return undefined
      return { paymentId: strings.out_trade_no, amountCents, paid: PAID_STATES.has(strings.trade_status ?? ''), reference: strings.trade_no ?? '' }
    },
  }
}
