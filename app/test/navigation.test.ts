/*
 * Drives the app through its router and checks the resulting page stack, query, lifecycle log and
 * drawn title bars. Most tests open the app on fixture screens that append "route:event" lines to
 * one shared log, act, and then compare the log or the stack. Some actions go through the harness
 * object and are awaited, while others call the platform functions directly and need a flush
 * before anything is read. The route table tests at the end open no app and read the table itself.
 */
import { describe, expect, it, vi } from 'vitest'
import { loadScreen, pageTable, routes } from '@/pages'
import { back, push, relaunch, replace, resolveUrl, screenBelow, withQuery } from '@/platform/screens'
import { log } from './fixtures/log'
import { useFixtureScreens } from './fixtures/routes'
import { openApp, scripted } from './harness'

const HOME = 'pages/service/serviveHome'

/**
 * Opens the app with a scripted service, switches to the fixture screens, then relaunches so that
 * the screen on the stack is a fixture one. The log is emptied last, so a test sees only the
 * events it causes. It is cleared in place because the array is shared through an import.
 */
async function fixtureApp(route = HOME) {
  const app = await openApp({ service: scripted() })
  useFixtureScreens()
  await app.relaunch(route)
  log.length = 0
  return app
}

describe('route resolution', () => {
  // Each row is the url, the current route, the expected route and the expected query. Relative
  // urls start from the current route's directory: from pages/my/order/order_a, "../../" climbs
  // from pages/my/order to pages, giving pages/service/serviveHome. With no current route the url
  // counts from the root.
  it.each([
    ['serviceIndex?xid=2', HOME, 'pages/service/serviceIndex', { xid: '2' }],
    ['../items/myitem', HOME, 'pages/items/myitem', {}],
    ['../coupon/coupon', HOME, 'pages/coupon/coupon', {}],
    ['./ServGetDetails?id=1&type=0', HOME, 'pages/service/ServGetDetails', { id: '1', type: '0' }],
    ['/pages/my/my', 'pages/items/itemPay', 'pages/my/my', {}],
    ['../../service/serviveHome', 'pages/my/order/order_a', 'pages/service/serviveHome', {}],
    ['pages/my/my', undefined, 'pages/my/my', {}],
    ['order?flag', 'pages/my/my', 'pages/my/order', { flag: '' }],
  ])('%s from %s is %s', (url, from, route, query) => {
    expect(resolveUrl(url, from)).toEqual({ route, query })
  })

  it('opens a relative route against the current screen', async () => {
    const app = await fixtureApp()
    await app.flush()
    // The promise is not awaited, so the flush has to let the navigation finish before the route
    // is read.
    void push('serviceIndex?xid=2')
    await app.flush()
    expect(app.route).toBe('pages/service/serviceIndex')
    expect(app.screen.query).toEqual({ xid: '2' })
    // Resolved against the screen now on top: pages/service, one level up, then coupon/coupon.
    void push('../coupon/coupon')
    await app.flush()
    expect(app.stack).toEqual([HOME, 'pages/service/serviceIndex', 'pages/coupon/coupon'])
  })

  it('refuses a route that is not in the table, leaving the stack as it was', async () => {
    const app = await fixtureApp()
    await expect(app.push('pages/service/nowhere')).rejects.toThrow('No route "pages/service/nowhere"')
    expect(app.stack).toEqual([HOME])
  })
})

describe('query hand-over', () => {
  const awkward = {
    name: 'A&B=C #1 100% +plus',
    details: '',
    note: '防水 & 补漏 = 好？#标签 %E4 50%',
    emoji: '🏠🔧',
    lines: 'one\ntwo\tthree',
    nested: { q: '?a=1&b=2', hash: '#top', slash: 'a/b\\c' },
    n: 12.5,
  }

  it('brings a record with "&", "#", "%", "=", blanks and unicode intact to the screen', async () => {
    const app = await fixtureApp()
    // Query values arrive as strings, so the number 2 comes back as "2" and the record has to
    // travel as JSON to keep its nesting and its number 12.5.
    await app.push(withQuery('/pages/items/itemPay', { data: JSON.stringify(awkward), type: 2 }))
    expect(JSON.parse(app.screen.query.data)).toEqual(awkward)
    expect(app.screen.query.type).toBe('2')
  })

  it('keeps an unencoded value that cannot be decoded as it was written', async () => {
    const app = await fixtureApp()
    // A lone "%" makes decodeURIComponent throw, so "100%" must fall back to its raw text without
    // losing the "ok" pair after it.
    await app.push('/pages/items/itemPay?rate=100%&ok=1')
    expect(app.screen.query).toEqual({ rate: '100%', ok: '1' })
  })
})

