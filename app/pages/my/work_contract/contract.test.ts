/*
 * Runs the construction and the repair contract screens through shared cases, since they differ
 * mainly in how the blanks are spread over five or six pages. The first group covers filling,
 * answering and signing, the second what a plain view offers, the third the export of the pages as
 * pictures. A contract is opened either alone or above a project screen, and the latter shows
 * where an answer returns to and whether the project is read again. Replies held back by a
 * deferred promise let a case look at the state while a request is still on its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseUrl, company } from '@/config'
import { withQuery } from '@/platform/screens'
import { deferred, openApp, raw, scripted, transportFailure, type ScriptedReply } from '@/test/harness'
import { surfaceDouble } from './signatureSurface.double'

// Spies set up by one case are undone before the next starts.
afterEach(() => {
  vi.restoreAllMocks()
})

const DETAIL = '/user/contractApi/contractById'
const ANSWER = '/user/contractApi/contract'
const UPLOAD = '/Base64ToImg/imgStr'
const PROJECT = '/user/processApi/list'
const CONSTRUCTION = 'pages/my/work_contract/work_contract'
const REPAIR = 'pages/my/work_contract/edit_contract'
/**
 * The same path serves twice: as the reply to an upload and, with a leading slash, as the address
 * the saved page is downloaded from.
 */
const stored = (i: number) => `uploads/page${i}.jpg`

/** Every blank holds its own number, so where a text lands says which blank it is. */
const record = Object.fromEntries([...Array.from({ length: 26 }, (_, i) => i + 1), ...Array.from({ length: 7 }, (_, i) => i + 28)].map((n) => [`value${n}`, `«${n}»`]))

/**
 * An unsigned contract with a seal and no signature. `over` replaces fields inside `varList`, so
 * `{ contractStatus: '已签' }` gives a signed one.
 */
function detail(over: Record<string, unknown> = {}) {
  return {
    result: 'success',
    varList: { contractxq: record, contract_id: 'k-1', contractStatus: '待签', officialsealimage: 'uploads/seal.png', autographurl: '', autographurl2: '', ...over },
  }
}

/**
 * Leaves the contract alone on the stack; a case that needs a screen to return to uses
 * `fromProject`.
 */
async function open(route: string, query: string, reply: ScriptedReply = detail(), more: Record<string, ScriptedReply> = {}) {
  const app = await openApp({ service: scripted({ [DETAIL]: reply, ...more }), storage: { token: 'tk-1', userId: 'u-1' } })
  await app.relaunch(`${route}?${query}`)
  return app
}

/** The project screen below a contract opened from the plan, as "查看合同" leaves it. */
async function fromProject(route: string, reply: ScriptedReply = detail(), more: Record<string, ScriptedReply> = {}) {
  const app = await openApp({ service: scripted({ [DETAIL]: reply, [PROJECT]: { result: 'success', varList: [] }, ...more }), storage: { token: 'tk-1', userId: 'u-1' } })
  await app.relaunch(withQuery('pages/items/itemPay', { data: JSON.stringify({ order_id: 'o-1' }) }))
  // Pushed after the project screen has opened, so that one has already read its list once.
  // `types=1` marks a contract opened to be signed; without it the screen is a view.
  await app.push(`${route}?id=o-1&types=1`)
  return app
}

/** Taps a button without waiting for the replies held back by the test. */
function clickNow(text: string) {
  // Texts are trimmed and compared whole, so "同意" does not match "不同意".
  const el = Array.from(document.querySelectorAll<HTMLElement>('.screen:not([data-covered]) button')).find((b) => b.textContent?.trim() === text)
  if (!el) throw new Error(`no button ${text}`)
  el.click()
}

const page = (i: number) => document.getElementById(`poster${i}`)
/**
 * Reads the numbers between « and » in document order; a page that does not exist gives an empty
 * list.
 */
const blanksOn = (i: number) => Array.from((page(i)?.textContent ?? '').matchAll(/«(\d+)»/g), (m) => Number(m[1]))
/**
 * Both ends are included: range(6, 21) holds 16 numbers.
 */
const range = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i)

