/*
 * Holds every entrance that takes a mobile number to one rule, by sending the same numbers through
 * the login routes, the address form and the `DEMO_PHONE` setting. Accepted numbers walk through a
 * whole registration, and refused ones must get one identical reply from each route. Each test
 * starts with a new signed-in customer, whose token the address route needs.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { loadConfig } from '@/config'
import { newPhone, useServer, type Fields } from './helpers'

const t = useServer()
const BAD = { result: 'fail', mig: '请输入正确的手机号码' }

const address = (tel: string) => ({
  username: '赵六',
  tel,
  province: '四川省',
  citys: '成都市',
  district_county: '金牛区',
  address_details: '一环路北三段1号',
  state_type: 1,
})

let token: string
beforeEach(async () => {
  // The requests in this file would otherwise add up across tests until the limits refused them
  // for a reason other than the number.
  await t.app.db.deleteFrom('login_limits').execute()
  token = (await t.signIn()).token
})

describe('the mobile-number rule, the same as the app’s', () => {
  it.each([['12'], ['15'], ['19']])('takes a number starting %s through registration, sign-in, addresses and the settings', async (start) => {
    // Swaps the first two digits of a fresh number, so each start is tried with a number that
    // isn't registered yet.
    const phone = `${start}${newPhone().slice(2)}`
    expect((await t.post('/login/telCode', { phone })).result).toBe('success')
    const telnumber = (await t.get('/sandbox/sms', { phone })).data[0].code
    expect(await t.post('/login/registered', { phone, telnumber, password: 'secret-123' })).toEqual({ result: 'success', mig: '注册成功' })
    expect((await t.post('/login/telLogin', { phone, password: 'secret-123' })).result).toBe('success')
    // Sent without a binding ticket, so it can't succeed. Being refused for the WeChat
    // authorisation shows that the number itself got through.
    expect((await t.post('/login/wxupdatelogin', { phone, telnumber: '1234' })).mig).toBe('微信授权已失效，请重新登录')
    expect(await t.post('/user/userAddressApi/add', address(phone), token)).toEqual({ result: 'success' })
    expect(loadConfig({ DEMO_PHONE: phone }).demoPhone).toBe(phone)
  })

  const refusing: [string, (phone: string) => Promise<unknown>][] = [
    ['the code request', (phone) => t.post('/login/telCode', { phone })],
    ['password sign-in', (phone) => t.post('/login/telLogin', { phone, password: 'secret-123' })],
    ['code sign-in', (phone) => t.post('/login/telnumber', { phone, telnumber: '1234' })],
    ['registration', (phone) => t.post('/login/registered', { phone, telnumber: '1234', password: 'secret-123' })],
    ['recovery', (phone) => t.post('/login/forgetPassword', { phone, telnumber: '1234', password: 'secret-123' })],
    ['WeChat binding', (phone) => t.post('/login/wxupdatelogin', { phone, telnumber: '1234', bind_ticket: 'x' } as Fields)],
    ['a new address', (phone) => t.post('/user/userAddressApi/add', address(phone), token)],
  ]

  // Two numbers with a second digit that isn't allowed, one digit too few, one too many, and a
  // wrong start with a letter at the end.
  it.each(['11912345678', '10912345678', '1391234567', '139123456789', '2391234567a'])('refuses %s everywhere with the app’s message', async (phone) => {
    // The second argument of `expect` names the entrance, since a failure inside the loop wouldn't
    // show which one it was.
    for (const [what, send] of refusing) expect(await send(phone), what).toEqual(BAD)
    expect(() => loadConfig({ DEMO_PHONE: phone })).toThrow(/^Setting DEMO_PHONE:/)
  })
})