describe('the page stack and the screen lifecycle', () => {
  it('runs created, load, mounted, show(true); covers with hide; back unloads and shows again', async () => {
    const app = await fixtureApp()
    await app.push('/pages/my/my_address?choose=1')
    expect(log).toEqual([
      `${HOME}:hide`,
      'pages/my/my_address:created',
      'pages/my/my_address:load',
      'pages/my/my_address:mounted',
      'pages/my/my_address:show:true',
    ])
    log.length = 0
    await app.back()
    // The flag after "show" is true on a first showing and false on a return. The home screen logs
    // no second created or load, which shows it was kept rather than rebuilt.
    expect(log).toEqual(['pages/my/my_address:unload', `${HOME}:show:false`])
    expect(app.stack).toEqual([HOME])
  })

  it('keeps a covered screen alive and hidden, exactly as it was', async () => {
    const app = await fixtureApp()
    await app.type('备注', '写了一半')
    await app.push('/pages/my/my')
    expect(app.sees('写了一半')).toBe(false)
    // Only the top screen's note field can be found: typing into it is not ambiguous and leaves the covered one alone.
    await app.type('备注', '另一段')
    // Read from the DOM by route, because the harness lookups see only the top screen.
    expect(document.querySelector<HTMLInputElement>(`.screen[data-route="${HOME}"] input`)?.value).toBe('写了一半')
    expect(document.querySelectorAll('.screen')).toHaveLength(2)
    expect(document.querySelector(`.screen[data-route="${HOME}"]`)?.hasAttribute('data-covered')).toBe(true)
    await app.back()
    expect((document.querySelector('input') as HTMLInputElement).value).toBe('写了一半')
  })

  it('replace swaps the top screen; relaunch closes every screen; back(n) closes n', async () => {
    const app = await fixtureApp()
    await app.push('/pages/my/my')
    await app.push('/pages/my/my_order_o')
    await app.push('/pages/items/orderDetails')
    log.length = 0
    void replace('/pages/items/itemPay')
    await app.flush()
    expect(app.stack).toEqual([HOME, 'pages/my/my', 'pages/my/my_order_o', 'pages/items/itemPay'])
    // Only the first two entries matter here: the old top screen unloads before its replacement is
    // created.
    expect(log.slice(0, 2)).toEqual(['pages/items/orderDetails:unload', 'pages/items/itemPay:created'])
    log.length = 0
    void back(2)
    await app.flush()
    expect(app.stack).toEqual([HOME, 'pages/my/my'])
    // Screens close from the top down, and only the one finally uncovered is shown; my_order_o
    // unloads without a show in between.
    expect(log).toEqual(['pages/items/itemPay:unload', 'pages/my/my_order_o:unload', 'pages/my/my:show:false'])
    log.length = 0
    void relaunch('/pages/login/logins')
    await app.flush()
    expect(app.stack).toEqual(['pages/login/logins'])
    expect(log.slice(0, 2)).toEqual(['pages/my/my:unload', `${HOME}:unload`])
  })

  it('never closes the last screen, however far back is asked', async () => {
    const app = await fixtureApp()
    await app.push('/pages/my/my')
    // Five steps are asked for but only one of the two screens may close, so the count is capped
    // at the stack depth less one.
    await app.back(5)
    expect(app.stack).toEqual([HOME])
    await app.back()
    expect(app.stack).toEqual([HOME])
  })

  it('lets a screen write into the screen below before going back', async () => {
    const app = await fixtureApp('pages/items/itemPay')
    await app.push('/pages/items/itemAdd')
    const below = screenBelow<{ isBack: boolean }>()
    expect(below?.route).toBe('pages/items/itemPay')
    // The write must reach the live state of the covered screen, since that same screen is read
    // again after going back. The "!" is needed because the expectation above does not narrow the
    // type.
    below!.state.isBack = true
    await app.back()
    expect(app.screen.isBack).toBe(true)
    expect(screenBelow()).toBeUndefined()
  })

  it('tells the screen each time it is scrolled to its bottom', async () => {
    const app = await fixtureApp()
    await app.scrollToBottom()
    await app.scrollToBottom()
    expect(log).toEqual([`${HOME}:bottom`, `${HOME}:bottom`])
  })

  it('ends a screen timer with its screen', async () => {
    const app = await fixtureApp()
    await app.push('/pages/login/login_securityCode')
    await app.advance(3000)
    expect(app.screen.ticks).toBe(3)
    // The covered home screen ticks as well: being hidden does not stop a timer, only closing the
    // screen does.
    expect(app.screenAt(0).ticks).toBe(3)
    await app.back()
    // Counted with the home screen alone on the stack. The relaunch swaps it for one other screen,
    // so a timer outliving its screen would raise the second count.
    const timers = vi.getTimerCount()
    await app.relaunch('/pages/my/my')
    expect(vi.getTimerCount()).toBe(timers)
  })
})

