// Every app test ends with the app closed: fake timers off, the page stack empty,
// and any error the app raised after the last action reported.
import { afterEach } from 'vitest'
import { closeApp } from './harness'

afterEach(async () => {
  await closeApp()
})
