// A newcomer's first visit: agree at first start, register with a code from the
// demo SMS outbox, sign in by password and land on the home page; then the
// account screens and the agreements against the same service.
import type { Page } from '@playwright/test'
import { expect, screenshotDir, test } from '../fixtures'

const PHONE = '13811112222'
const PASSWORD = 'quorvane-2024'

async function codeFromOutbox(url: string, phone: string): Promise<string> {
  const res = await fetch(`${url}/sandbox/sms?phone=${phone}`)
  const body = (await res.json()) as { data: { code: string }[] }
  const code = body.data[0]?.code
  if (code === undefined) throw new Error(`no code was texted to ${phone}`)
  return code
}

/** The input beside a field label on the sign-in screens. */
const field = (page: Page, label: string) => page.locator('.screen:not(.covered) label.field', { hasText: label }).locator('input')

async function signIn(page: Page) {
  await field(page, '手机号').fill(PHONE)
  await field(page, '密码').fill(PASSWORD)
  await page.getByText('我已阅读并同意').click()
  await page.locator('.screen:not(.covered) button.primary', { hasText: '登录' }).click()
}

test.describe.configure({ mode: 'serial' })

test('first start, registration with an SMS code, password sign-in, home page', async ({ page, service }) => {
  await page.goto(service.url)
  await page.getByRole('button', { name: '同意' }).click()
  await expect(page.getByRole('dialog')).toHaveCount(0)

  // A guarded shortcut sends a newcomer to sign in.
  await page.getByText('我的项目').click()
  await expect(page.locator('.screen[data-route="pages/login/logins"]')).toBeVisible()
  await page.getByRole('button', { name: '注册账号' }).click()

  const register = page.locator('.screen[data-route="pages/login/login_login"]')
  await expect(register).toBeVisible()
  await field(page, '手机号').fill(PHONE)
  await page.getByRole('button', { name: '发送验证码' }).click()
  await expect(register.locator('.send')).toHaveText('59s')
  await field(page, '验证码').fill(await codeFromOutbox(service.url, PHONE))
  await field(page, '密码').fill(PASSWORD)
  await page.getByText('我已阅读并同意').click()
  await register.locator('button.primary').click()

  const login = page.locator('.screen[data-route="pages/login/logins"]')
  await expect(login).toBeVisible()
  await page.screenshot({ path: `${screenshotDir}signin-login.png` })
  await signIn(page)

  const home = page.locator('.screen[data-route="pages/service/serviveHome"]')
  await expect(home).toBeVisible()
  await expect(home.locator('.bannerPic').first()).toBeVisible()
  await expect(home.getByText('限时活动')).toBeVisible()
  await expect(home.getByText('推荐套餐')).toBeVisible()
  await expect(home.getByText('精选案例')).toBeVisible()
  expect(await page.evaluate(() => Boolean(localStorage.getItem('token')))).toBe(true)
  await page.screenshot({ path: `${screenshotDir}signin-home.png` })
})

test('account security and the real-name verification form', async ({ page, service }) => {
  // The My page that leads to the account screens is not part of this build yet: the home
  // page's banner link, pointed at the account security screen, stands in for it.
  await page.route('**/user/bannerApi/list', async (route) => {
    const reply = await route.fetch()
    const body = (await reply.json()) as { varList: { jumpurl: string }[] }
    body.varList = body.varList.map((b) => ({ ...b, jumpurl: '/pages/my/accountSecurity' }))
    await route.fulfill({ response: reply, json: body })
  })
  await page.goto(service.url)
  await page.getByRole('button', { name: '同意' }).click()
  await page.getByText('我的项目').click()
  await signIn(page)
  await page.locator('.screen:not(.covered) .bannerPic').first().click()

  const security = page.locator('.screen[data-route="pages/my/accountSecurity"]')
  await expect(security.getByText('请完成实名认证')).toBeVisible()
  await security.getByText('实名认证', { exact: true }).click()

  const form = page.locator('.screen[data-route="pages/my/Certification"]')
  await expect(form.getByText('注意事项：')).toBeVisible()
  await expect(form.locator('.noticeText')).not.toBeEmpty()
  await expect(form.locator('button.submit')).toHaveText('保存')
  await page.screenshot({ path: `${screenshotDir}signin-certification.png` })
})

// The policy refuses the handlers planted below, as it should; nothing else may be refused.
test.describe(() => {
  test.use({ plantsHandlers: true })

  test('the agreements keep their formatting and lose anything that could run', async ({ page, service }) => {
    await page.goto(service.url)
    await page.getByRole('button', { name: '同意' }).click()
    await page.getByText('我的项目').click()

    await page.getByRole('button', { name: '《用户协议》' }).click()
    const agreement = page.locator('.screen[data-route="pages/my/userxieyi/yhxy"] .agreement')
    await expect(agreement.locator('h1, h2, h3').first()).toBeVisible()
    expect(await agreement.locator('p').count()).toBeGreaterThan(1)
    // The browser's back button closes the agreement.
    await page.goBack()
    await expect(page.locator('.screen[data-route="pages/my/userxieyi/yhxy"]')).toHaveCount(0)

    await page.route('**/user/agreementApi/privacyAgreement', (route) =>
      route.fulfill({
        json: {
          result: 'success',
          returnMsg: {
            agreement_content:
              '<h2>第一条 总则</h2><p onclick="window.ran=1">欢迎使用<strong>本服务</strong></p><script>window.ran=2</script><img src="x" onerror="window.ran=3"><iframe src="/"></iframe>',
          },
        },
      }),
    )
    await page.getByRole('button', { name: '《隐私协议》' }).click()
    const policy = page.locator('.screen[data-route="pages/my/userxieyi/yszc"] .agreement')
    await expect(policy.locator('h2')).toHaveText('第一条 总则')
    await expect(policy.locator('p strong')).toHaveText('本服务')
    await policy.locator('p').click()
    const html = await policy.innerHTML()
    expect(html).not.toMatch(/onclick|onerror|<script|<iframe/)
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined()
  })
})
