// A project's contract printed from the console: the sheet opens in a new tab from the project page, prints to A4
// pages of its own with the seal and the customer's signature, and shows nothing of the console around it.
import { writeFileSync } from 'node:fs'
import { CONSOLE_VIEWPORT, expect, screenshotDir, signInStaff, test } from '../fixtures'

test.use(CONSOLE_VIEWPORT)

/** A demo project whose contract is in the state asked for, read through the console's API. */
async function projectWithContract(url: string, token: string, status: string, state: string): Promise<string> {
  const headers = { authorization: `Bearer ${token}` }
  const list = (await (await fetch(`${url}/console/api/projects?status=${status}&pageSize=50`, { headers })).json()) as { data: { rows: { orderId: string }[] } }
  for (const { orderId } of list.data.rows) {
    const detail = (await (await fetch(`${url}/console/api/projects/${orderId}`, { headers })).json()) as { data: { contract: { state: string } | null } }
    if (detail.data.contract?.state === state) return orderId
  }
  throw new Error(`no demo project in ${status} with a ${state} contract`)
}

/** The pages of a PDF as Chromium writes it, and the pictures drawn on them. */
function pdfFacts(pdf: Buffer): { pages: number; images: number } {
  const text = pdf.toString('latin1')
  return { pages: (text.match(/\/Type\s*\/Page(?!s)/g) ?? []).length, images: (text.match(/\/Subtype\s*\/Image/g) ?? []).length }
}

test('a signed contract prints on A4 pages with the seal and the customer\'s signature', async ({ page, context, service }) => {
  const token = await signInStaff(page, service.url, 'dispatcher')
  const orderId = await projectWithContract(service.url, token, 'construction', 'agreed')
  await page.goto(`${service.url}/console/#/projects/${orderId}`)
  const [sheet] = await Promise.all([context.waitForEvent('page'), page.getByRole('link', { name: '打印合同' }).click()])
  // The new tab is still signed in, and shows the sheet alone.
  await expect(sheet).toHaveURL(new RegExp(`#/projects/${orderId}/contract/print$`))
  await expect(sheet.locator('.contract')).toContainText('施 工 合 同')
  await expect(sheet.locator('.aside')).toHaveCount(0)
  const signature = sheet.locator('.sign img.signature')
  const seal = sheet.locator('.sign img.seal')
  await expect(signature).toBeVisible()
  await expect(seal).toBeVisible()
  for (const img of [signature, seal]) expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true)
  await expect(sheet.locator('.sign')).toContainText('签署时间：20')
  await expect(sheet.locator('.unsigned')).toHaveCount(0)
  await sheet.screenshot({ path: `${screenshotDir}/console-contract-print.png`, fullPage: true })

  // In print the toolbar is gone and the sheet spans the page.
  await sheet.emulateMedia({ media: 'print' })
  await expect(sheet.locator('.toolbar')).toBeHidden()
  await expect(sheet.getByRole('button', { name: '打印' })).toBeHidden()
  const pdf = await sheet.pdf({ format: 'A4', preferCSSPageSize: true })
  writeFileSync(`${screenshotDir}/console-contract-print.pdf`, pdf)
  const facts = pdfFacts(pdf)
  // The cover, then the clauses over more than one page; the seal and the signature are drawn.
  expect(facts.pages).toBeGreaterThanOrEqual(3)
  expect(facts.images).toBeGreaterThanOrEqual(2)
})

test('a contract the customer has not signed prints marked 未签署', async ({ page, context, service }) => {
  const token = await signInStaff(page, service.url, 'dispatcher')
  const orderId = await projectWithContract(service.url, token, 'planned', 'waiting')
  await page.goto(`${service.url}/console/#/projects/${orderId}`)
  const [sheet] = await Promise.all([context.waitForEvent('page'), page.getByRole('link', { name: '打印合同' }).click()])
  await expect(sheet.locator('.contract')).toBeVisible()
  await expect(sheet.locator('.unsigned')).toHaveText('未签署')
  await expect(sheet.locator('.sign')).toContainText('负责人:______')
  await expect(sheet.locator('.sign img.signature')).toHaveCount(0)
  await sheet.emulateMedia({ media: 'print' })
  const pdf = await sheet.pdf({ format: 'A4', preferCSSPageSize: true })
  writeFileSync(`${screenshotDir}/console-contract-print-unsigned.pdf`, pdf)
  expect(pdfFacts(pdf).pages).toBeGreaterThanOrEqual(3)
})
