/*
 * Checks a customer's addresses over HTTP: the single default, validation, ownership, the bounded
 * list, and the inspection fee added to the address chosen for a booking. Most tests sign in a new
 * customer, add addresses and read them back through listOf, so they don't depend on each other's
 * lists. The fee expectations over HTTP rest on the demo content of the seeded server, while the
 * last group writes its own fees straight to the table.
 */
import { describe, expect, it } from 'vitest'
import { SIGN_IN_AGAIN_MIG } from '@/http/envelope'
import { ADDRESS_LIST_CAP, inspectionFeeCents, setInspectionFee } from '@/areas/addresses/queries'
import { useServer } from './helpers'

/**
 * Started with the demo content, unlike the suites that pass seed: false; the demo customer and
 * the fees expected below come from it.
 */
const t = useServer()

const LIST = '/user/userAddressApi/list'
const CHOSE = '/user/userAddressApi/listbyid'
const ADD = '/user/userAddressApi/add'
const EDIT = '/user/userAddressApi/edit'
const DEL = '/user/userAddressApi/delete'

/**
 * A valid address that asks to be the default. Overrides are spread last, so a test states just
 * the fields it is about.
 */
const address = (over: Record<string, string | number> = {}) => ({
  username: '赵六',
  tel: '13712345678',
  province: '四川省',
  citys: '成都市',
  district_county: '金牛区',
  address_details: '一环路北三段1号',
  state_type: 1,
  ...over,
})

async function listOf(token: string) {
  const reply = await t.post(LIST, {}, token)
  expect(reply.result).toBe('success')
  return reply.varList as Array<Record<string, unknown>>
}

describe('the demo customer', () => {
  it('has three addresses in different regions, the default first, each with the fee of its region', async () => {
    const { token } = await t.signIn('demo')
    const list = await listOf(token)
    expect(list).toHaveLength(3)
    // Comparing the filtered list with the first entry proves two things at once: there is exactly
    // one default, and it leads the list.
    expect(list.filter((a) => a.state_type === 1)).toEqual([list[0]])
    expect(new Set(list.map((a) => a.citys)).size).toBe(3)
    // The full set of keys is compared, so a further column reaching the reply, such as the
    // owner's id, would fail here.
    expect(Object.keys(list[0] ?? {}).sort()).toEqual(
      ['address_details', 'citys', 'district_county', 'province', 'state_type', 'tel', 'user_addressid', 'username'].sort(),
    )
    const booking = await t.post(CHOSE, { user_addressid: '' }, token)
    // The booking answer is the default address as listed, with its fee added as text with two
    // decimals.
    expect(booking.varList).toEqual({ ...list[0], dorprice: { price: '50.00' } })
  })
})

