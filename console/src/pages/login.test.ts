/*
 * Types a phone and a wrong password into the sign-in page and checks that the refusal is shown,
 * the phone stays and no token is stored.
 */
import { describe, expect, it } from 'vitest'
import { mountPage } from '@/test/mount'
import { session, signedOut } from '@/session'
import Login from './login.vue'

describe('sign-in page', () => {
  it('keeps what was typed and shows the refusal', async () => {
    const page = await mountPage(Login, { path: '/login', replies: { 'POST /login': { fail: '手机号或密码错误' } } })
    // Ends the session first, so the empty token below means the refused sign-in stored none.
    signedOut()
    const inputs = page.wrapper.findAll('input')
    await inputs[0]!.setValue('13900000002')
    await inputs[1]!.setValue('wrong-pass-1')
    await page.click('登录')
    expect(page.text()).toContain('手机号或密码错误')
    expect((inputs[0]!.element as HTMLInputElement).value).toBe('13900000002')
    expect(session.token).toBe('')
    expect(page.sent).toEqual([{ method: 'POST', path: '/login', body: { phone: '13900000002', password: 'wrong-pass-1' } }])
  })
})
