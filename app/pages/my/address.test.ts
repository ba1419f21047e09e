/*
 * Drives the address list, the new-address form and the edit form as a customer would, by tapping,
 * typing and confirming, and checks the requests sent, the toasts and the route. Most tests run on
 * scripted replies with two fixed addresses, and one walks an address through its whole life on
 * the real service. The helpers sign in before the page is launched, so its first request already
 * carries the customer. Delays are checked by advancing the clock to the last millisecond before
 * the effect and then one further. Repeated list requests are the evidence that the page was shown
 * or refreshed again.
 */
import { describe, expect, it } from 'vitest'
import { withQuery } from '@/platform/screens'
import { openApp, realService, scripted, type AppHandle, type Reply } from '@/test/harness'

/**
 * Each path serves both as a key in the scripted replies and as the filter for recorded requests,
 * so a reply and its assertion can't drift apart.
 */
const LIST = '/user/userAddressApi/list'
const CHOSE = '/user/userAddressApi/listbyid'
const DEL = '/user/userAddressApi/delete'
const ADD = '/user/userAddressApi/add'
const EDIT = '/user/userAddressApi/edit'
const GOODS_DETAIL = '/user/serviceGoods/Goods'
const REVIEWS = '/user/commentsApi/list'

/**
 * The flag is the number 1 here and the string '0' in the next record, so the pages must cope with
 * both forms. What they send back is expected as a string in every case.
 */
const home = { user_addressid: 'a1', username: '王先生', tel: '13800000000', province: '四川省', citys: '绵阳市', district_county: '涪城区', address_details: '临园路1号', state_type: 1 }
const office = { user_addressid: 'a2', username: '李女士', tel: '13900000000', province: '四川省', citys: '成都市', district_county: '成华区', address_details: '建设路2号', state_type: '0' }
const item = { goods_id: 'g1', name: '卫生间防水', price: '199.00', type: 0, details: '', parameter: '' }
/**
 * Serialised once because a later test compares the query value with this exact string, where even
 * a different key order would fail.
 */
const ITEM_TEXT = JSON.stringify(item)

type Replies = Record<string, Reply | ((f: Record<string, string>) => Reply)>

/**
 * Builds a fresh set of replies in which every address call succeeds. The overrides are spread
 * last, so a test's entry replaces the default for the same path and leaves the others alone.
 */
function service(over: Replies = {}) {
  return scripted({
    [LIST]: { result: 'success', varList: [home, office] },
    // The reply depends on the id asked for: 'a2' gives the second address with 50.00, and
    // anything else, the empty id included, gives the first with 70.00. Seeing 50.00 on a page
    // therefore proves that the choice was carried through.
    [CHOSE]: (f) => ({ result: 'success', varList: f.user_addressid === 'a2' ? { ...office, dorprice: { price: '50.00' } } : { ...home, dorprice: { price: '70.00' } } }),
    [GOODS_DETAIL]: { result: 'success', varList: { goods_id: 'g1', name: '卫生间防水', price: '199.00', preferential_price: '9' } },
    [REVIEWS]: { result: 'success', varList: [] },
    [EDIT]: { result: 'success' },
    [DEL]: { result: 'success' },
    [ADD]: { result: 'success' },
    ...over,
  })
}

/**
 * Order matters: storage is seeded when the app opens, sign-in follows, and only then is the route
 * launched, so the page finds both in place when it first loads.
 */
async function open(route: string, over: Replies = {}, storage: Record<string, string> = {}) {
  const app = await openApp({ service: service(over), storage })
  await app.signIn({ token: 'tk', user: { userinfo_id: 'u1', phone: '13800000000' } })
  await app.relaunch(route)
  return app
}

/**
 * Screens further down the stack stay in the document, so covered ones are left out; otherwise
 * their cards would be counted too. The query runs afresh on each call because the list is drawn
 * again after a fetch.
 */
const cards = () => Array.from(document.querySelectorAll('.screen:not([data-covered]) .card'))