// The last column lists the blanks by page, and its length is the page count. The two layouts
// agree up to blank 24; then the construction contract puts 25 with the rest on page five, while
// the repair contract gives 25 a page of its own and so has six. There is no blank 27.
describe.each([
  ['the construction contract', CONSTRUCTION, '施 工 合 同', [range(1, 5), range(6, 21), [22, 23], [24], [25, 26, ...range(28, 34)]]],
  ['the repair contract', REPAIR, '维修合同', [range(1, 5), range(6, 21), [22, 23], [24], [25], [26, ...range(28, 34)]]],
])('%s', (_, route, title, blanks) => {
  const pages = blanks.length
  // Two digits each, counted from one: five pages give 01/05 to 05/05.
  const marks = Array.from({ length: pages }, (_, i) => `${String(i + 1).padStart(2, '0')}/${String(pages).padStart(2, '0')}`)

  it('fills every blank on its page, each page box carrying its mark, with the operator from the settings and the seal', async () => {
    const app = await open(route, 'id=o-1&types=1')
    // The query's `id` goes out as `order_id`, and `types` is not sent.
    expect(app.requestsTo(DETAIL).map((r) => r.fields)).toEqual([{ order_id: 'o-1' }])
    expect(Array.from({ length: pages }, (_, i) => blanksOn(i))).toEqual(blanks)
    // Box ids count from zero, so `poster5` must not exist in a contract of five pages.
    expect(page(pages)).toBeNull()
    expect(Array.from({ length: pages }, (_, i) => page(i)?.querySelector('.mark')?.textContent)).toEqual(marks)
    expect(page(0)?.textContent).toContain(title)
    expect(page(1)?.textContent).toContain(company.address)
    expect(page(1)?.textContent).toContain(company.phone)
    expect(page(0)?.textContent).toContain(company.name)
    expect(page(pages - 1)?.querySelector<HTMLImageElement>('img[alt="乙方公章"]')?.getAttribute('src')).toBe(`${baseUrl}/uploads/seal.png`)
    // The line of underscores stands where the signature would be, as this contract has none.
    expect(app.sees('______')).toBe(true)
  })

  it('asks for nothing without an order and keeps its blanks empty when the service has no contract', async () => {
    const app = await open(route, 'id=o-1&types=1', { result: 'fail', mig: '合同不存在' })
    expect(blanksOn(0)).toEqual([])
    expect(app.sees('同意')).toBe(true)
    expect(app.sees('下载')).toBe(false)
    await app.relaunch(route)
    // The count is still the one from the first opening: the relaunch without an `id` added no
    // request.
    expect(app.requestsTo(DETAIL)).toHaveLength(1)
  })

  it('once signed offers "下载" and "查看方案", which opens the plan in its download mode in its place, and no answer', async () => {
    const app = await fromProject(route, detail({ contractStatus: '已签' }))
    expect(app.sees('同意')).toBe(false)
    expect(app.sees('不同意')).toBe(false)
    expect(app.sees('下载')).toBe(true)
    // Scripted before the tap, because the plan screen may ask for its data as soon as it opens.
    await app.script({ '/api/programmeApi/list': { result: 'success', varList: {} } })
    await app.tap('查看方案')
    // The plan takes the contract's place, so going back from it leads to the project.
    expect(app.stack).toEqual(['pages/items/itemPay', 'pages/items/itemAddName'])
    expect(app.query).toEqual({ id: 'o-1', type: '1' })
  })

  it('agrees with the signature the service holds, sends no page pictures, and refreshes the project below', async () => {
    const app = await fromProject(route, detail({ autographurl2: 'uploads/held.png' }), { [ANSWER]: { result: 'success' } })
    expect(page(pages - 1)?.querySelector<HTMLImageElement>('img[alt="甲方签名"]')?.getAttribute('src')).toBe(`${baseUrl}/uploads/held.png`)
    await app.tap('同意')
    // Five picture fields are sent, all empty, whichever of the two contracts is answered.
    expect(app.requestsTo(ANSWER).map((r) => r.fields)).toEqual([
      {
        order_id: 'o-1',
        states: '1',
        contract_id: 'k-1',
        autographurl: '',
        autographurl2: 'uploads/held.png',
        contractimage1: '',
        contractimage2: '',
        contractimage3: '',
        contractimage4: '',
        contractimage5: '',
      },
    ])
    expect(app.stack).toEqual(['pages/items/itemPay'])
    // One read when the project opened and one more after the contract closed above it.
    expect(app.requestsTo(PROJECT)).toHaveLength(2)
  })

  it('refuses without a signature, sending only the order, the answer and the contract', async () => {
    const app = await fromProject(route, detail(), { [ANSWER]: { result: 'success' } })
    await app.tap('不同意')
    // The match is exact, so a signature or picture field sent with a refusal would fail here.
    expect(app.requestsTo(ANSWER).map((r) => r.fields)).toEqual([{ order_id: 'o-1', states: '0', contract_id: 'k-1' }])
    expect(app.stack).toEqual(['pages/items/itemPay'])
  })

  // With both `autographurl` and `autographurl2` empty the answer stops at the screen.
  it('asks for a signature before agreeing and sends nothing', async () => {
    const app = await fromProject(route)
    await app.tap('同意')
    expect(app.toasts.last).toEqual({ text: '请先签名哦！', icon: 'none' })
    expect(app.requestsTo(ANSWER)).toHaveLength(0)
  })

  it.each([
    ['a refusal', { result: 'fail', mig: '合同已处理' }, '合同已处理'],
    ['a refusal without a word', { result: 'fail' }, '操作失败，请稍后重试'],
    ['no answer', transportFailure, '网络异常，请稍后重试'],
  ])('stays on %s to the answer and says why; the answer can be sent again', async (_, reply, message) => {
    // Here the signature is in `autographurl` alone, which is enough for the answer to go out.
    const app = await fromProject(route, detail({ autographurl: 'uploads/a.png' }), { [ANSWER]: reply })
    await app.tap('同意')
    expect(app.toasts.last).toEqual({ text: message, icon: 'none' })
    expect(app.route).toBe(route)
    // A failed answer must release the lock against double sends, or this second tap would be
    // ignored.
    await app.tap('同意')
    expect(app.requestsTo(ANSWER)).toHaveLength(2)
  })

  it('sends an answer once while it is on its way', async () => {
    const held = deferred()
    const app = await fromProject(route, detail({ autographurl2: 'uploads/held.png' }), { [ANSWER]: () => held.promise })
    clickNow('同意')
    await app.until(() => app.requestsTo(ANSWER).length, { what: 'the answer' })
    clickNow('同意')
    // The opposite answer is dropped as well: both buttons share one lock, so a contract cannot be
    // agreed to and refused at once.
    clickNow('不同意')
    await app.flush()
    expect(app.requestsTo(ANSWER)).toHaveLength(1)
    held.resolve({ result: 'success' })
    await app.flush()
    expect(app.stack).toEqual(['pages/items/itemPay'])
  })

  it('opens the signature screen from the "负责人:" line only when opened to be signed, and shows what it hands back', async () => {
    surfaceDouble()
    const app = await fromProject(route)
    await app.tap('负责人:______')
    expect(app.route).toBe('pages/my/work_contract/sign')
    expect(app.query).toEqual({ type: '2' })
    // What the signature screen does on "保存": the store and the contract screen's own fields.
    app.storage.set('sign2', 'uploads/new.png')
    // Index -2 is the contract, just below the signature screen on top. The fields are set before
    // going back, so they are there when the contract comes into view.
    Object.assign(app.screenAt(-2), { autographurl2: 'uploads/new.png', isBack: true })
    await app.back()
    expect(page(pages - 1)?.querySelector<HTMLImageElement>('img[alt="甲方签名"]')?.getAttribute('src')).toBe(`${baseUrl}/uploads/new.png`)
    // The field keeps the bare path; the base address is added only for the picture's source.
    expect(app.screen.autographurl2).toBe('uploads/new.png')
  })

  it('as a view from the contract list does not open the signature screen', async () => {
    const app = await open(route, 'id=o-1')
    await app.tap('负责人:______')
    expect(app.route).toBe(route)
  })
})

