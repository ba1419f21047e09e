/*
 * Checks when listeners on the app's components run, using a fixture screen whose listeners write
 * to one shared log. Tests tap by visible text, move the clock by hand and compare the log, so
 * timing is exact to the millisecond. The header bar tests use the same screen.
 */
import { describe, expect, it } from 'vitest'
import DebounceScreen from './fixtures/DebounceScreen.vue'
import { log } from './fixtures/log'
import { useFixtureScreens } from './fixtures/routes'
import { openApp, scripted } from './harness'

/**
 * The screen is pushed on top of another so that going back has somewhere to land. The log
 * outlives a test, so it is emptied once the screen is open.
 */
async function debounceApp() {
  const app = await openApp({ service: scripted() })
  useFixtureScreens({ 'pages/my/my_supplier': DebounceScreen })
  await app.relaunch('pages/my/my')
  await app.push('/pages/my/my_supplier')
  log.length = 0
  return app
}

describe('the click debounce of the app\'s own components', () => {
  it('runs a "click" listener once, 2000 ms after the last click of a burst, with its arguments', async () => {
    const app = await debounceApp()
    await app.tap('发出点击')
    await app.advance(1500)
    // Restarts the wait: the listener is due at 3500 ms, not 2000, and gets the arguments of this
    // second click.
    await app.tap('发出点击')
    await app.advance(1999)
    expect(log).toEqual([])
    await app.advance(1)
    expect(log).toEqual(['click:2'])
    await app.advance(5000)
    expect(log).toEqual(['click:2'])
  })

  it('runs a single click 2000 ms late', async () => {
    const app = await debounceApp()
    await app.tap('发出点击')
    await app.advance(1999)
    expect(log).toEqual([])
    await app.advance(1)
    expect(log).toEqual(['click:1'])
  })

  it('never runs a "click" listener for a tap on the component itself', async () => {
    const app = await debounceApp()
    await app.tap('组件外框')
    await app.advance(3000)
    expect(log).toEqual([])
  })

  it('passes other events, library components and plain elements on at once', async () => {
    const app = await debounceApp()
    await app.tap('发出其他')
    await app.tap('库按钮')
    await app.tap('普通按钮 0')
    // The clock was not advanced, so none of these entries waited for the debounce.
    expect(log).toEqual(['goMake:1', 'vant:', 'plain:'])
  })

  it('keeps debouncing after the screen draws the component again', async () => {
    const app = await debounceApp()
    await app.tap('发出点击')
    await app.tap('普通按钮 0')
    await app.tap('普通按钮 1')
    await app.tap('发出点击')
    expect(log).toEqual(['plain:', 'plain:'])
    await app.advance(2000)
    // One entry for two clicks: the redraws in between neither lost the pending click nor gave the
    // second a separate timer.
    expect(log).toEqual(['plain:', 'plain:', 'click:2'])
  })

  it('drops a pending click when its screen closes', async () => {
    const app = await debounceApp()
    await app.tap('发出点击')
    await app.back()
    await app.advance(3000)
    expect(log.filter((l) => l.startsWith('click'))).toEqual([])
  })
})

describe('the header bar', () => {
  it('goes back one screen when the screen does not listen to clickLeft', async () => {
    const app = await debounceApp()
    // The fixture has two header bars: the first has no listener, the second listens.
    await app.tap('返回', { index: 0 })
    expect(app.stack).toEqual(['pages/my/my'])
  })

  it('raises clickLeft and clickRight at once when the screen listens', async () => {
    const app = await debounceApp()
    await app.tap('返回', { index: 1 })
    await app.tap('保存')
    expect(log).toEqual(['left:', 'right:'])
    expect(app.stack).toEqual(['pages/my/my', 'pages/my/my_supplier'])
  })
})