describe('the address list', () => {
  it('shows each address with its default marker, fetched again on every show', async () => {
    const app = await open('pages/my/my_address')
    expect(app.requestsTo(LIST)[0].fields).toEqual({ token: 'tk', userinfo_id: 'u1' })
    expect(app.sees('我的地址')).toBe(true)
    expect(app.sees('四川省绵阳市涪城区临园路1号')).toBe(true)
    expect(cards().map((c) => c.querySelector('.mark')?.getAttribute('src'))).toEqual(['/static/serveImg/xuanzhong.png', '/static/serveImg/weixuan.png'])

    await app.tap('编辑', { index: 1 })
    expect(app.route).toBe('pages/my/edit_address')
    // The whole record travels to the edit form inside the query as JSON, so the form can be
    // filled without asking the service for it.
    expect(JSON.parse(app.query.addDetail)).toEqual(office)
    await app.back()
    await app.tap('新增上门地址')
    expect(app.route).toBe('pages/my/add_address')
    await app.back()
    // Three requests: the first show, the return from the edit form and the return from the
    // new-address form.
    expect(app.requestsTo(LIST)).toHaveLength(3)
  })

  it('outside choose mode a card tap and "确定" do nothing', async () => {
    const app = await open('pages/my/my_address')
    await app.tap('李女士')
    await app.tap('确定')
    expect(app.requestsTo(CHOSE)).toHaveLength(0)
    expect(app.stack).toEqual(['pages/my/my_address'])
  })

  it('hands the chosen address back to a new service detail, which opens with the booking sheet', async () => {
    const app = await open(withQuery('pages/service/ServGetDetails', { data: ITEM_TEXT, free: 'false' }))
    await app.tap('预约上门')
    await app.tap('上门地址(必填):')
    expect(app.route).toBe('pages/my/my_address')
    expect(app.screen.rightwz).toBe('选择')

    await app.tap('李女士')
    // The last request is the one to look at, since the detail page can ask the same path itself,
    // as the next test shows.
    expect(app.requestsTo(CHOSE).at(-1)?.fields).toEqual({ userinfo_id: 'u1', user_addressid: 'a2' })
    expect(cards()[1].className).toContain('chosen')
    expect(cards()[0].className).not.toContain('chosen')

    await app.tap('确定')
    // Leftover item data is enough to put the list into choose mode, so it has to be emptied on
    // confirming, or the next ordinary visit would start as a choice.
    expect(app.storage.get('addrData')).toBe('')
    // Confirming opens a second detail page on top instead of going back, so the first detail page
    // and the list both remain underneath.
    expect(app.stack).toEqual(['pages/service/ServGetDetails', 'pages/my/my_address', 'pages/service/ServGetDetails'])
    expect(app.query.data).toBe(ITEM_TEXT)
    expect(JSON.parse(app.query.myaddrdata)).toMatchObject({ user_addressid: 'a2', dorprice: { price: '50.00' } })
    expect(app.screen.off).toBe(true)
    // 50.00 belongs to the second address in the scripted replies; the first would have shown
    // 70.00.
    expect(app.text()).toContain('检测费¥50.00')
  })

  it('confirming without a choice hands an empty record, and the new detail fetches an address itself', async () => {
    const app = await open(withQuery('pages/my/my_address', { type: 'chose', data: ITEM_TEXT }), {}, { addrData: ITEM_TEXT })
    await app.tap('确定')
    expect(app.route).toBe('pages/service/ServGetDetails')
    // With no card tapped the record is an empty object, not a missing parameter. It has no id to
    // offer, so the new detail page asks with an empty one.
    expect(app.query.myaddrdata).toBe('{}')
    expect(app.requestsTo(CHOSE).at(-1)?.fields).toEqual({ userinfo_id: 'u1', user_addressid: '' })
  })

  it('stays in choose mode when a booking left its item behind, also when opened from elsewhere', async () => {
    // The route carries no type here; the stored item alone switches the card tap on.
    const app = await open('pages/my/my_address', {}, { addrData: ITEM_TEXT })
    await app.tap('王先生')
    expect(app.requestsTo(CHOSE)).toHaveLength(1)
    expect(cards()[0].className).toContain('chosen')
  })

  // Each row holds the card's index, the question asked, the flag to be sent and the record behind
  // the card. The flag is the opposite of the present state: 1 becomes '0' for the first card, '0'
  // becomes '1' for the second.
  it.each([
    [0, '是否取消默认地址?', '0', home],
    [1, '是否设为默认地址?', '1', office],
  ] as const)('card %i: switches the default flag after "%s"', async (index, question, flag, record) => {
    const app = await open('pages/my/my_address')
    await app.tap('默认地址', { index })
    expect(app.modals.last).toMatchObject({ title: '提示', content: question })
    await app.modals.last!.confirm()
    // The complete record goes back, not just the changed flag. The comparison is exact, so a
    // dropped or an extra field fails the test.
    expect(app.requestsTo(EDIT)[0].fields).toEqual({
      token: 'tk',
      user_addressid: record.user_addressid,
      province: record.province,
      citys: record.citys,
      district_county: record.district_county,
      address_details: record.address_details,
      state_type: flag,
      tel: record.tel,
      username: record.username,
    })
    expect(app.toasts.last).toEqual({ text: '设置成功', icon: 'success' })
    // At 499 ms the list has been fetched only once; the 500th millisecond brings the second
    // fetch.
    await app.advance(499)
    expect(app.requestsTo(LIST)).toHaveLength(1)
    await app.advance(1)
    expect(app.requestsTo(LIST)).toHaveLength(2)
  })

  it('deletes after "是否确认删除？" and fetches the list again after 1000 ms; a cancel sends nothing', async () => {
    const app = await open('pages/my/my_address')
    // The cancelled deletion uses the first card and the confirmed one the second, so finding 'a2'
    // in the first recorded request shows again that the cancelled one was never sent.
    await app.tap('删除', { index: 0 })
    await app.modals.last!.cancel()
    expect(app.requestsTo(DEL)).toHaveLength(0)

    await app.tap('删除', { index: 1 })
    expect(app.modals.last).toMatchObject({ title: '提示', content: '是否确认删除？' })
    await app.modals.last!.confirm()
    expect(app.requestsTo(DEL)[0].fields).toEqual({ token: 'tk', user_addressid: 'a2' })
    expect(app.toasts.last).toEqual({ text: '删除成功', icon: 'none' })
    // Deleting waits 1000 ms before the refresh, twice as long as switching the default flag.
    await app.advance(999)
    expect(app.requestsTo(LIST)).toHaveLength(1)
    await app.advance(1)
    expect(app.requestsTo(LIST)).toHaveLength(2)
  })

  it.each([
    ['默认地址', EDIT, '地址不存在'],
    ['删除', DEL, '地址不存在'],
  ])('a refused "%s" shows the reason instead of a success', async (control, path, mig) => {
    // The computed key replaces just the reply of the call under test, so the list itself still
    // loads.
    const app = await open('pages/my/my_address', { [path]: { result: 'fail', mig } })
    await app.tap(control, { index: 0 })
    await app.modals.last!.confirm()
    expect(app.toasts.last).toEqual({ text: mig, icon: 'none' })
    // A success message shown as well would make this two. Advancing 1000 ms then covers the
    // refresh delay of both actions, so an unchanged count means that no refresh was scheduled.
    expect(app.toasts).toHaveLength(1)
    await app.advance(1000)
    expect(app.requestsTo(LIST)).toHaveLength(1)
  })
})

