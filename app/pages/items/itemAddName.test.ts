/*
 * Checks the screen that shows an order's plan and, when opened with type=1, exports it as a
 * picture. The first group feeds one plan record, varied by overrides, and reads the rows, line
 * totals, pictures and contract button. The second follows the export in its order: blocking
 * message, drawing, upload, download, album. It then breaks that chain at its different steps and
 * expects the same ending, a failure message and the button back.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl } from '@/config'
import { openApp, raw, scripted, transportFailure, type ScriptedReply } from '@/test/harness'

const PLAN = '/api/programmeApi/list'
const UPLOAD = '/Base64ToImg/imgStr'
/**
 * The path the upload reply names. The export must then download exactly this path under the base
 * URL, so the same constant keys the scripted download.
 */
const STORED = 'uploads/0123456789abcdef0123456789abcdef.jpg'

/**
 * A complete record whose sums agree: 120.3 + 200 - 20.3 = 300. Quantities are a number in one
 * item and a string in the other, so both forms are exercised. Overrides replace whole top-level
 * fields, and an explicit undefined removes the default.
 */
function plan(overrides: Record<string, unknown> = {}) {
  return {
    programme: [
      { name: '卫生间防水', numbers: 3, company: 'm²', price: 40.1 },
      { name: '墙面堵漏', numbers: '5.0', company: '个', price: 40 },
    ],
    orderdeposit: { warranty_time: 24 },
    concessional: 20.3,
    starttime: '2026-05-01 08:00:00',
    endtime: '2026-05-10 18:00:00',
    priceafter: 300,
    urllist: [{ picture_url: 'uploads/a.jpg' }, { picture_url: 'uploads/b.jpg' }, { picture_url: 'uploads/c.jpg' }],
    remarks: '施工期间请勿使用卫生间',
    contract: { states: 0, contract_type: 1 },
    ...overrides,
  }
}

/**
 * The app starts first and is then relaunched on the plan, so the plan is the single entry of the
 * stack. `more` is spread after the plan's own reply, which lets a test replace that reply as well
 * as add others.
 */
async function open(query: string, record: object = plan(), more: Record<string, ScriptedReply> = {}) {
  const app = await openApp({ service: scripted({ [PLAN]: { result: 'success', varList: record }, ...more }), storage: { token: 'tk-1', sign1: 'uploads/s1.png', sign2: 'uploads/s2.png' } })
  await app.relaunch(`pages/items/itemAddName?${query}`)
  return app
}

/**
 * Finds a row by its exact label, colon included. A missing row gives undefined while a row with
 * nothing in it gives an empty string, so the tests for empty values also prove that the row is
 * still drawn.
 */
const value = (label: string) =>
  Array.from(document.querySelectorAll('.row')).find((r) => r.querySelector('.label')?.textContent === label)?.querySelector('.value')?.textContent

