// The contract list, the contract screens and the signature screen against the real service in-process, on the
// demo customer's contracts: what they show is what the service filled in and kept, and what they send is accepted.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseUrl } from '@/config'
import { withQuery } from '@/platform/screens'
import { openApp, realService } from '@/test/harness'
import { surfaceDouble, type SurfaceDouble } from './signatureSurface.double'

type App = Awaited<ReturnType<typeof openApp>>
type Json = Record<string, unknown>
interface Listed {
  order_id: string
  orderstate: string
}
/**
 * A row of the contract list as the service sends it. `contract_type` 1 opens on the construction
 * screen; the tests expect the repair screen for other values.
 */
interface Entry {
  order_id: string
  contract_type: number
  goodsname: string
  process_name: string
  order_number: string
  createtime: string
}

const LIST = '/user/contractApi/selectid'
const DETAIL = '/user/contractApi/contractById'
const ANSWER = '/user/contractApi/contract'
const PROJECT = '/user/processApi/list'
const CONSTRUCTION = 'pages/my/work_contract/work_contract'
const REPAIR = 'pages/my/work_contract/edit_contract'
const SIGN = 'pages/my/work_contract/sign'
/** The blanks both templates have: `value1` to `value34`, with no 27th. */
const BLANKS = [...Array.from({ length: 26 }, (_, i) => i + 1), 28, 29, 30, 31, 32, 33, 34]

/**
 * A 24×12 PNG with a dark stroke on white, standing in for the drawn surface: the page-like test window cannot
 * draw, and the service refuses a picture with no stroke on it.
 */
const DRAWN =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABgAAAAMAgMAAAAFXpXmAAAADFBMVEX///8kJCTDw8NtbW2fMU9EAAAACXBIWXMAAAsTAAALEwEAmpwYAAAANElEQVQImWNgwAQKYJIpgoGBawGDbgEDw9XQ+tADDJzhX0PjGBhYExhWNTAwmEPUcmDRDwBfrwhW5orSVAAAAABJRU5ErkJggg=='
const scribble: [number, number][] = [
  [20, 30],
  [60, 80],
  [110, 40],
  [160, 100],
]

let surface: SurfaceDouble
// Installed anew for each test, because `restoreAllMocks` takes the canvas spies off again
// afterwards.
beforeEach(() => {
  surface = surfaceDouble()
})
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Starts the app on a seeded service and signs in as the demo customer. The returned token lets a
 * test ask the service directly. `canvasToImage` is replaced because the surface double only
 * records dots and has no picture to give, so a saved signature is `DRAWN` whatever was stroked.
 */
async function demo() {
  const app = await openApp({ service: realService({ seed: true }) })
  const { token } = await app.signIn('demo')
  app.platform.render.canvasToImage = async () => DRAWN
  return { app, token }
}

/**
 * Asks the service past the screens, so the expected list doesn't come from the code under test.
 * `states` is 1 for the signed tab and 0 for the unsigned one.
 */
const tab = async (app: App, token: string, states: number) => (await app.server.post(LIST, { states }, token)) as { varList: Entry[]; counts: { signed: number; unsigned: number } }
/**
 * Reads the contract as the service holds it at that moment; call it again after an answer, since
 * `contractStatus` and the signature path change.
 */
const detailOf = async (app: App, token: string, order_id: string) => (await app.server.post(DETAIL, { order_id }, token)).varList as Json & { contractxq: Record<string, string> }

/**
 * Looks the order up by its state, so no seeded id has to be written down here. The error names
 * the missing precondition, where an undefined order would fail later and less clearly.
 */
async function plannedOrder(app: App, token: string): Promise<Listed> {
  const all = (await app.server.post('/user/orderapi/orderuserAll', { query: '' }, token)).data as Listed[]
  const found = all.find((o) => o.orderstate === '方案待确认')
  if (!found) throw new Error('the demo customer has no project whose plan awaits its contract')
  return found
}