/**
 * Fills only the three typed fields. Region and default switch stay as the form starts them, and
 * callers that need other values change them afterwards.
 */
async function fillNewAddress(app: AppHandle) {
  await app.type('姓名', '赵女士')
  await app.type('手机号', '13700000000')
  await app.type('详细地理位置', '双桥路8号')
}

/**
 * The form is pushed on top of the list so that there is a page to return to after saving. The
 * list has then already been fetched once, which later counts must include.
 */
async function openForm(route: string, over: Replies = {}) {
  const app = await open('pages/my/my_address', over)
  await app.push(route)
  return app
}

describe('the new-address form', () => {
  it('asks for name, phone and street before anything is sent', async () => {
    const app = await openForm('pages/my/add_address')
    expect(app.sees('地址填写')).toBe(true)
    // The starting region appears as placeholders, so the inputs themselves may be empty.
    for (const placeholder of ['四川省', '成都市', '金牛区']) expect(document.querySelector(`input[placeholder="${placeholder}"]`)).not.toBeNull()
    await app.type('姓名', '赵女士')
    await app.type('详细地理位置', '双桥路8号')
    await app.tap('保存')
    expect(app.toasts.last).toEqual({ text: '请填写完整信息', icon: 'none' })
    // The phone number was left out, and no confirmation opens. The check therefore comes before
    // the question, not after it.
    expect(app.modals).toHaveLength(0)
  })

  it('saves an untouched region as the region its fields show, as the default address, then goes back after 1000 ms', async () => {
    const app = await openForm('pages/my/add_address')
    await fillNewAddress(app)
    const shown = ['省份', '城市', '区县'].map((label) => {
      // An empty value falls back to the placeholder, which gives the text the customer actually
      // sees. That same text must then turn up in the request.
      const field = document.querySelector<HTMLInputElement>(`input[aria-label="${label}"]`)!
      return field.value || field.placeholder
    })
    expect(shown).toEqual(['四川省', '成都市', '金牛区'])
    await app.tap('保存')
    expect(app.modals.last).toMatchObject({ title: '提示', content: '是否确认新增改地址？' })
    await app.modals.last!.confirm()
    // Nobody touched the switch, so '1' shows that a new address starts as the default.
    expect(app.requestsTo(ADD)[0].fields).toEqual({
      token: 'tk',
      userinfo_id: 'u1',
      username: '赵女士',
      province: '四川省',
      tel: '13700000000',
      citys: '成都市',
      district_county: '金牛区',
      address_details: '双桥路8号',
      state_type: '1',
    })
    expect(app.toasts.last).toEqual({ text: '新增成功', icon: 'success' })
    await app.advance(999)
    expect(app.route).toBe('pages/my/add_address')
    await app.advance(1)
    expect(app.route).toBe('pages/my/my_address')
    // One fetch from before the form was opened and one from returning to the list.
    expect(app.requestsTo(LIST)).toHaveLength(2)
  })

  it('sends the picked region and the switch turned off', async () => {
    const app = await openForm('pages/my/add_address')
    await fillNewAddress(app)
    // The switch starts on, so a single tap turns it off and '0' is expected below.
    await app.tap('设为默认地址')
    await app.tap('所在地区')
    expect(app.sees('选择地区')).toBe(true)
    expect(document.querySelector('.van-picker-column__item--selected')?.textContent).toBe('四川省')
    // Picked from province down to district, because the choices in a later column depend on the
    // one before.
    await app.tap('北京市')
    await app.tap('市辖区')
    await app.tap('东城区')
    await app.tap('确认')
    expect(document.querySelector<HTMLInputElement>('input[placeholder="四川省"]')?.value).toBe('北京市')
    await app.tap('保存')
    await app.modals.last!.confirm()
    expect(app.requestsTo(ADD)[0].fields).toMatchObject({ province: '北京市', citys: '市辖区', district_county: '东城区', state_type: '0' })
  })

  it('shows the reason of a refusal and stays on the form', async () => {
    const app = await openForm('pages/my/add_address', { [ADD]: { result: 'fail', mig: '请输入正确的手机号码' } })
    await fillNewAddress(app)
    await app.tap('保存')
    await app.modals.last!.confirm()
    expect(app.toasts.last).toEqual({ text: '请输入正确的手机号码', icon: 'none' })
    // This is the delay after which a successful save would have left the form.
    await app.advance(1000)
    expect(app.route).toBe('pages/my/add_address')
  })
})

