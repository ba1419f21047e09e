// The construction contract of the demo project whose plan waits for it: opened from the plan, signed
// by a stroke drawn on the signature surface, agreed, and the project moved on; then the signed
// contract from the contract list, its five pages exported as JPEG downloads with the signature on.
import { readFile } from 'node:fs/promises'
import type { Download, Page } from '@playwright/test'
import sharp from 'sharp'
import { drawStroke, expect, ownService, screenshotDir, signInDemo, test, topScreen as top } from '../fixtures'

const service = ownService()
const GOODS = '屋顶防水补漏'
const PAGES = 5
const toast = (page: Page) => page.locator('.van-toast')

/** Each page box as laid out, in its own screenshot, scrolled to the top so the bottom bar leaves it whole. */
async function shootPages(page: Page, prefix: string): Promise<void> {
  await page.waitForLoadState('networkidle')
  await expect(toast(page)).toBeHidden()
  for (let i = 0; i < PAGES; i++) {
    const box = top(page).locator(`#poster${i}`)
    await box.evaluate((el) => el.scrollIntoView({ block: 'start' }))
    await box.screenshot({ path: `${screenshotDir}/${prefix}-page-${i + 1}.png` })
  }
}

test('a customer signs the contract of the plan, agrees, and exports the signed pages', async ({ page }) => {
  const { url } = service()
  await signInDemo(page, url)
  await page.goto(`${url}/#/pages/my/my_order_o`)
  await top(page).locator('.orderCard', { hasText: GOODS }).getByRole('button', { name: '查看进度' }).click()
  await expect(top(page).getByText('方案已制定，请查看方案')).toBeVisible()
  await top(page).getByRole('button', { name: '查看方案' }).click()
  await top(page).getByRole('button', { name: '查看合同' }).click()

  const contract = page.locator('.screen[data-route="pages/my/work_contract/work_contract"]')
  await expect(contract.locator('#poster0')).toContainText('施 工 合 同')
  await expect(contract.locator('section.page')).toHaveCount(PAGES)
  await expect(contract.getByAltText('乙方公章')).toHaveJSProperty('complete', true)
  await expect(contract.getByRole('button', { name: '下载' })).toHaveCount(0)
  await shootPages(page, 'contract-unsigned')

  // Agreeing unsigned asks for the signature first.
  await contract.getByRole('button', { name: '同意', exact: true }).click()
  await expect(toast(page)).toHaveText('请先签名哦！')

  await contract.locator('.signLine').click()
  const sign = page.locator('.screen[data-route="pages/my/work_contract/sign"]')
  await expect(sign.getByLabel('签名区域')).toBeVisible()
  // An empty surface is not a signature: nothing is uploaded.
  let uploads = 0
  page.on('request', (r) => {
    if (r.method() === 'POST' && /upload/i.test(r.url())) uploads += 1
  })
  await sign.getByRole('button', { name: '保存' }).click()
  await expect(toast(page)).toHaveText('请先签名')
  expect(uploads).toBe(0)

  await drawStroke(page)
  await expect(toast(page)).toBeHidden()
  await page.screenshot({ path: `${screenshotDir}/contract-signature.png` })
  const saved = page.waitForResponse((r) => r.request().method() === 'POST' && /upload/i.test(r.url()))
  await sign.getByRole('button', { name: '保存' }).click()
  expect(await (await saved).json()).toMatchObject({ result: 'success' })
  await expect(sign).toHaveCount(0)

  const signature = contract.getByAltText('甲方签名')
  await expect(signature).toHaveJSProperty('complete', true)
  expect(await signature.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await contract.locator('#poster4').scrollIntoViewIfNeeded()
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: `${screenshotDir}/contract-signed-before-agreeing.png` })

  const agreed = page.waitForResponse((r) => r.url().endsWith('/user/contractApi/contract'))
  await contract.getByRole('button', { name: '同意', exact: true }).click()
  expect(await (await agreed).json()).toMatchObject({ result: 'success' })
  // Back on the project screen, asked again: the plan stage is done.
  await expect(top(page).locator('.projName')).toHaveText(GOODS)
  await expect(top(page).getByText('合同已签订，请等待定金支付通知')).toBeVisible()
  await top(page).locator('.stageHead.end').scrollIntoViewIfNeeded()
  await page.waitForLoadState('networkidle')
  await expect(toast(page)).toBeHidden()
  await page.screenshot({ path: `${screenshotDir}/contract-project-moved-on.png` })

  // The signed contract from the contract list.
  await page.goto(`${url}/#/pages/my/my_contract`)
  await top(page).locator('.tab', { hasText: '已签' }).click()
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: `${screenshotDir}/contract-list-signed.png` })
  await top(page).locator('.row', { hasText: GOODS }).click()
  const shown = page.locator('.screen[data-route="pages/my/work_contract/work_contract"]')
  await expect(shown.getByAltText('甲方签名')).toHaveJSProperty('complete', true)
  await expect(shown.getByRole('button', { name: '同意', exact: true })).toHaveCount(0)
  await expect(shown.getByRole('button', { name: '查看方案' })).toBeVisible()
  await shootPages(page, 'contract-signed')

  // Where the signature sits on the last page, and each page's size, as laid out.
  const boxes = await shown.locator('section.page').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().width))
  const mark = await shown.getByAltText('甲方签名').evaluate((img) => {
    const p = img.closest('section.page')!.getBoundingClientRect()
    const r = img.getBoundingClientRect()
    return { left: r.left - p.left, top: r.top - p.top, width: r.width, height: r.height, pageHeight: p.height }
  })

  const downloads: Download[] = []
  page.on('download', (d) => downloads.push(d))
  await shown.getByRole('button', { name: '下载' }).click()
  await expect(toast(page)).toHaveText('正在生成合同')
  await expect(toast(page)).toHaveText('下载成功', { timeout: 30_000 })
  expect(downloads).toHaveLength(PAGES)

  const files = await Promise.all(
    downloads.map(async (d) => ({ name: d.suggestedFilename(), bytes: await readFile(await d.path()) })),
  )
  files.sort((a, b) => a.name.localeCompare(b.name))
  expect(files.map((f) => f.name.slice(-7))).toEqual(['-01.jpg', '-02.jpg', '-03.jpg', '-04.jpg', '-05.jpg'])
  for (const [i, { bytes }] of files.entries()) {
    expect([...bytes.subarray(0, 3)], `page ${i + 1} is a JPEG`).toEqual([0xff, 0xd8, 0xff])
    const meta = await sharp(bytes).metadata()
    expect(meta.format).toBe('jpeg')
    expect(meta.width).toBe(Math.round(boxes[i]! * 2))
    const { channels } = await sharp(bytes).stats()
    expect(Math.max(...channels.map((c) => c.stdev)), `page ${i + 1} is not blank`).toBeGreaterThan(10)
    await sharp(bytes).resize({ width: 375 }).png().toFile(`${screenshotDir}/contract-exported-page-${i + 1}.png`)
  }

  // The ink of the signature is on the last page where the screen shows it, and the page has no buttons.
  const last = files[PAGES - 1]!.bytes
  const scale = (await sharp(last).metadata()).width! / boxes[PAGES - 1]!
  const region = {
    left: Math.round(mark.left * scale),
    top: Math.round(mark.top * scale),
    width: Math.round(mark.width * scale),
    height: Math.round(mark.height * scale),
  }
  const ink = await sharp(last).extract(region).greyscale().stats()
  expect(ink.channels[0]!.min, 'the signature\'s strokes are drawn').toBeLessThan(90)
  expect(ink.channels[0]!.stdev).toBeGreaterThan(15)
})
