// The My page and what it leads to: every row opening its screen, the share code leading a friend to the
// registration page in the same browser, the new customer claiming an activity's coupon and finding it among
// their coupons, and then closing their account.
import type { Page } from '@playwright/test'
import QRCode from 'qrcode'
import { DEMO_PASSWORD, DEMO_PHONE, expect, post, screenshotDir, test, topScreen } from '../fixtures'

/**
 * The friend's phone must have no account when the second test starts, since that test registers
 * it. Its last four digits are used again in the nickname check, where 13833334444 gives 用户4444.
 */
const FRIEND = '13833334444'
const FRIEND_PASSWORD = 'friend-2026'

/**
 * Reads the sandbox outbox once, without polling, and takes the first entry listed for the phone.
 * Call it only after the page has shown that the code was sent; an empty outbox throws an error
 * naming the phone instead of filling in undefined.
 */
async function codeFromOutbox(url: string, phone: string): Promise<string> {
  const body = (await (await fetch(`${url}/sandbox/sms?phone=${phone}`)).json()) as { data: { code: string }[] }
  const code = body.data[0]?.code
  if (code === undefined) throw new Error(`no code was texted to ${phone}`)
  return code
}

/** Signs in on the app's sign-in screen with a phone and password. */
async function signInOnScreen(page: Page, phone: string, password: string) {
  const login = page.locator('.screen[data-route="pages/login/logins"]')
  await expect(login).toBeVisible()
  await login.locator('label.field', { hasText: '手机号' }).locator('input').fill(phone)
  await login.locator('label.field', { hasText: '密码' }).locator('input').fill(password)
  // The terms are accepted before the button is pressed, as a customer has to do on this form.
  await login.getByText('我已阅读并同意').click()
  await login.locator('button.primary', { hasText: '登录' }).click()
  // Signing in ends on the home screen, whichever screen led here, so a caller that was on its way
  // elsewhere has to navigate there again.
  await expect(page.locator('.screen[data-route="pages/service/serviveHome"]')).toBeVisible()
}

/**
 * Finds the My page by its route rather than as the top screen, so waiting on it after a step back
 * proves that this very screen is showing.
 */
const myPage = (page: Page) => page.locator('.screen[data-route="pages/my/my"]')

test('the My page signed out and in, and every row opening its screen', async ({ page, service }) => {
  await page.goto(service.url)
  await page.getByRole('button', { name: '同意' }).click()
  await topScreen(page).getByRole('button', { name: '我的' }).click()
  await expect(myPage(page).getByText('未登录')).toBeVisible()
  await expect(myPage(page).getByText('0份')).toHaveCount(2)
  await page.screenshot({ path: `${screenshotDir}my-signed-out.png` })

  await myPage(page).getByText('去登录').click()
  await signInOnScreen(page, DEMO_PHONE, DEMO_PASSWORD)
  await topScreen(page).getByRole('button', { name: '我的' }).click()
  await expect(myPage(page).getByText('退出登录')).toBeVisible()
  // The signed-out page showed 0份, so this retries until the count of the signed-in customer has
  // replaced it.
  await expect(myPage(page).locator('.count').first()).not.toHaveText('0份')
  await page.screenshot({ path: `${screenshotDir}my-signed-in.png` })

  const rows: [string, string][] = [
    ['我的订单', 'pages/my/my_order_o'],
    ['我的合同', 'pages/my/my_contract'],
    ['我的评价', 'pages/my/my_evaluate_s'],
    ['我的地址', 'pages/my/my_address'],
    ['账户与安全', 'pages/my/accountSecurity'],
    ['售后/退款', 'pages/my/sales/refund'],
    ['建议反馈', 'pages/my/sales/sales_feedback'],
    ['分享', 'pages/my/share/share'],
    ['黑名单', 'pages/my/Hmd/Hmd'],
    ['关于我们', 'pages/my/userxieyi/userxieyi'],
  ]
  // Each pass ends back on the My page, because the next row is clicked there. The labels are
  // matched exactly so that a short one such as 分享 cannot also match longer text containing it.
  for (const [text, route] of rows) {
    await myPage(page).getByText(text, { exact: true }).click()
    await expect(page.locator(`.screen[data-route="${route}"]`)).toBeVisible()
    await page.goBack()
    await expect(myPage(page)).toBeVisible()
  }
  // Kept out of the table above because it answers with a message and opens no screen.
  await myPage(page).getByText('检查更新').click()
  await expect(page.getByText('当前已是最新版本')).toBeVisible()
})

