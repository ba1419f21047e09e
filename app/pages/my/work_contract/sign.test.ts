/*
 * Drives the signature screen inside the whole app: strokes go to a recording surface, and "保存"
 * uploads the picture to a scripted service. `signing` builds the usual stack of project, contract
 * and signature screen, so a saved path can be followed into storage, back to the contract below
 * and on into the answer. The surface double has to be installed before a screen with a canvas
 * opens, which `beforeEach` ensures. The failure tests check that the screen stays open and stores
 * nothing, and the rotation test reads the recorded ink to see where strokes are redrawn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { baseUrl } from '@/config'
import { withQuery } from '@/platform/screens'
import { openApp, raw, scripted, transportFailure, type ScriptedReply } from '@/test/harness'
import { surfaceDouble, type SurfaceDouble } from './signatureSurface.double'

const DETAIL = '/user/contractApi/contractById'
const ANSWER = '/user/contractApi/contract'
const UPLOAD = '/uploadFile/file'
const PROJECT = '/user/processApi/list'
const CONTRACT = 'pages/my/work_contract/work_contract'
const SIGN = 'pages/my/work_contract/sign'

/**
 * An unsigned contract without a signature, so it shows the '负责人:______' line that `signing` taps.
 */
const contract = {
  result: 'success',
  varList: { contractxq: { value26: '张三' }, contract_id: 'k-1', contractStatus: '待签', officialsealimage: '', autographurl: '', autographurl2: '' },
}
const uploaded = (path: string) => ({ result: 'success', mig: '上传成功', data: path })
const scribble: [number, number][] = [
  [20, 30],
  [60, 80],
  [110, 40],
  [160, 100],
  [220, 60],
]

let surface: SurfaceDouble
beforeEach(() => {
  surface = surfaceDouble()
})
afterEach(() => {
  vi.restoreAllMocks()
})

/** The project screen, the contract opened to be signed above it, and the signature screen on top. */
async function signing(upload: ScriptedReply = uploaded('uploads/sig-1.png'), more: Record<string, ScriptedReply> = {}) {
  const app = await openApp({
    service: scripted({ [DETAIL]: contract, [PROJECT]: { result: 'success', varList: [] }, [UPLOAD]: upload, ...more }),
    storage: { token: 'tk-1', userId: 'u-1' },
  })
  await app.relaunch(withQuery('pages/items/itemPay', { data: JSON.stringify({ order_id: 'o-1' }) }))
  await app.push(`${CONTRACT}?id=o-1&types=1`)
  await app.tap('负责人:______')
  expect(app.route).toBe(SIGN)
  return app
}

/**
 * `poster4` is the fifth and last page of the construction contract, where the customer signs.
 */
const signatureShown = () => document.querySelector<HTMLImageElement>('#poster4 img[alt="甲方签名"]')?.getAttribute('src')

