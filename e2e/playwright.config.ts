/*
 * Runs the browser journeys in two workers on a phone-sized touch screen, with Chinese locale and
 * Shanghai time.
 */
import { defineConfig } from '@playwright/test'
import { chromiumArgs, findChromium } from './chromium'

/**
 * Without a found Chromium, executablePath is undefined and Playwright uses its own.
 */
export default defineConfig({
  testDir: './tests',
  timeout: 60_000,
  workers: 2,
  reporter: [['list']],
  outputDir: './test-results',
  use: {
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
    trace: 'off',
  },
})