test('a friend registers through the share code, claims a welcome coupon, finds it and closes the account', async ({ page, service }) => {
  // Signs in through the API for the token and the user record, which are then written to the
  // browser's storage in place of using the sign-in screen.
  const demo = await post(service.url, '/login/telLogin', { phone: DEMO_PHONE, password: DEMO_PASSWORD })
  await page.goto(service.url)
  // Local storage belongs to an origin, so the app's address has to be open before these entries
  // are written.
  await page.evaluate(({ token, user }) => {
    localStorage.setItem('token', JSON.stringify(token))
    localStorage.setItem('userId', JSON.stringify(user.userinfo_id))
    // Stringified twice: the stored value is a JSON string that itself holds the user's JSON.
    localStorage.setItem('userInfo', JSON.stringify(JSON.stringify(user)))
    localStorage.setItem('conta', 'true')
  }, { token: String(demo.token), user: demo.user! })
  await page.goto(`${service.url}/#/pages/my/share/share`)
  const code = page.locator('.screen[data-route="pages/my/share/share"] img.code')
  await expect(code).toBeVisible()
  await page.screenshot({ path: `${screenshotDir}my-share.png` })

  // The code drawn is the one of the registration page with the demo customer as referrer.
  const shareUrl = `${service.url}/register?id=${demo.user!.userinfo_id}&type=1`
  // The error correction level shapes the pattern, so the expected code is built at the level the
  // app's drawing is compared against; another level would give different modules for the same
  // address.
  const qr = QRCode.create(shareUrl, { errorCorrectionLevel: 'L' }).modules
  const drawn = await code.evaluate((img: HTMLImageElement, n: number) => {
    // Reads the drawn code back module by module, at each module's centre (one blank module around it).
    const canvas = document.createElement('canvas')
    canvas.width = img.naturalWidth
    canvas.height = img.naturalHeight
    const g = canvas.getContext('2d')!
    g.drawImage(img, 0, 0)
    // The picture is n modules plus a blank one on either side. With n = 25 and a width of 270, a
    // step is 10 pixels; column 0 is sampled at x = 15 and column 24 at x = 255.
    const step = img.naturalWidth / (n + 2)
    const dark: boolean[] = []
    for (let row = 0; row < n; row++) {
      // Modules are collected row by row, the order in which the library keeps its own. The red
      // channel alone is enough to tell black from white.
      for (let col = 0; col < n; col++) dark.push(g.getImageData(Math.floor((col + 1.5) * step), Math.floor((row + 1.5) * step), 1, 1).data[0]! < 128)
    }
    return dark
  }, qr.size)
  expect(drawn).toEqual(Array.from(qr.data, (bit) => bit === 1))

  // The friend opens it in the same browser.
  await page.goto(shareUrl)
  await expect(page.getByText('好友邀请您注册')).toBeVisible()
  await page.locator('#phone').fill(FRIEND)
  await page.locator('#send').click()
  // The label changes once the request for a code has been handled; the outbox is read a single
  // time right after.
  await expect(page.locator('#send')).not.toHaveText('发送验证码')
  await page.locator('#code').fill(await codeFromOutbox(service.url, FRIEND))
  await page.locator('#password').fill(FRIEND_PASSWORD)
  await page.locator('#agree').check()
  await page.locator('#submit').click()
  await expect(page.getByText('注册成功')).toBeVisible()
  await page.screenshot({ path: `${screenshotDir}my-register-done.png` })

  // Into the app as the new customer.
  await page.evaluate(() => localStorage.clear())
  await page.getByText('打开Quorvane').click()
  // Emptying the storage removed the demo customer's session as well, so the app starts signed out
  // and asks for this consent again.
  await page.getByRole('button', { name: '同意' }).click()
  await page.getByText('精选活动').click()
  await signInOnScreen(page, FRIEND, FRIEND_PASSWORD)
  // The first click, made signed out, led to the sign-in screen; signing in ended on the home
  // screen, so the activities are opened a second time.
  await page.getByText('精选活动').click()
  const events = page.locator('.screen[data-route="pages/event/event"]')
  await expect(events.locator('.banner').first()).toBeVisible()
  await page.screenshot({ path: `${screenshotDir}my-events.png` })
  await events.locator('.banner').first().click()
  const gift = page.locator('.screen[data-route="pages/my/mygift/mygift"]')
  // Reading all the names does not wait for cards to appear, so one must be visible first. This
  // also ensures the later loop over the names checks at least one coupon.
  await expect(gift.locator('.couponCard').first()).toBeVisible()
  const names = await gift.locator('.couponCard .name').allTextContents()
  await gift.getByRole('button', { name: '领取' }).click()
  await expect(gift.getByRole('button', { name: '已领取' })).toBeVisible()
  await page.screenshot({ path: `${screenshotDir}my-gift-claimed.png` })

  // Two steps back, from the gift to the activities and from there to the home screen, which holds
  // 我的礼券.
  await page.goBack()
  await page.goBack()
  await page.getByText('我的礼券').click()
  const coupons = page.locator('.screen[data-route="pages/coupon/coupon"]')
  for (const name of names) await expect(coupons.locator('.couponCard .name', { hasText: name })).toBeVisible()

  // Closing the account, confirmed first.
  await page.goBack()
  await topScreen(page).getByRole('button', { name: '我的' }).click()
  // A new customer is shown by the nickname registration gives them.
  await expect(myPage(page).getByText(`用户${FRIEND.slice(-4)}`)).toBeVisible()
  await myPage(page).getByText('注销', { exact: true }).click()
  await page.getByRole('button', { name: '确定注销' }).click()
  await expect(page.getByText('注销成功')).toBeVisible()
  await expect(page.locator('.screen[data-route="pages/login/logins"]')).toBeVisible()
  // The same call that signed the demo customer in now refuses the friend's correct password,
  // which shows that the account is closed on the server and not merely signed out in the app.
  expect((await post(service.url, '/login/telLogin', { phone: FRIEND, password: FRIEND_PASSWORD })).result).toBe('fail')
})