/** The bytes the service serves at a picture address the screen shows. */
async function served(app: App, src: string | null | undefined) {
  // A missing picture fails here, since `undefined` is not `true`, so the `src!` below is reached
  // only with an absolute address.
  expect(src?.startsWith(`${baseUrl}/`)).toBe(true)
  // Only the path is used: the request is injected into the in-process service, and the host of
  // `baseUrl` is not contacted.
  const res = await app.server.app.inject({ method: 'GET', url: new URL(src!).pathname })
  expect(res.statusCode).toBe(200)
  return Buffer.from(res.rawPayload)
}

/**
 * A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
 * compared.
 */
const isPng = (bytes: Buffer) => bytes.subarray(1, 4).toString() === 'PNG'
const pictureOn = (alt: string) => document.querySelector<HTMLImageElement>(`[id^="poster"] img[alt="${alt}"]`)?.getAttribute('src')
/**
 * The line break keeps the end of one page and the start of the next from forming a match
 * together.
 */
const contractText = () => Array.from(document.querySelectorAll<HTMLElement>('[id^="poster"]'), (p) => p.textContent ?? '').join('\n')

/** The project screen of the planned demo project, its plan opened and "查看合同" tapped: the contract to sign on top. */
async function contractFromPlan(app: App, token: string) {
  const order = await plannedOrder(app, token)
  await app.relaunch(withQuery('pages/items/itemPay', { data: JSON.stringify(order) }))
  await app.tap('查看方案')
  expect(app.route).toBe('pages/items/itemAddName')
  await app.tap('查看合同')
  expect(app.stack).toEqual(['pages/items/itemPay', CONSTRUCTION])
  return order
}

/**
 * Expects an unsigned construction contract on top: the tapped text is there only without a
 * signature, and the route check at the end names that screen. The stroke matters although the
 * stored picture is `DRAWN`, because the screen won't save an empty surface.
 */
async function signOnSurface(app: App) {
  await app.tap('负责人:______')
  expect(app.route).toBe(SIGN)
  surface.stroke(scribble)
  await app.tap('保存')
  expect(app.route).toBe(CONSTRUCTION)
}

describe('the contract list on the real service', () => {
  it('counts both tabs from the start and lists each tab as the service does, opening each contract on its own screen', async () => {
    const { app, token } = await demo()
    const [signed, unsigned] = [await tab(app, token, 1), await tab(app, token, 0)]
    // Five signed contracts and one unsigned are what the seed holds; the literal counts on the
    // tabs below rely on it.
    expect([signed.varList.length, unsigned.varList.length]).toEqual([5, 1])

    await app.relaunch('pages/my/my_contract')
    // The waiting contract is counted before its tab has been opened.
    expect(app.sees('已签(5)')).toBe(true)
    expect(app.sees('未签(1)')).toBe(true)
    signed.varList.forEach((e, i) => {
      expect(app.sees(`${i + 1}、${e.goodsname}`)).toBe(true)
      expect(app.sees(`订单号：${e.order_number}`)).toBe(true)
    })

    await app.tap('未签(1)')
    const [waiting] = unsigned.varList
    expect(app.sees(`1、${waiting.goodsname}`)).toBe(true)
    expect(app.sees(waiting.process_name)).toBe(true)
    expect(app.sees(waiting.createtime)).toBe(true)
    expect(app.sees('您还没有合同哦！')).toBe(false)
    await app.tap(`1、${waiting.goodsname}`)
    expect(app.route).toBe(waiting.contract_type === 1 ? CONSTRUCTION : REPAIR)
    expect(app.query).toEqual({ id: waiting.order_id })
  })
})