describe('the view from the contract list', () => {
  // Opened without `types=1`, an unsigned repair contract still offers both answers, while a
  // construction contract offers neither.
  it.each([
    [CONSTRUCTION, false],
    [REPAIR, true],
  ])('of %s offers an answer to an unsigned contract: %s', async (route, offered) => {
    const app = await open(route, 'id=o-1')
    expect(app.sees('同意')).toBe(offered)
    expect(app.sees('不同意')).toBe(offered)
  })
})

describe.each([
  [CONSTRUCTION, 5],
  [REPAIR, 6],
])('the export of %s', (route, pages) => {
  // Each call starts a counter of its own, so uploads are answered with page0, page1 and so on in
  // the order they arrive, and a new script begins at page0 again.
  const uploads = () => {
    let n = 0
    return () => ({ result: 'success', data: stored(n++) })
  }
  const files = Object.fromEntries(Array.from({ length: pages }, (_, i) => [`/${stored(i)}`, raw(200, 'jpeg')]))

  let late = deferred()
  // A promise settles only once, so each case gets a fresh one. The table below reads `late`
  // inside a function, at the time of the request, and therefore sees the current one.
  beforeEach(() => {
    late = deferred()
  })

  async function signed(more: Record<string, ScriptedReply> = {}) {
    // `more` is spread last so that a case can replace the upload or a single page's download.
    const app = await open(route, 'id=o-1', detail({ contractStatus: '已签', autographurl2: 'uploads/held.png' }), { [UPLOAD]: uploads(), ...files, ...more })
    const drawn: HTMLElement[] = []
    // Drawing is replaced by a record of the element and a data address ending in its id, which
    // lets an upload be traced back to its page.
    app.platform.render.elementToJpeg = async (el: HTMLElement) => {
      drawn.push(el)
      return `data:image/jpeg;base64,${el.id}`
    }
    return { app, drawn }
  }

  it('draws every page box as laid out, with the seal and the signature and without the buttons, and says so once all are saved', async () => {
    const { app, drawn } = await signed()
    await app.tap('下载')
    // The progress notice is given 100 s, long enough to stay up until the closing message
    // replaces it.
    expect(app.toastDetails.last).toMatchObject({ title: '正在生成合同', mask: true, duration: 100000 })
    await app.advance(500)
    expect(drawn.map((el) => el.id)).toEqual(Array.from({ length: pages }, (_, i) => `poster${i}`))
    expect(drawn.some((el) => el.textContent?.includes('下载') || el.textContent?.includes('查看方案'))).toBe(false)
    const last = drawn[pages - 1]
    expect(last.querySelector('img[alt="乙方公章"]')).not.toBeNull()
    expect(last.querySelector('img[alt="甲方签名"]')).not.toBeNull()
    // Both sides are sorted, since the uploads need not arrive in page order; the drawing order is
    // checked above.
    expect(app.requestsTo(UPLOAD).map((r) => r.fields.imgStr).sort()).toEqual(Array.from({ length: pages }, (_, i) => `data:image/jpeg;base64,poster${i}`).sort())
    expect(app.media.saved).toHaveLength(pages)
    expect(app.toasts.last).toEqual({ text: '下载成功', icon: 'success' })
    // Success is announced once for the whole export, not once for each page.
    expect(app.toasts.filter((t) => t.text === '下载成功')).toHaveLength(1)
  })

  it('says nothing of success while any page is on its way, even when the last page is saved first', async () => {
    const held = deferred()
    // The first upload to arrive is answered with page0, so exactly one download hangs while the
    // others finish.
    const { app } = await signed({ [`/${stored(0)}`]: () => held.promise })
    await app.tap('下载')
    // Moves time on while the held page's download stays on its way.
    await app.advance(500)
    expect(app.media.saved).toHaveLength(pages - 1)
    expect(app.toasts.some((t) => t.text === '下载成功')).toBe(false)
    held.resolve(raw(200, 'jpeg'))
    await app.flush()
    expect(app.toasts.last).toEqual({ text: '下载成功', icon: 'success' })
  })

  // The last column is how many pages are saved before the export ends. With five pages, a refused
  // upload saves 0 and reports 5, while one failed download saves 4 and reports 1.
  it.each([
    ['the upload is refused', { [UPLOAD]: { result: 'fail', mig: '图片格式不正确' } }, 0],
    ['the upload gets no answer', { [UPLOAD]: transportFailure }, 0],
    ['one download fails after the others are saved', { [`/${stored(3)}`]: () => late.promise }, pages - 1],
  ])('ends at once when %s, saying how many pages were not saved, and "下载" works again', async (_, more, saved) => {
    const { app } = await signed(more)
    await app.tap('下载')
    // Moves time on while the held page's download stays on its way.
    await app.advance(500)
    // Matters only to the case whose download waits on it; the 404 is what makes that page fail.
    late.resolve(raw(404, ''))
    await app.flush()
    expect(app.media.saved).toHaveLength(saved)
    expect(app.toasts.last).toEqual({ text: `有${pages - saved}页合同未保存，请重新下载`, icon: 'none' })
    expect(app.toasts.some((t) => t.text === '下载成功')).toBe(false)
    // Working replies are put back for the second attempt, which must not be blocked by the failed
    // one.
    app.script({ [UPLOAD]: uploads(), ...files })
    await app.tap('下载')
    await app.advance(500)
    expect(app.toasts.last).toEqual({ text: '下载成功', icon: 'success' })
  })

  it('ignores a second "下载" while an export is under way', async () => {
    const { app, drawn } = await signed()
    await app.tap('下载')
    await app.tap('下载')
    await app.advance(500)
    // A second export would draw each page again and double this count.
    expect(drawn).toHaveLength(pages)
    expect(app.toasts.filter((t) => t.text === '正在生成合同')).toHaveLength(1)
  })
})