describe('against the real service', () => {
  it('adds an address with the default region, lists it, makes it the default and deletes it', async () => {
    const app = await openApp({ service: realService() })
    await app.signIn('demo')
    await app.relaunch('pages/my/my_address')
    // Counts are compared with this starting number, so the test does not depend on how many
    // addresses the service already holds.
    const before = cards().length
    await app.tap('新增上门地址')
    await fillNewAddress(app)
    // Added as a non-default address on purpose; if it were already the default, the later tap
    // would ask to cancel that instead of setting it.
    await app.tap('设为默认地址')
    await app.tap('保存')
    await app.modals.last!.confirm()
    expect(app.toasts.last).toEqual({ text: '新增成功', icon: 'success' })
    await app.advance(1000)
    expect(cards()).toHaveLength(before + 1)
    expect(app.sees('四川省成都市金牛区双桥路8号')).toBe(true)

    // The card is found by its street, since its place in the list isn't assumed. The lookup is
    // repeated before deleting because the list has been fetched again in between.
    const mine = cards().findIndex((c) => c.textContent?.includes('双桥路8号'))
    await app.tap('默认地址', { index: mine })
    await app.modals.last!.confirm()
    expect(app.toasts.last).toEqual({ text: '设置成功', icon: 'success' })
    await app.advance(500)
    const marks = cards().map((c) => [c.textContent?.includes('双桥路8号'), c.querySelector('.mark')?.getAttribute('src')])
    // Exactly one selected marker may remain, and it must be on the new card: making one address
    // the default takes the flag from any other.
    expect(marks.filter(([, src]) => src === '/static/serveImg/xuanzhong.png')).toEqual([[true, '/static/serveImg/xuanzhong.png']])

    await app.tap('删除', { index: cards().findIndex((c) => c.textContent?.includes('双桥路8号')) })
    await app.modals.last!.confirm()
    expect(app.toasts.last).toEqual({ text: '删除成功', icon: 'none' })
    await app.advance(1000)
    expect(cards()).toHaveLength(before)
  })
})