describe('the contract screens on the real service', () => {
  it('opens the waiting contract from the plan with every blank filled from the service and the stored seal', async () => {
    const { app, token } = await demo()
    const order = await contractFromPlan(app, token)
    const kept = await detailOf(app, token, order.order_id)
    expect(kept.contractStatus).toBe('待签')
    const text = contractText()
    for (const n of BLANKS) {
      const value = kept.contractxq[`value${n}`]
      // Checked first because every text contains the empty string: an empty value would pass the
      // next line unnoticed.
      expect(value, `value${n}`).toMatch(/\S/)
      expect(text).toContain(value)
    }
    // Catches blanks on the page that no value reached, which the loop over the values can't see.
    const blanks = Array.from(document.querySelectorAll<HTMLElement>('[id^="poster"] .b'), (b) => b.textContent?.trim() ?? '')
    expect(blanks.filter((b) => b === '')).toEqual([])
    expect(text).not.toMatch(/undefined|null|NaN/)
    expect(isPng(await served(app, pictureOn('乙方公章')))).toBe(true)
    expect(app.sees('同意')).toBe(true)
  })

  it('signs on the surface, agrees, and the project below shows the plan stage done; the contract then reads as signed', async () => {
    const { app, token } = await demo()
    const order = await contractFromPlan(app, token)
    await signOnSurface(app)
    // Kept for the comparison after agreeing, when the address may be different but the bytes must
    // be the same.
    const signature = pictureOn('甲方签名')
    expect(isPng(await served(app, signature))).toBe(true)

    // The project screen has already asked by now, so the test counts one more request from here
    // rather than a fixed total.
    const asked = app.requestsTo(PROJECT).length
    await app.tap('同意')
    expect(app.toasts).toHaveLength(0)
    expect(app.stack).toEqual(['pages/items/itemPay'])
    expect(app.requestsTo(PROJECT)).toHaveLength(asked + 1)
    expect(app.sees('合同已签订，请等待定金支付通知')).toBe(true)

    const kept = await detailOf(app, token, order.order_id)
    expect(kept.contractStatus).toBe('已签')
    // Opened to be signed again, it is a signed contract: its own copy of the signature, and nothing to answer.
    await app.push(`${CONSTRUCTION}?id=${order.order_id}&types=1`)
    expect(pictureOn('甲方签名')).toBe(`${baseUrl}/${String(kept.autographurl2)}`)
    expect(await served(app, pictureOn('甲方签名'))).toEqual(await served(app, signature))
    expect(app.sees('同意')).toBe(false)
    expect(app.sees('下载')).toBe(true)
  })

  it('shows the refusal of a contract agreed meanwhile, and stays with the signature on it', async () => {
    const { app, token } = await demo()
    const order = await contractFromPlan(app, token)
    await signOnSurface(app)
    // Read from the open screen, so that the direct answer below names the same contract and
    // signature as the tap that follows it.
    const held = app.screen as { contract_id: string; autographurl2: string }
    // Agreed elsewhere (another phone of the same customer) while this screen was open.
    const first = await app.server.post(ANSWER, { order_id: order.order_id, states: 1, contract_id: held.contract_id, autographurl2: held.autographurl2 }, token)
    expect(first.result).toBe('success')

    await app.tap('同意')
    // Shows that the screen did send its answer, so the refusal comes from the service.
    expect(app.requestsTo(ANSWER).at(-1)?.fields).toMatchObject({ states: '1', autographurl2: held.autographurl2 })
    expect(app.toasts.last).toEqual({ text: '合同已签订，无需重复操作', icon: 'none' })
    expect(app.route).toBe(CONSTRUCTION)
    expect(pictureOn('甲方签名')).toBe(`${baseUrl}/${held.autographurl2}`)
  })

  it('opens a signed contract from the list with its stored signature and seal, as a view', async () => {
    const { app, token } = await demo()
    const [entry] = (await tab(app, token, 1)).varList
    const kept = await detailOf(app, token, entry.order_id)
    await app.relaunch('pages/my/my_contract')
    await app.tap(`1、${entry.goodsname}`)
    expect(app.route).toBe(entry.contract_type === 1 ? CONSTRUCTION : REPAIR)
    expect(app.requestsTo(DETAIL).at(-1)?.fields).toEqual({ order_id: entry.order_id })

    expect(pictureOn('甲方签名')).toBe(`${baseUrl}/${String(kept.autographurl2)}`)
    expect(isPng(await served(app, pictureOn('甲方签名')))).toBe(true)
    expect(pictureOn('乙方公章')).toBe(`${baseUrl}/${String(kept.officialsealimage)}`)
    expect(isPng(await served(app, pictureOn('乙方公章')))).toBe(true)
    expect(contractText()).toContain(kept.contractxq.value1)
    expect(app.sees('同意')).toBe(false)
    expect(app.sees('下载')).toBe(true)
  })
})