describe('the plan', () => {
  // The query has no type=1, which is what keeps the export button away here.
  it('shows the items with their plain line totals, the terms, the pictures and the notes, without "下载" from the project screen', async () => {
    const app = await open('id=o-1')
    expect(app.requestsTo(PLAN)).toHaveLength(1)
    expect(app.requestsTo(PLAN)[0].fields).toEqual({ order_id: 'o-1', token: 'tk-1' })
    expect(app.sees('施工方案')).toBe(true)
    expect(app.sees('3m² × ¥40.1')).toBe(true)
    expect(app.sees('¥120.3')).toBe(true)
    expect(app.sees('5.0个 × ¥40')).toBe(true)
    expect(app.sees('¥200')).toBe(true)
    expect(value('本合同保修期')).toBe('24月')
    expect(value('优惠金额：')).toBe('¥20.3')
    expect(value('开工时间')).toBe('2026-05-01 08:00:00')
    expect(value('完工时间')).toBe('2026-05-10 18:00:00')
    expect(value('合计')).toBe('¥300')
    expect(app.sees('施工期间请勿使用卫生间')).toBe(true)
    expect(app.sees('查看合同')).toBe(true)
    expect(app.sees('下载')).toBe(false)
    // Coming back to the screen asks for nothing more.
    await app.push('pages/items/orderDetails')
    await app.back()
    expect(app.requestsTo(PLAN)).toHaveLength(1)
  })

  // Totals are rounded to the cent with halves going up: 40.15 × 2.5 is 100.375 and shows 100.38,
  // 19.99 × 1.5 is 29.985 and shows 29.99. Trailing zeros are dropped, as in ¥200, and a missing
  // price leaves the bare sign instead of NaN.
  it.each([
    // unit price, quantity, line total shown
    [40.1, 3, '¥120.3'],
    ['40', '5.0', '¥200'],
    [0.1, 3, '¥0.3'],
    [40.15, 2.5, '¥100.38'],
    [19.99, '1.5', '¥29.99'],
    [1.1, 1.1, '¥1.21'],
    [undefined, 3, '¥'],
  ])('writes the line of %j × %j as %s, exact to the cent', async (price, numbers, total) => {
    await open('id=o-1', plan({ programme: [{ name: '卫生间防水', numbers, company: 'm²', price }] }))
    expect(document.querySelector('.itemTotal')?.textContent).toBe(total)
  })

  // The refusal is passed through `more`, so it takes the place of the good plan reply for the
  // same path.
  it('shows nothing of the plan until its record arrives, and a refusal says why', async () => {
    const app = await open('id=o-9', plan(), { [PLAN]: { result: 'fail', mig: '订单不存在' } })
    expect(app.toasts.last).toEqual({ text: '订单不存在', icon: 'none' })
    expect(app.sees('方案：')).toBe(false)
  })

  // The unit or sign must vanish along with the value: without a warranty record the row is blank,
  // not a lone "月".
  it.each([
    ['no warranty record', { orderdeposit: undefined }, '本合同保修期', ''],
    ['no start date', { starttime: '' }, '开工时间', ''],
    ['no end date', { endtime: undefined }, '完工时间', ''],
  ])('leaves the value empty with %s', async (_, overrides, label, shown) => {
    await open('id=o-1', plan(overrides))
    expect(value(label)).toBe(shown)
  })

  // The button depends on the contract's state: 0 offers it, 1 doesn't, and a record without a
  // contract must not break the screen.
  it.each([
    ['a contract still to open', { states: 0, contract_type: 1 }, true],
    ['a contract already signed', { states: 1, contract_type: 1 }, false],
    ['no contract', undefined, false],
  ])('offers "查看合同" for %s', async (_, contract, offered) => {
    const app = await open('id=o-1', plan({ contract }))
    expect(app.sees('查看合同')).toBe(offered)
  })

  // The tile's label counts from 1 and the preview's `current` from 0, so tapping picture 2 gives
  // 1.
  it('previews every plan picture from the tapped one, in a loop', async () => {
    const app = await open('id=o-1')
    await app.tap('方案图片2')
    expect(app.media.previews).toEqual([
      { urls: [`${baseUrl}/uploads/a.jpg`, `${baseUrl}/uploads/b.jpg`, `${baseUrl}/uploads/c.jpg`], current: 1, loop: true },
    ])
  })

  // The contract type picks the route. The app is opened here without the helper because the
  // project screen must lie beneath the plan: only then does going back show that the plan was
  // replaced and not covered. Both stored signatures start filled, so the empty strings afterwards
  // prove that opening the contract cleared them.
  it.each([
    [1, 'pages/my/work_contract/work_contract'],
    [2, 'pages/my/work_contract/edit_contract'],
  ])('"查看合同" of contract type %s replaces the plan by its contract without signatures', async (contract_type, route) => {
    const app = await openApp({ service: scripted({ [PLAN]: { result: 'success', varList: plan({ contract: { states: 0, contract_type } }) }, '/user/contractApi/contractById': { result: 'success', varList: {} } }), storage: { sign1: 'uploads/s1.png', sign2: 'uploads/s2.png' } })
    await app.relaunch('pages/items/orderDetails')
    await app.push('pages/items/itemAddName?id=o-1')
    await app.tap('查看合同')
    expect(app.stack).toEqual(['pages/items/orderDetails', route])
    expect(app.query).toEqual({ id: 'o-1', types: '1' })
    expect(app.storage.get('sign1')).toBe('')
    expect(app.storage.get('sign2')).toBe('')
    await app.back()
    expect(app.route).toBe('pages/items/orderDetails')
  })
})