describe('the back key', () => {
  it('goes back one screen, and leaves the app on the home screen or the last screen', async () => {
    const app = await fixtureApp()
    await app.push('/pages/my/my')
    expect(await app.pressBack()).toBe('back')
    expect(app.stack).toEqual([HOME])
    expect(await app.pressBack()).toBe('quit')
    expect(app.runtime.quits).toBe(1)
    await app.relaunch('/pages/login/logins')
    expect(await app.pressBack()).toBe('quit')
    // Here a screen lies below home, yet the back key still quits and leaves both on the stack.
    await app.push(`/${HOME}`)
    expect(await app.pressBack()).toBe('quit')
    expect(app.stack).toEqual(['pages/login/logins', HOME])
  })
})

describe('title bars', () => {
  it.each([
    ['pages/communitys/Discovery', '发现'],
    ['pages/my/Hmd/Hmd', '黑名单'],
    ['pages/jubao/jubao', '举报'],
  ])('draws the platform title bar of %s with "%s" and a back arrow', async (route, title) => {
    const app = await fixtureApp()
    await app.push(`/${route}`)
    // Matches outside the bar are dropped, as a screen's own content could repeat the title.
    expect(app.find(title).filter((el) => el.closest('.title-bar'))).toHaveLength(1)
    await app.tap('返回')
    expect(app.stack).toEqual([HOME])
  })

  it.each(['pages/my/work_contract/sign', 'unicc/city-select/city-select'])('draws an empty title bar on %s', async (route) => {
    const app = await fixtureApp()
    await app.push(`/${route}`)
    // A missing bar would give undefined rather than an empty string, so this also proves that the
    // bar is drawn.
    expect(document.querySelector('.screen:not([data-covered]) .title-bar .title')?.textContent).toBe('')
  })

  it.each(['pages/coupon/coupon', HOME, 'pages/login/logins'])('draws no platform title bar on %s', async (route) => {
    const app = await fixtureApp()
    await app.push(`/${route}`)
    expect(document.querySelector('.screen:not([data-covered]) .title-bar')).toBeNull()
  })
})

describe('the route table', () => {
  it('holds the 79 routes, the entry route first, pull-down refresh off everywhere', () => {
    expect(routes).toHaveLength(79)
    expect(new Set(routes.map((r) => r.path)).size).toBe(79)
    expect(routes[0].path).toBe(pageTable.entryRoute)
    expect(routes[78].path).toBe('pages/my/Hmd/Hmd')
    expect(routes.every((r) => r.pullDownRefresh === false)).toBe(true)
    // With 13 "titleBar" and 3 "none" routes, the other 63 carry some other header value.
    expect(routes.filter((r) => r.style.header === 'titleBar')).toHaveLength(13)
    expect(routes.filter((r) => r.style.header === 'none').map((r) => r.path)).toEqual(['pages/coupon/coupon', 'pages/coupon/nCoupon', 'pages/coupon/sCoupon'])
  })

  it('loads every route\'s screen from its own file, a different screen for each', async () => {
    const screens = await Promise.all(routes.map((r) => loadScreen(r.path)))
    expect(screens.every((s) => typeof s === 'object' && s !== null)).toBe(true)
    // A Set compares objects by identity, so two routes sharing one screen would make it smaller
    // than the table.
    expect(new Set(screens).size).toBe(routes.length)
  })
})
