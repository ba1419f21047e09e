// Runs the browser journeys when a Chromium is at hand. Without one they are
// skipped with a clear line, unless REQUIRE_E2E is set: then that is a failure.
import { spawnSync } from 'node:child_process'
import { findChromium } from './chromium'

const chromium = findChromium()
if (!chromium) {
  const how = 'install it with "apt-get install chromium" or set CHROMIUM_PATH'
  if (process.env.REQUIRE_E2E) {
    console.error(`Browser journeys need Chromium and none was found: ${how}.`)
    process.exit(1)
  }
  console.log(`Browser journeys skipped: no Chromium found (${how}).`)
  process.exit(0)
}
const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: { ...process.env, CHROMIUM_PATH: chromium },
})
process.exit(run.status ?? 1)