describe('the edit form', () => {
  const editUrl = withQuery('pages/my/edit_address', { addDetail: JSON.stringify(office) })

  it('is filled from the record and saves its current values after "是否确认修改地址？"', async () => {
    const app = await openForm(editUrl)
    expect(app.sees('修改地址')).toBe(true)
    expect(document.querySelector<HTMLInputElement>('input[aria-label="区县"]')?.value).toBe('成华区')
    // The record's flag is '0', so the tick starts unselected and one tap later in this test makes
    // it '1'.
    expect(document.querySelector('.tick')?.getAttribute('src')).toBe('/static/serveImg/weixuan.png')
    await app.tap('所在地区')
    const selected = () => Array.from(document.querySelectorAll('.van-picker-column__item--selected')).map((e) => e.textContent)
    expect(selected()).toEqual(['四川省', '成都市', '成华区'])
    // A prefecture without county-level divisions offers itself as the district.
    await app.tap('广东省')
    await app.tap('东莞市')
    expect(selected()).toEqual(['广东省', '东莞市', '东莞市'])
    // Cancelling must discard the region picked above; the request below still carries the
    // record's own province, city and district.
    await app.tap('取消')
    await app.type('姓名', '李女士（公司）')
    await app.tap('设为默认地址')
    await app.tap('修改')
    expect(app.modals.last).toMatchObject({ title: '提示', content: '是否确认修改地址？' })
    await app.modals.last!.confirm()
    // Unlike adding, editing sends no customer id; the address id names the record to change.
    expect(app.requestsTo(EDIT)[0].fields).toEqual({
      token: 'tk',
      user_addressid: 'a2',
      province: '四川省',
      citys: '成都市',
      district_county: '成华区',
      address_details: '建设路2号',
      state_type: '1',
      tel: '13900000000',
      username: '李女士（公司）',
    })
    expect(app.toasts.last).toEqual({ text: '修改成功', icon: 'success' })
    await app.advance(1000)
    expect(app.route).toBe('pages/my/my_address')
  })

  it('shows the reason of a refusal and stays on the form', async () => {
    // Only the edit call is refused; the list beneath the form loads as usual.
    const app = await openForm(editUrl, { [EDIT]: { result: 'fail', mig: '地址不存在' } })
    await app.tap('修改')
    await app.modals.last!.confirm()
    expect(app.toasts.last).toEqual({ text: '地址不存在', icon: 'none' })
    await app.advance(1000)
    expect(app.route).toBe('pages/my/edit_address')
  })
})
