/*
 * Checks the tab bar on the fixture screens: which icons and texts it draws, how a tap restarts
 * the stack, and that the picture files exist. The `tabs` table serves both as test rows and as
 * the expected result, so its order has to match the order drawn.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { log } from './fixtures/log'
import { useFixtureScreens } from './fixtures/routes'
import { openApp, scripted } from './harness'

const tabs = [
  { text: '服务', route: 'pages/service/serviceIndex', icon: '/static/serveImg/fuwu.png', selected: '/static/tabbar/fuwu.png' },
  { text: '发现', route: 'pages/communitys/Discovery', icon: '/static/serveImg/faxian.png', selected: '/static/tabbar/faxian.png' },
  { text: '首页', route: 'pages/service/serviveHome', icon: '/static/serveImg/shouyexuan.png', selected: '/static/serveImg/shouye.png' },
  { text: '社区', route: 'pages/communitys/communitys', icon: '/static/serveImg/shequ.png', selected: '/static/serveImg/shequs.png' },
  { text: '我的', route: 'pages/my/my', icon: '/static/serveImg/wode.png', selected: '/static/tabbar/wode.png' },
]

async function tabApp(route: string) {
  const app = await openApp({ service: scripted() })
  useFixtureScreens()
  await app.relaunch(route)
  return app
}

/**
 * Leaves out the bars of covered screens, which stay in the DOM.
 */
const bar = () => document.querySelector('.screen:not([data-covered]) .tab-bar')!
const icons = () => Array.from(bar().querySelectorAll('img')).map((i) => i.getAttribute('src'))

describe('the tab bar', () => {
  it.each(tabs)('on $route shows the selected icon of its own entry only', async ({ route }) => {
    await tabApp(route)
    // Compares the full list by position, so a second selected icon fails as well as a missing
    // one.
    expect(icons()).toEqual(tabs.map((t) => (t.route === route ? t.selected : t.icon)))
    expect(bar().querySelector('[aria-current="page"]')?.classList.contains('selected')).toBe(true)
  })

  it('shows the texts of four entries and never the home entry\'s "首页"', async () => {
    await tabApp('pages/my/my')
    const texts = Array.from(bar().querySelectorAll('.text')).map((t) => t.textContent)
    expect(texts).toEqual(['服务', '发现', '社区', '我的'])
    expect(bar().textContent).not.toContain('首页')
    expect(bar().querySelector('.home .home-circle img')).not.toBeNull()
  })

  it('relaunches at a tab\'s screen, clearing the stack', async () => {
    const app = await tabApp('pages/service/serviveHome')
    await app.push('/pages/my/my')
    await app.tap('服务')
    // The tab's screen takes the place of both open screens, so nothing is left to go back to.
    expect(app.stack).toEqual(['pages/service/serviceIndex'])
    await app.tap('首页')
    expect(app.stack).toEqual(['pages/service/serviveHome'])
  })

  it('creates the current screen again when its own tab is tapped', async () => {
    const app = await tabApp('pages/communitys/communitys')
    await app.type('备注', '旧的')
    log.length = 0
    // Tapping the current tab is not ignored: the old instance is unloaded before a new one is
    // created, and so the typed note is gone.
    await app.tap('社区')
    expect(app.stack).toEqual(['pages/communitys/communitys'])
    expect(log).toEqual([
      'pages/communitys/communitys:unload',
      'pages/communitys/communitys:created',
      'pages/communitys/communitys:load',
      'pages/communitys/communitys:mounted',
      'pages/communitys/communitys:show:true',
    ])
    expect(app.screen.note).toBe('')
  })

  it('has every icon picture at its path', () => {
    for (const t of tabs) {
      // `path.join` does not treat the leading slash of a picture path as the file system root, so
      // the file is looked up under `public`. The second argument of `expect` names the picture in
      // a failure.
      for (const p of [t.icon, t.selected]) expect(existsSync(path.join(__dirname, '../public', p)), p).toBe(true)
    }
  })
})