describe('adding, editing and deleting', () => {
  it('keeps one default address: a new default takes the flag from the old one', async () => {
    const { token } = await t.signIn()
    // Both 甲 and 乙 ask to be the default, and 丙 doesn't. The later request wins: 乙 ends with 1 and
    // 甲 drops to 0.
    expect(await t.post(ADD, address({ address_details: '甲' }), token)).toEqual({ result: 'success' })
    expect(await t.post(ADD, address({ address_details: '乙' }), token)).toEqual({ result: 'success' })
    expect(await t.post(ADD, address({ address_details: '丙', state_type: 0 }), token)).toEqual({ result: 'success' })
    const list = await listOf(token)
    expect(list.map((a) => [a.address_details, a.state_type])[0]).toEqual(['乙', 1])
    // The order of the addresses after the default is left open on purpose of the comparison, so
    // just their flags are checked.
    expect(list.map((a) => [a.address_details, a.state_type]).slice(1)).toEqual(expect.arrayContaining([['甲', 0], ['丙', 0]]))

    const third = list.find((a) => a.address_details === '丙')
    // An edit sends the whole address with its id, and setting the flag this way must clear it on
    // 乙 just as adding does.
    expect(await t.post(EDIT, { ...address({ address_details: '丙改', state_type: 1 }), user_addressid: String(third?.user_addressid) }, token)).toEqual({ result: 'success' })
    const after = await listOf(token)
    expect(after.filter((a) => a.state_type === 1).map((a) => a.address_details)).toEqual(['丙改'])

    // Cancelling the default leaves the customer without one.
    expect(await t.post(EDIT, { ...address({ address_details: '丙改', state_type: 0 }), user_addressid: String(third?.user_addressid) }, token)).toMatchObject({ result: 'success' })
    expect((await listOf(token)).filter((a) => a.state_type === 1)).toEqual([])
  })

  // Each case spoils one field of a valid address, so the message can come from that field alone.
  // The long street has 201 characters, one over the limit of 200.
  it.each([
    ['a phone that is not a mobile number', { tel: '1381234567' }, '请输入正确的手机号码'],
    ['a phone with the second digit 1', { tel: '11812345678' }, '请输入正确的手机号码'],
    ['no contact name', { username: '' }, '请填写联系人'],
    ['a blank street', { address_details: '   ' }, '请填写详细地址'],
    ['no district', { district_county: '' }, '请填写区县'],
    ['an unknown default flag', { state_type: 2 }, '默认地址格式不正确'],
    ['an over-long street', { address_details: '路'.repeat(201) }, '详细地址不能超过200个字'],
  ])('refuses %s', async (_case, over, mig) => {
    const { token } = await t.signIn()
    expect(await t.post(ADD, address(over), token)).toEqual({ result: 'fail', mig })
    expect(await listOf(token)).toEqual([])
  })

  it("never changes, shows or deletes another customer's address", async () => {
    const owner = await t.signIn()
    const other = await t.signIn()
    await t.post(ADD, address(), owner.token)
    const [mine] = await listOf(owner.token)
    const id = String(mine?.user_addressid)

    expect(await t.post(EDIT, { ...address({ username: '冒名' }), user_addressid: id }, other.token)).toEqual({ result: 'fail', mig: '地址不存在' })
    // Sends the owner's id along with the other customer's session: the session decides, and the
    // named id gives no access.
    expect(await t.post(CHOSE, { user_addressid: id, userinfo_id: owner.userId }, other.token)).toEqual({ result: 'fail', mig: '地址不存在' })
    expect(await t.post(DEL, { user_addressid: id }, other.token)).toEqual({ result: 'fail', mig: '地址不存在' })
    expect(await listOf(other.token)).toEqual([])
    // The whole record is compared with the one read before, so a partial change by the refused
    // edit would show too.
    expect(await listOf(owner.token)).toEqual([mine])

    expect(await t.post(DEL, { user_addressid: id }, owner.token)).toEqual({ result: 'success' })
    expect(await listOf(owner.token)).toEqual([])
    // A deleted address gets the same answer as somebody else's, so the reply doesn't tell whether
    // an id exists for another customer.
    expect(await t.post(DEL, { user_addressid: id }, owner.token)).toEqual({ result: 'fail', mig: '地址不存在' })
  })

  it.each([LIST, CHOSE, ADD, EDIT, DEL])('%s needs a signed-in customer', async (path) => {
    // The body carries a complete address and an id, so the missing session is the reason for the
    // refusal on every route.
    expect(await t.post(path, { ...address(), user_addressid: 'x' })).toEqual({ result: 'fail', mig: SIGN_IN_AGAIN_MIG })
  })
})