describe('the signature screen', () => {
  it('uploads the drawn signature, hands its path back to the contract, which shows it and agrees with it', async () => {
    const app = await signing(uploaded('uploads/sig-1.png'), { [ANSWER]: { result: 'success' } })
    expect(app.sees('请在红色区域内签名')).toBe(true)
    surface.stroke(scribble)
    await app.tap('保存')
    const up = app.requestsTo(UPLOAD)
    expect(up).toHaveLength(1)
    expect(up[0].files.map((f) => [f.field, f.type])).toEqual([['file', 'image/png']])
    expect(up[0].headers.Authorization).toBe('Bearer tk-1')
    expect(app.render.canvases.map((c) => c.id)).toEqual(['mycanvas'])
    expect(app.storage.get('sign2')).toBe('uploads/sig-1.png')
    expect(app.route).toBe(CONTRACT)
    expect(signatureShown()).toBe(`${baseUrl}/uploads/sig-1.png`)
    await app.tap('同意')
    expect(app.requestsTo(ANSWER)[0].fields).toMatchObject({ states: '1', autographurl2: 'uploads/sig-1.png' })
    expect(app.stack).toEqual(['pages/items/itemPay'])
  })

  it('replaces the first signature by a second one signed on the same visit', async () => {
    let n = 0
    const app = await signing(() => uploaded(`uploads/sig-${++n}.png`))
    surface.stroke(scribble)
    await app.tap('保存')
    // The underscores have given way to the picture, so only the start of the line can be matched.
    await app.tap('负责人:', { exact: false })
    surface.stroke(scribble)
    await app.tap('保存')
    expect(signatureShown()).toBe(`${baseUrl}/uploads/sig-2.png`)
    expect(app.screen.autographurl2).toBe('uploads/sig-2.png')
  })

  // The draw steps are functions because the table is built before `beforeEach` sets `surface`.
  // "清除" is tapped in both cases, and on the empty surface it changes nothing.
  it.each([
    ['an empty surface', (): void => undefined],
    ['a surface drawn on, then cleared', (): void => surface.stroke(scribble)],
  ])('asks for a signature on %s and uploads nothing', async (_, draw) => {
    const app = await signing()
    draw()
    await app.tap('清除')
    expect(surface.ink).toEqual([])
    await app.tap('保存')
    expect(app.toasts.last).toEqual({ text: '请先签名', icon: 'none' })
    expect(app.requestsTo(UPLOAD)).toHaveLength(0)
    expect(app.route).toBe(SIGN)
  })

  it('"关闭" goes back with nothing stored or handed over', async () => {
    const app = await signing()
    surface.stroke(scribble)
    await app.tap('关闭')
    expect(app.route).toBe(CONTRACT)
    expect(app.requestsTo(UPLOAD)).toHaveLength(0)
    expect(app.storage.get('sign2')).toBe('')
    expect(app.sees('负责人:______')).toBe(true)
  })

  // The third reply has status 200 but no path, so the screen must look for the path and can't go
  // by the status.
  it.each([
    ['is refused', { result: 'fail', mig: '请上传图片' }, '请上传图片'],
    ['gets no answer', transportFailure, '签名未保存，请重试'],
    ['answers with no stored path', raw(200, 'not json'), '签名未保存，请重试'],
  ])('stays open when the upload %s, says so, stores nothing, and can save again', async (_, reply, message) => {
    const app = await signing(reply)
    surface.stroke(scribble)
    await app.tap('保存')
    expect(app.toasts.last).toEqual({ text: message, icon: 'none' })
    expect(app.route).toBe(SIGN)
    expect(app.storage.get('sign2')).toBe('')
    app.script({ [UPLOAD]: uploaded('uploads/sig-9.png') })
    // Saved again without drawing: the strokes survive a failed upload.
    await app.tap('保存')
    expect(app.storage.get('sign2')).toBe('uploads/sig-9.png')
    expect(app.route).toBe(CONTRACT)
  })

  it('keeps the strokes whole and in their proportions through rotations, and back', async () => {
    const app = await openApp({ service: scripted({}) })
    await app.relaunch(SIGN)
    surface.stroke(scribble)
    // The outline of the recorded ink as left edge, top edge, width and height. With no ink the
    // width would be minus infinity, so the check on `live.w` also proves that something was
    // drawn.
    const box = () => {
      const xs = surface.ink.map((p) => p.x)
      const ys = surface.ink.map((p) => p.y)
      return { x: Math.min(...xs), y: Math.min(...ys), w: Math.max(...xs) - Math.min(...xs), h: Math.max(...ys) - Math.min(...ys) }
    }
    const live = box()
    expect(live.w).toBeGreaterThan(100)
    const wide = () => surface.resize(600, 150)
    const first = () => surface.resize(300, 150)

    wide()
    // The 300 wide drawing sits in the middle of 600, so its left edge moves by (600 - 300) / 2 =
    // 150.
    const widened = box()
    first()
    // Drawn again from the kept strokes, at the size they were drawn on.
    const drawn = box()
    // Zero digits allow a difference below 0.5, as the dots of the redrawn curve need not match
    // the live ones exactly.
    expect(drawn.w).toBeCloseTo(live.w, 0)
    expect(drawn.h).toBeCloseTo(live.h, 0)

    // Wider: the same size, centred.
    expect(widened).toEqual({ x: expect.closeTo(drawn.x + 150, 5), y: expect.closeTo(drawn.y, 5), w: expect.closeTo(drawn.w, 5), h: expect.closeTo(drawn.h, 5) })

    // Narrow and tall: half the size in both directions, centred (ink is laid at fewer steps along a
    // shorter curve, so its outline may move by less than a pixel).
    surface.resize(150, 300)
    // A surface of 150 by 300 fits the 300 by 150 drawing at the smaller of 150/300 and 300/150,
    // which is 0.5. The drawing is then 75 high, and (300 - 75) / 2 = 112.5 is the space above it.
    const half = box()
    for (const [got, want] of [
      [half.x, drawn.x / 2],
      [half.y, drawn.y / 2 + 112.5],
      [half.w, drawn.w / 2],
      [half.h, drawn.h / 2],
    ])
      expect(Math.abs(got - want)).toBeLessThan(1)

    // Back through a rotation to the first size: exactly as before, nothing shrunk on the way.
    wide()
    surface.resize(150, 300)
    first()
    expect(box()).toEqual(drawn)
    expect(surface.ink.length).toBeGreaterThan(0)
  })

  it('stores a first signature (type 1) under its own key', async () => {
    const app = await openApp({ service: scripted({ [UPLOAD]: uploaded('uploads/first.png') }), storage: { token: 'tk-1' } })
    // Opened without an order, so it asks the service for nothing; it is there to receive the path
    // from the screen above.
    await app.relaunch(CONTRACT)
    await app.push(`${SIGN}?type=1`)
    surface.stroke(scribble)
    await app.tap('保存')
    expect(app.storage.get('sign1')).toBe('uploads/first.png')
    expect(app.storage.get('sign2')).toBe('')
    expect(app.screen.autographurl).toBe('uploads/first.png')
  })
})
