import { test as base } from '@playwright/test'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startService, type RunningService } from './service'

export const screenshotDir = fileURLToPath(new URL('./screenshots/', import.meta.url))
mkdirSync(screenshotDir, { recursive: true })

/** Each test file gets its own service with a fresh database and demo content. */
export const test = base.extend<object, { service: RunningService }>({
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
export { expect } from '@playwright/test'