describe('a customer with very many addresses', () => {
  it('sees the list up to its bound, the default first, and is told when some were left out', async () => {
    const { token } = await t.signIn()
    // The default is the fourth address added, with many newer ones after it, so its first place
    // in the list can't come from the order of adding.
    for (let i = 0; i < ADDRESS_LIST_CAP; i++) expect(await t.post(ADD, address({ address_details: `第${String(i)}号`, state_type: i === 3 ? 1 : 0 }), token)).toEqual({ result: 'success' })
    const full = await t.post(LIST, {}, token)
    // Exactly at the cap nothing is left out, so more is still false; the next address makes it
    // true while the length stays the same.
    expect([full.varList.length, full.more]).toEqual([ADDRESS_LIST_CAP, false])
    expect(await t.post(ADD, address({ address_details: '再一个', state_type: 0 }), token)).toEqual({ result: 'success' })
    const cut = await t.post(LIST, {}, token)
    expect([cut.varList.length, cut.more]).toEqual([ADDRESS_LIST_CAP, true])
    expect(cut.varList[0]).toMatchObject({ address_details: '第3号', state_type: 1 })
    // Guards against the default appearing twice, once in front and once at its ordinary place,
    // which would push out another address.
    expect(new Set(cut.varList.map((a: Record<string, unknown>) => a.user_addressid)).size).toBe(ADDRESS_LIST_CAP)
  })
})

describe('the address for a booking (listbyid)', () => {
  it('answers an empty record to a customer without addresses, and the newest one when none is default', async () => {
    const { token } = await t.signIn()
    // Having no address is not an error: the reply is a success with an empty record, without a
    // fee.
    expect(await t.post(CHOSE, { user_addressid: '' }, token)).toEqual({ result: 'success', varList: {} })
    await t.post(ADD, address({ state_type: 0, province: '北京市', citys: '北京市', district_county: '朝阳区' }), token)
    const reply = await t.post(CHOSE, { user_addressid: '' }, token)
    // The only address is not a default, yet it is offered for the booking with the fee of its
    // region.
    expect(reply.varList).toMatchObject({ province: '北京市', state_type: 0, dorprice: { price: '120.00' } })
  })

  // The cases walk down the fallback: 成华区 has its own fee of 50.00, 金牛区 takes 60.00 from 成都市, 旌阳区
  // takes 80.00 from 四川省, and 广东省 has no entry at all, so the general 100.00 applies.
  it.each([
    ['the district listed', ['四川省', '成都市', '成华区'], '50.00'],
    ['only its city listed', ['四川省', '成都市', '金牛区'], '60.00'],
    ['only its province listed', ['四川省', '德阳市', '旌阳区'], '80.00'],
    ['nothing listed: the default', ['广东省', '广州市', '天河区'], '100.00'],
  ])('charges the fee of %s', async (_case, [province, citys, district_county], price) => {
    const { token } = await t.signIn()
    await t.post(ADD, address({ province: String(province), citys: String(citys), district_county: String(district_county) }), token)
    const [one] = await listOf(token)
    const reply = await t.post(CHOSE, { user_addressid: String(one?.user_addressid) }, token)
    expect(reply.varList.dorprice).toEqual({ price })
  })
})

describe('the fee table', () => {
  it('prefers the district over the city over the province, and a fee set again replaces the old one', async () => {
    const db = t.app.db
    // Fees are in cents, so 9000 is 90.00. The three entries cover the province, one city in it
    // and one district of that city.
    await setInspectionFee(db, { province: '云南省', citys: '', district_county: '' }, 9000)
    await setInspectionFee(db, { province: '云南省', citys: '昆明市', district_county: '' }, 7000)
    await setInspectionFee(db, { province: '云南省', citys: '昆明市', district_county: '五华区' }, 6500)
    const fee = (citys: string, district_county: string) => inspectionFeeCents(db, { province: '云南省', citys, district_county })
    // 五华区 matches its own entry, 6500. 盘龙区 has none and takes its city's 7000. 大理市 has neither a
    // district nor a city entry and takes the province's 9000.
    expect([await fee('昆明市', '五华区'), await fee('昆明市', '盘龙区'), await fee('大理白族自治州', '大理市')]).toEqual([6500, 7000, 9000])
    await setInspectionFee(db, { province: '云南省', citys: '', district_county: '' }, 9500)
    // 丽江市 falls back to the province and gets the new 9500, so the second call replaced the 9000.
    expect(await fee('丽江市', '古城区')).toBe(9500)
  })
})
