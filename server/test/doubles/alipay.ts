import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { zipSync } from 'fflate'

/*
 * A stand-in for Alipay's open platform gateway, for tests only: it checks the signature of every request and
 * order string with the app's public key, answers as Alipay documents with replies signed by its own key, and
 * signs the notifications it is asked to send. Keys are made afresh for each double.
 */

type Trade = {
  amount: string
  subject: string
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  tradeNo: string
  refunds: Map<string, string>
  /** The notification address the order string named. */
  notifyUrl: string
  /** The day the trade was paid, in Alipay's (Beijing) time; a test may move it. */
  paidOn?: string
  /** The day of each refund, by its request number. */
  refundedOn: Map<string, string>
}

/** Today in Beijing time, as Alipay dates its bills. */
const beijingDay = (at = new Date()) => new Date(at.getTime() + 8 * 3600_000).toISOString().slice(0, 10)

/** GBK bytes of a text, from the table Node's own GBK decoder gives (the bill is GBK, as Alipay writes it). */
let gbkTable: Map<string, number[]> | undefined
function gbk(text: string): Uint8Array {
  if (!gbkTable) {
    const table = new Map<string, number[]>()
    const decoder = new TextDecoder('gbk')
    for (let hi = 0x81; hi <= 0xfe; hi += 1) {
      for (let lo = 0x40; lo <= 0xfe; lo += 1) {
        const ch = decoder.decode(new Uint8Array([hi, lo]))
        if (ch.length === 1 && ch !== '\ufffd' && !table.has(ch)) table.set(ch, [hi, lo])
      }
    }
    gbkTable = table
  }
  const table = gbkTable
  const out: number[] = []
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0
    if (code < 0x80) out.push(code)
    else {
      const bytes = table.get(ch)
      if (!bytes) throw new Error(`no GBK code for ${ch}`)
      out.push(...bytes)
    }
  }
  return new Uint8Array(out)
}

/** A cell as Alipay writes it: padded with a tab so a spreadsheet keeps it as text. */
const padded = (v: string) => `${v}\t`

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
  /** A trade paid at Alipay that no order string of ours opened (another system's, or one we lost). */
  plant(outTradeNo: string, amount: string): Trade
  /**
   * Posts the trade's paid notification to the address its order string named, as Alipay does: again and again
   * (every `everyMs`) until the reply is "success", or `tries` posts were made. Answers the number of posts.
   */
  deliver(outTradeNo: string, opts?: { everyMs?: number; tries?: number }): Promise<number>
  /** The trade bills asked for and downloaded, by day. */
  billsServed: string[]
  close(): Promise<void>
}