describe('the plan export', () => {
  const picture = { result: 'success', mig: '上传成功', data: STORED }

  // Follows a whole successful export. The message is masked and set to last 100 seconds, so it
  // has to be replaced by the result and can't be left to run out.
  it('draws the laid-out plan without "下载", stores it, downloads it and saves it to the album', async () => {
    const app = await open('id=o-1&type=1', plan(), { [UPLOAD]: picture, [`/${STORED}`]: raw(200, 'jpeg bytes') })
    let drawn = ''
    const { render } = app.platform
    // Set before the tap, this override keeps the element's text as it is at the moment of
    // drawing, which shows whether the button had already gone by then.
    render.elementToJpeg = async (el: HTMLElement) => {
      drawn = el.textContent ?? ''
      return 'data:image/jpeg;base64,/9j/AA+/'
    }
    await app.tap('下载')
    expect(app.toastDetails.last).toEqual({ title: '正在生成合同', icon: 'none', mask: true, duration: 100000 })
    expect(app.sees('下载')).toBe(false)
    // Nothing is sent yet: the drawing waits until the clock has moved on by 500 ms, after the
    // button has left the page.
    expect(app.requestsTo(UPLOAD)).toHaveLength(0)

    await app.advance(500)
    expect(drawn).toContain('¥120.3')
    // 40.1 × 3 in binary floating point gives this long tail, so the picture is checked for the
    // rounded total too.
    expect(drawn).not.toContain('120.30000000000001')
    expect(drawn).toContain('施工期间请勿使用卫生间')
    expect(drawn).not.toContain('下载')
    expect(app.requestsTo(UPLOAD)[0].fields).toEqual({ imgStr: 'data:image/jpeg;base64,/9j/AA+/' })
    expect(app.downloads).toEqual([`${baseUrl}/${STORED}`])
    expect(app.media.saved).toEqual(['blob:download/1'])
    expect(app.toasts.last).toEqual({ text: '下载成功', icon: 'success' })
    expect(app.sees('下载')).toBe(true)
  })

  // Uses the harness's own renderer, which keeps the elements it was handed. The three tiles match
  // the three pictures of the record.
  it('draws the screen body with its pictures', async () => {
    const app = await open('id=o-1&type=1', plan(), { [UPLOAD]: picture, [`/${STORED}`]: raw(200, 'jpeg bytes') })
    await app.tap('下载')
    await app.advance(500)
    const [body] = app.render.elements
    expect(body.classList.contains('itemAddName')).toBe(true)
    expect(body.querySelectorAll('.tile')).toHaveLength(3)
  })

  // The rows break the chain at successive steps. A success that names no file and a 404 that does
  // arrive both count as failures. The last column marks the case where upload and download work
  // and the album is the one to refuse.
  it.each([
    ['the upload is refused', { [UPLOAD]: { result: 'fail', mig: '图片格式不正确，只支持JPG或PNG' } }, false],
    ['the upload gets no reply', { [UPLOAD]: transportFailure }, false],
    ['the upload names no file', { [UPLOAD]: { result: 'success', data: '' } }, false],
    ['the download is not found', { [UPLOAD]: picture, [`/${STORED}`]: raw(404, '') }, false],
    ['the download fails', { [UPLOAD]: picture, [`/${STORED}`]: transportFailure }, false],
    ['the album refuses the picture', { [UPLOAD]: picture, [`/${STORED}`]: raw(200, 'jpeg bytes') }, true],
  ])('when %s, ends the blocking message at once, says the picture was not saved and offers "下载" again', async (_, replies, albumRefuses) => {
    const app = await open('id=o-1&type=1', plan(), replies)
    if (albumRefuses) app.platform.media.saveToAlbum = () => Promise.reject(new Error('no permission'))
    await app.tap('下载')
    await app.advance(500)
    // The failure message carries neither mask nor long duration, so it takes the blocking one off
    // the screen at once.
    expect(app.toastDetails.last).toEqual({ title: '图片保存失败，请重试', icon: 'none' })
    expect(app.toasts.find((t) => t.text === '下载成功')).toBeUndefined()
    expect(app.media.saved).toEqual([])

    // A new export can start at once.
    await app.tap('下载')
    expect(app.toasts.last).toEqual({ text: '正在生成合同', icon: 'none' })
  })

  // The earliest failure, before anything is uploaded: the rejection from drawing must end in the
  // same message and bring the button back.
  it('ends the blocking message when the screen cannot be drawn', async () => {
    const app = await open('id=o-1&type=1')
    app.platform.render.elementToJpeg = () => Promise.reject(new Error('tainted canvas'))
    await app.tap('下载')
    await app.advance(500)
    expect(app.toasts.last).toEqual({ text: '图片保存失败，请重试', icon: 'none' })
    expect(app.requestsTo(UPLOAD)).toHaveLength(0)
    expect(app.sees('下载')).toBe(true)
  })
})
