import { test as base, expect } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startService, type RunningService } from './service'

export const screenshotDir = fileURLToPath(new URL('./screenshots/', import.meta.url))
mkdirSync(screenshotDir, { recursive: true })

/** Each test file gets its own service with a fresh database and demo content. */
export const test = base.extend<{ plantsHandlers: boolean }, { service: RunningService }>({
  /** Set by a journey that plants inline handlers in the service's rich text, to see them refused. */
  plantsHandlers: [false, { option: true }],
  // Chromium reports what the security policy refused on the console; a journey that needed it fails.
  page: async ({ page, plantsHandlers }, use) => {
    const refused: string[] = []
    page.on('console', (m) => {
      if (m.type() !== 'error' || !/Content Security Policy/i.test(m.text())) return
      if (plantsHandlers && /inline event handler/i.test(m.text())) return
      refused.push(m.text())
    })
    await use(page)
    expect(refused, 'the security policy refused what the page needed').toEqual([])
  },
  service: [
    // Playwright reads a fixture's dependencies from its first parameter's pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const service = await startService()
      await use(service)
      await service.stop()
    },
    { scope: 'worker' },
  ],
})
export { expect }