export async function alipayDouble(dir: string): Promise<AlipayDouble> {
  const app = pems()
  const alipay = pems()
  const appId = `2021${randomBytes(6).toString('hex')}`
  const trades = new Map<string, Trade>()
  const calls: AlipayDouble['calls'] = []
  const failing = new Set<string>()
  const billsServed: string[] = []
  let origin = ''

  /** The day's trade bill as Alipay zips it: the detail file and the summary, both GBK CSV. */
  function billZip(day: string): Uint8Array {
    const compact = day.replaceAll('-', '')
    const head = '支付宝交易号,商户订单号,业务类型,商品名称,创建时间,完成时间,门店编号,门店名称,操作员,终端号,对方账户,订单金额（元）,商家实收（元）,支付宝红包（元）,集分宝（元）,支付宝优惠（元）,商家优惠（元）,券核销金额（元）,券名称,商家红包消费金额（元）,卡消费金额（元）,退款批次号/请求号,服务费（元）,分润（元）,备注'
    const rows: string[] = []
    for (const [outTradeNo, t] of trades) {
      const row = (type: string, amount: string, requestNo: string) =>
        [t.tradeNo, outTradeNo, type, t.subject, `${day} 10:00:00`, `${day} 10:00:05`, '', '', '', '', 'buy***@example.com', amount, amount, '0.00', '0.00', '0.00', '0.00', '0.00', '', '0.00', '0.00', requestNo, '0.00', '0.00', '']
          .map(padded)
          .join(',')
      if (t.paidOn === day) rows.push(row('交易', t.amount, ''))
      for (const [key, amount] of t.refunds) if (t.refundedOn.get(key) === day) rows.push(row('退款', `-${amount}`, key))
    }
    const detail = [`#支付宝业务明细查询`, `#账号：[20880000000000000156]`, `#起始日期：[${day} 00:00:00]   终止日期：[${day} 23:59:59]`, '#-----------------------------------------业务明细列表----------------------------------------', head, ...rows, '#-----------------------------------------业务明细列表结束------------------------------------', `#交易合计：${rows.length}笔`, `#导出时间：[${day} 23:59:59]`].join('\r\n')
    const summary = ['#支付宝业务汇总查询', '门店编号,门店名称,交易订单总笔数,退款订单总笔数,订单金额（元）', `合计,,${rows.length},0,0.00`].join('\r\n')
    return zipSync({ [`20880000000000000156_${compact}_业务明细.csv`]: gbk(detail), [`20880000000000000156_${compact}_业务明细(汇总).csv`]: gbk(summary) })
  }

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
      case 'alipay.data.dataservice.bill.downloadurl.query': {
        const day = String(biz.bill_date ?? '')
        if (biz.bill_type !== 'trade' || !/^\d{4}-\d{2}-\d{2}$/.test(day)) return refused('isv.invalid-bill-date', '账单日期不合法')
        return { code: '10000', msg: 'Success', bill_download_url: `${origin}/bill/${day}.zip?sign=${randomBytes(6).toString('hex')}` }
      }
      case 'alipay.trade.refund': {
        if (!trade || trade.status !== 'TRADE_SUCCESS') return refused('ACQ.TRADE_STATUS_ERROR', '交易状态不合法')
        const key = String(biz.out_request_no)
        const refundedBefore = [...trade.refunds.entries()].filter(([k]) => k !== key).reduce((n, [, v]) => n + Math.round(Number(v) * 100), 0)
        if (!trade.refunds.has(key)) {
          if (refundedBefore + Math.round(Number(biz.refund_amount) * 100) > Math.round(Number(trade.amount) * 100)) return refused('ACQ.REFUND_AMT_NOT_EQUAL_TOTAL', '退款金额超限')
          trade.refunds.set(key, String(biz.refund_amount))
          trade.refundedOn.set(key, beijingDay())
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
      const bill = /^\/bill\/(\d{4}-\d{2}-\d{2})\.zip$/.exec(url.pathname)
      if (req.method === 'GET' && bill?.[1]) {
        billsServed.push(bill[1])
        res.setHeader('content-type', 'application/zip')
        return res.end(Buffer.from(billZip(bill[1])))
      }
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
  origin = `http://127.0.0.1:${port}`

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

  const double: AlipayDouble = {
    appId,
    env: { ALIPAY_APP_ID: appId, ALIPAY_PRIVATE_KEY_FILE: privateFile, ALIPAY_PUBLIC_KEY_FILE: publicFile, ALIPAY_GATEWAY: `http://127.0.0.1:${port}/gateway.do` },
    calls,
    open(orderString) {
      const fields = Object.fromEntries(new URLSearchParams(orderString))
      if (fields.app_id !== appId || !verifyApp(fields)) throw new Error('the order string fails Alipay’s signature check')
      const biz = JSON.parse(fields.biz_content ?? '{}') as Record<string, string>
      const outTradeNo = biz.out_trade_no ?? ''
      if (!trades.has(outTradeNo)) {
        trades.set(outTradeNo, {
          amount: biz.total_amount ?? '',
          subject: biz.subject ?? '',
          status: 'WAIT_BUYER_PAY',
          tradeNo: `2027${randomBytes(8).toString('hex')}`,
          refunds: new Map(),
          notifyUrl: fields.notify_url ?? '',
          refundedOn: new Map(),
        })
      }
      return { ...biz, notify_url: fields.notify_url ?? '' }
    },
    pay(outTradeNo) {
      const trade = trades.get(outTradeNo)
      if (!trade) throw new Error(`no trade ${outTradeNo}`)
      trade.status = 'TRADE_SUCCESS'
      trade.paidOn ??= beijingDay()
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
    plant(outTradeNo, amount) {
      const trade: Trade = { amount, subject: '其他交易', status: 'TRADE_SUCCESS', tradeNo: `2027${randomBytes(8).toString('hex')}`, refunds: new Map(), notifyUrl: '', paidOn: beijingDay(), refundedOn: new Map() }
      trades.set(outTradeNo, trade)
      return trade
    },
    async deliver(outTradeNo, { everyMs = 200, tries = 1000 } = {}) {
      const trade = trades.get(outTradeNo)
      if (!trade?.notifyUrl) throw new Error(`no notification address for ${outTradeNo}`)
      for (let n = 1; ; n += 1) {
        const body = new URLSearchParams(double.pay(outTradeNo)).toString()
        const answer = await fetch(trade.notifyUrl, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body, signal: AbortSignal.timeout(5_000) }).then(
          (r) => r.text(),
          () => '',
        )
        if (answer === 'success' || n >= tries) return n
        await new Promise((resolve) => setTimeout(resolve, everyMs))
      }
    },
    billsServed,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
  return double
}
