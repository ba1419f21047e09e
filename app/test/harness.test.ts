/*
 * Tests the test harness itself: what it counts as visible, how it waits, and how it closes.
 * Replies come from scripted handlers, some of them held back with `deferred` so that a test
 * decides when they land. Requests are mostly started without being awaited, since awaiting a held
 * one would block the test; their effects are collected in a list or variable and read after a
 * flush or an `until`. The closing tests also look at shared state that would leak into the next
 * test: the screen stack, the page body and the fake timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { baseUrl } from '@/config'
import { relaunch, stack } from '@/platform/screens'
import { useFixtureScreens } from './fixtures/routes'
import { closeApp, deferred, openApp, scripted, type AppHandle } from './harness'

// The harness is what every screen test sees through; a wrong answer here lets tests pass by accident.
describe('the harness sees what a person sees', () => {
  // Opacity is not inherited in computed style, so the span in the last case reports 1 itself; the
  // harness has to look at its ancestors to find it hidden.
  it.each([
    ['a class with display:none', 'class="gone"'],
    ['a class with visibility:hidden', 'class="ghost"'],
    ['a class with opacity:0', 'class="clear"'],
    ['an ancestor made transparent by a class', 'class="clear-parent"'],
  ])('does not see text hidden by %s', async (_what, attrs) => {
    const app = await openApp({ service: scripted() })
    document.head.insertAdjacentHTML('beforeend', '<style>.gone{display:none}.ghost{visibility:hidden}.clear{opacity:0}.clear-parent{opacity:0}</style>')
    document.body.insertAdjacentHTML('beforeend', `<div ${attrs}>${attrs.includes('parent') ? '<span>藏起来</span>' : '藏起来'}</div><p>看得见</p>`)
    // The visible paragraph is the control: without it, a `sees` that answered false to everything
    // would pass.
    expect(app.sees('看得见')).toBe(true)
    expect(app.sees('藏起来')).toBe(false)
    // A tap must reject on hidden text, or a test could press a button that nobody can see.
    await expect(app.tap('藏起来')).rejects.toThrow(/nothing visible/)
  })

  it('find and sees honour the index of a match', async () => {
    const app = await openApp({ service: scripted() })
    document.body.insertAdjacentHTML('beforeend', '<p id="a">两个</p><p id="b">两个</p>')
    expect(app.find('两个').map((el) => el.id)).toEqual(['a', 'b'])
    expect(app.find('两个', { index: 1 }).map((el) => el.id)).toEqual(['b'])
    // An index past the last match gives an empty list, not an error and not the last match;
    // `sees` turns that into false.
    expect(app.find('两个', { index: 2 })).toEqual([])
    expect(app.sees('两个', { index: 1 })).toBe(true)
    expect(app.sees('两个', { index: 2 })).toBe(false)
  })
})

describe('held replies', () => {
  // Goes straight to the platform's HTTP layer, below the service client, so a failed request
  // rejects here instead of staying pending.
  const ask = (app: AppHandle, path: string) => app.platform.http.request({ url: `${baseUrl}${path}`, method: 'GET', headers: {} })

  it('an action and a flush go on while a reply is held, wait for any other, and the held one lands once released', async () => {
    const held = deferred()
    // This reply lands only after five turns of `setImmediate`, so an action that drained just the
    // microtasks would return before it.
    const later = async () => {
      for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r))
      return { result: 'success' }
    }
    // A script entry may be a promise or a function. The promise from `deferred` counts as held
    // and is not waited for; the one `later` returns is ordinary and is.
    const app = await openApp({ service: scripted({ '/slow': held.promise, '/quick': later }) })
    useFixtureScreens()
    const landed: string[] = []
    void ask(app, '/slow').then((r) => landed.push(`slow ${r.text}`))
    void ask(app, '/quick').then((r) => landed.push(`quick ${r.text}`))
    await app.relaunch('pages/my/my')
    expect(app.route).toBe('pages/my/my')
    // `relaunch` came back with the quick reply landed and the slow one still out, which is both
    // halves of the rule at once.
    expect(landed).toEqual(['quick {"result":"success"}'])
    // Releasing is not enough for the reply to be seen; the flush after it lets the reply travel
    // through to `landed`.
    held.resolve({ result: 'fail', mig: '稍后' })
    await app.flush()
    expect(landed).toEqual(['quick {"result":"success"}', 'slow {"result":"fail","mig":"稍后"}'])
  })

  it('closing the app tears everything down and drops the replies still held', async () => {
    const held = deferred()
    const byFunction = deferred()
    // Holds one reply given directly and one returned by a function, as closing has to recognise
    // both forms.
    const app = await openApp({ service: scripted({ '/slow': held.promise, '/slower': () => byFunction.promise }) })
    useFixtureScreens()
    await app.relaunch('pages/my/my')
    await app.push('pages/my/Hmd/Hmd')
    const landed: string[] = []
    // A rejection is recorded too, so the empty list at the end proves that a dropped reply
    // neither arrives nor fails.
    for (const path of ['/slow', '/slower']) void ask(app, path).then(() => landed.push(path), () => landed.push(`${path} failed`))
    await closeApp()
    expect(stack).toHaveLength(0)
    expect(document.body.innerHTML).toBe('')
    // Real timers must be back after closing; the `setImmediate` loop below depends on it, and so
    // does whatever test runs next.
    expect(vi.isFakeTimers()).toBe(false)
    held.resolve({ result: 'success' })
    byFunction.resolve({ result: 'success' })
    // Gives the released replies several turns in which to land, so that the empty list means
    // dropped and not merely late.
    for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r))
    expect(landed).toEqual([])
  })

  it('closing tears down even when a reply that is not held back never comes, and says which', async () => {
    // A plain promise that never settles was not made by `deferred`, so closing treats it as work
    // still under way and waits for it up to `waitMs`.
    const app = await openApp({ service: scripted({ '/stuck': () => new Promise(() => undefined) }) })
    useFixtureScreens()
    await app.relaunch('pages/my/my')
    void ask(app, '/stuck')
    await expect(closeApp({ waitMs: 50 })).rejects.toThrow('closing the app: still under way after 50 ms: GET /stuck')
    // The rejection is raised only with the teardown done: the stack is empty and the timers are
    // real even though closing failed.
    expect(stack).toHaveLength(0)
    expect(vi.isFakeTimers()).toBe(false)
  })
})

describe('waiting for a condition', () => {
  it('waits for a screen whose navigation was not awaited and for a released reply, and gives back what it found', async () => {
    const held = deferred()
    const app = await openApp({ service: scripted({ '/slow': held.promise }) })
    useFixtureScreens()
    // Left unawaited on purpose: `until` has to carry the navigation through by itself.
    void relaunch('/pages/my/my')
    const input = await app.until(() => document.querySelector<HTMLInputElement>('input[placeholder="备注"]'), { what: 'the note input' })
    expect(input.tagName).toBe('INPUT')
    // The empty text is falsy, so `until(() => reply)` goes on waiting until the reply's text has
    // been stored.
    let reply = ''
    void app.platform.http.request({ url: `${baseUrl}/slow`, method: 'GET', headers: {} }).then((r) => (reply = r.text))
    held.resolve({ result: 'success' })
    await app.until(() => reply, { what: 'the released reply' })
    expect(JSON.parse(reply)).toEqual({ result: 'success' })
  })

  it('fails naming what it waited for, with what the screen shows', async () => {
    const app = await openApp({ service: scripted() })
    useFixtureScreens()
    await app.relaunch('pages/my/my')
    // The "s" flag lets "." match line breaks, as the message may run over several lines. It must
    // hold both the name given in `what` and the visible texts, including the route the fixture
    // screen prints.
    await expect(app.until(() => app.sees('未签(2)'), { what: 'the unsigned tab’s count', rounds: 20 })).rejects.toThrow(
      /the unsigned tab’s count did not come .*Visible texts: .*"pages\/my\/my"/s,
    )
  })

  it('reports an error the app raised while it waits, rather than waiting on', async () => {
    const app = await openApp({ service: scripted() })
    // The catch only keeps the request's own rejection from surfacing as unhandled; the harness
    // records the unscripted call separately, and `until` reports it.
    void app.platform.http.request({ url: `${baseUrl}/nowhere`, method: 'GET', headers: {} }).catch(() => undefined)
    // The condition can never hold, so the error has to come from the recorded call and not from
    // running out of rounds.
    await expect(app.until(() => false, { what: 'nothing' })).rejects.toThrow(/unscripted call: GET "\/nowhere"/)
  })
})

describe('a scripted reply that fails', () => {
  it('fails the test with its own message rather than passing for a lost connection', async () => {
    const app = await openApp({
      service: scripted({
        '/broken': () => {
          // A throw in a handler is a mistake in the script, unlike `transportFailure`, which
          // stands for a lost connection on purpose.
          throw new Error('the list never came')
        },
      }),
    })
    void app.platform.http.request({ url: `${baseUrl}/broken`, method: 'GET', headers: {} }).catch(() => undefined)
    // Although the caller swallowed the rejection above, the flush still fails, naming the method,
    // the path and the handler's own message.
    await expect(app.flush()).rejects.toThrow('the scripted reply to GET "/broken" failed: the list never came')
  })
})
