/*
 * Drives the home screen through the app harness: a test scripts what the service answers, opens
 * or relaunches the app, acts through the texts a customer sees, and then checks requests, screen
 * stack, storage, dialogs and toasts. Replies pass through one helper that answers the home
 * screen's own paths from the script and refuses the rest. Where a place or a refused permission
 * matters, the app is opened without a route first, so the handle can be prepared before the
 * relaunch builds the screen. The groups go from loading the page to the first-start dialog, the
 * controls and the update check, whose hashing step needs its own waiting helper.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { openApp, raw, scripted, transportFailure, type AppHandle, type ScriptedReply, type ScriptedService } from '@/test/harness'
import { prefetchHomeLists } from './homeLists'

const HOME = 'pages/service/serviveHome'
const BANNERS = '/user/bannerApi/list'
const OFFERS = '/user/goodsTimelimitApi/list'
const PACKAGES = '/user/packageGoodsApi/list'
const CASES = '/user/caselistApi/list'
const VERSION = '/user/sysVersionApi/sysVsersion'
const DOWNLOAD = '/user/sysVersionApi/downloadApp'
/**
 * A path in this set is answered from the script, any other gets the general refusal. The two
 * update paths have no reply among the default lists, so a test that reaches them passes its own.
 */
const HOME_PATHS = new Set([BANNERS, OFFERS, PACKAGES, CASES, VERSION, DOWNLOAD])

/**
 * The long texts are filled in on purpose: the card test below shows that they are emptied before
 * the record travels to the detail screen.
 */
const offer = { timelimit_id: 't1', goods_id: 'g1', name: '卫生间防水', price: '99.00', url: 'uploads/offer.png', end_time: '2030-05-01 23:59:59', details: '<p>d</p>', parameter: '<p>p</p>' }
const pkg = { package_id: 'p1', package_name: '全屋防水套餐', price: '1999.00', url: 'uploads/pkg.png', details: '<p>d</p>', parameter: '<p>p</p>' }
/**
 * The two banners differ in their link: the first names a screen with a query, the second holds
 * the number 1, which opens nothing.
 */
const lists = {
  [BANNERS]: { result: 'success', varList: [{ url: 'uploads/b1.jpg', jumpurl: '/pages/service/serviceIndex?xid=2' }, { url: 'uploads/b2.jpg', jumpurl: 1 }] },
  [OFFERS]: { result: 'success', varList: [offer] },
  [PACKAGES]: { result: 'success', varList: [pkg] },
  [CASES]: { result: 'success', varList: [{ caselist_id: 'c7', caselist_name: '老房屋顶翻新', urls: 'uploads/case.jpg' }] },
}

/**
 * The home page's own calls are scripted strictly; the screens it opens get a refusal, which every
 * screen must take calmly, so these tests keep to the home page whatever those screens fetch.
 */
function homeService(replies: Record<string, ScriptedReply> = {}): ScriptedService {
  // Later keys win in the spread, so a test replaces the reply of one path and keeps the other
  // lists. Passing only `[OFFERS]`, for example, still leaves banners, packages and cases
  // answered.
  const home = scripted({ ...lists, ...replies })
  return {
    ...home,
    async handle(request) {
      if (HOME_PATHS.has(request.path)) return home.handle(request)
      // The refusal is a delivered reply with status 200 and `result: 'fail'`, not a transport
      // failure; the screens can tell the two apart.
      return { status: 200, text: JSON.stringify({ result: 'fail', mig: '' }) }
    },
  }
}

const agreed = { conta: true as const }
/**
 * `userInfo` is JSON text rather than an object. The sign-in keys sit beside the agreement, so a
 * test can check that signing out removes them and leaves `conta`.
 */
const signedIn = { ...agreed, token: 'tk', userId: 'u1', userInfo: '{"userinfo_id":"u1"}' }

/**
 * Reads the document afresh at each call. The result is a fixed array, so call it again after
 * anything that redraws the page.
 */
function bannerPics() {
  return Array.from(document.querySelectorAll<HTMLImageElement>('.bannerPic'))
}

describe('the home page', () => {
  it('shows the city, the banners and the three sections from their four calls', async () => {
    const app = await openApp({ service: homeService(), storage: agreed })
    // Set between opening and relaunching: without a route no screen exists yet, so the place is
    // ready when the home screen locates.
    app.location.place = { latitude: 31.46, longitude: 104.68, city: '绵阳市涪城区', address: '' }
    await app.relaunch(HOME)

    // Compares order as well as content, and a fifth request of any kind would fail it. The banner
    // call passes the number 1 for `types`, but fields are recorded as text, hence '1'.
    expect(app.requests.map((r) => [r.path, r.method, r.fields])).toEqual([
      [BANNERS, 'POST', { types: '1' }],
      [OFFERS, 'POST', {}],
      [PACKAGES, 'POST', {}],
      [CASES, 'POST', {}],
    ])
    expect(app.location.locates).toBe(1)
    expect(app.sees('绵阳市涪城区')).toBe(true)
    // Only the end of each address is matched: the service's base address comes before the stored
    // relative path.
    expect(bannerPics().map((i) => i.getAttribute('src'))).toEqual([expect.stringMatching(/\/uploads\/b1\.jpg$/), expect.stringMatching(/\/uploads\/b2\.jpg$/)])
    for (const text of ['服务项目', '我的项目', '我的礼券', '精选活动', '限时活动', '推荐套餐', '精选案例', '限时降价', '至2030-05-01 23:59:59', '全屋防水套餐', '老房屋顶翻新']) {
      expect(app.sees(text), text).toBe(true)
    }
    // One link per section; the tests of the controls pick among these three by index.
    expect(app.find('查看更多 >')).toHaveLength(3)
    expect(app.sees('欢迎使用')).toBe(false)
    expect(document.querySelector('[aria-current="page"]')?.getAttribute('aria-label')).toBe('首页')
    // The tab's name exists as its label but not as drawn text, though a tap on '首页' still finds
    // it.
    expect(app.text()).not.toContain('首页')
  })

  it('keeps "绵阳市" when the place has no city, and a section without a list stays empty alone', async () => {
    // Two different failures at once: the offers are answered with a refusal, the cases never
    // arrive. Packages and banners keep their normal replies, to show that neither failure
    // spreads.
    const app = await openApp({ service: homeService({ [OFFERS]: { result: 'fail', mig: '服务繁忙' }, [CASES]: transportFailure }), storage: agreed })
    app.location.place = { latitude: 0, longitude: 0, city: '', address: '' }
    await app.relaunch(HOME)
    expect(app.sees('绵阳市')).toBe(true)
    expect(app.sees('限时降价')).toBe(false)
    // A refused list leaves its row empty; one that never arrives keeps its placeholders.
    expect(document.querySelectorAll('.card.placeholder')).toHaveLength(0)
    expect(document.querySelectorAll('.caseCard:not(.placeholder)')).toHaveLength(0)
    expect(document.querySelectorAll('.caseCard.placeholder')).toHaveLength(2)
    expect(app.sees('全屋防水套餐')).toBe(true)
    expect(bannerPics()).toHaveLength(2)
    // Neither failure is announced to the customer.
    expect(app.toasts).toHaveLength(0)
  })

  it('takes the four lists that start with the app once, before its screen exists, and asks afresh later', async () => {
    const app = await openApp({ service: homeService(), storage: agreed })
    // Called after the app is open because the platform must be installed before a request can be
    // made. The promises wait in module state until a home screen takes them, so the relaunch
    // below also keeps them from reaching the next test.
    prefetchHomeLists()
    await app.flush()
    expect(app.stack).toEqual([])
    expect(app.requests.map((r) => r.path)).toEqual([BANNERS, OFFERS, PACKAGES, CASES])
    await app.relaunch(HOME)
    // Still four: the screen took the waiting promises instead of asking again. Taking them
    // empties the module state, so the tap on the tab below makes the second banner request.
    expect(app.requests).toHaveLength(4)
    expect(app.sees('全屋防水套餐')).toBe(true)
    expect(bannerPics()).toHaveLength(2)
    await app.tap('首页')
    expect(app.requestsTo(BANNERS)).toHaveLength(2)
  })

  it('fetches the first banner first and eagerly, the others lazily', async () => {
    await openApp({ service: homeService(), storage: agreed, route: HOME })
    expect(bannerPics().map((i) => [i.getAttribute('fetchpriority'), i.getAttribute('loading')])).toEqual([
      ['high', 'eager'],
      ['low', 'lazy'],
    ])
  })

  it('holds a row with placeholders of its cards until its list arrives', async () => {
    await openApp({ service: homeService({ [PACKAGES]: transportFailure }), storage: agreed, route: HOME })
    // Counts rows from the top: 0 holds the offers, 1 the packages. Each call queries again.
    const row = (n: number) => document.querySelectorAll('.row')[n]
    expect(row(0).querySelectorAll('.card.placeholder')).toHaveLength(0)
    expect(row(0).querySelectorAll('.card:not(.placeholder)')).toHaveLength(1)
    expect(row(1).querySelectorAll('.card.placeholder')).toHaveLength(3)
    for (const card of row(1).querySelectorAll('.card.placeholder')) expect(card.getAttribute('aria-hidden')).toBe('true')
  })

  it('fetches everything again when the home tab is tapped', async () => {
    const app = await openApp({ service: homeService(), storage: agreed, route: HOME })
    await app.tap('首页')
    // The tab replaces the home screen rather than opening another above it, so the stack keeps
    // one entry.
    expect(app.stack).toEqual([HOME])
    expect(app.requestsTo(BANNERS)).toHaveLength(2)
    expect(app.requestsTo(CASES)).toHaveLength(2)
  })
})

describe('the first-start dialog', () => {
  it('covers the page until "同意", stores the agreement and then locates the city', async () => {
    const app = await openApp({ service: homeService() })
    app.location.place = { latitude: 30.6, longitude: 104.1, city: '成都市', address: '' }
    await app.relaunch(HOME)
    expect(app.sees('欢迎使用')).toBe(true)
    for (const text of ['读取手机状态', '位置信息', '拨打电话', '《隐私政策》', '《用户协议》', '拒绝']) expect(app.sees(text), text).toBe(true)
    // Nothing is located while the dialog is up; the position is asked for only after the
    // agreement.
    expect(app.location.locates).toBe(0)

    await app.tap('拒绝')
    expect(app.modals.last).toMatchObject({ content: '您需要同意《隐私政策》及《用户协议》才能享受我们的服务哦', cancelText: '暂不', confirmText: '确定' })
    // Confirming here does not agree to anything: it closes the question and leaves the first
    // dialog standing, with the app still running.
    await app.modals.last!.confirm()
    expect(app.sees('欢迎使用')).toBe(true)
    expect(app.runtime.quits).toBe(0)

    await app.tap('同意')
    expect(app.sees('欢迎使用')).toBe(false)
    expect(app.storage.get('conta')).toBe(true)
    expect(app.location.locates).toBe(1)
    expect(app.sees('成都市')).toBe(true)
    expect(app.permissions.asked).toEqual([])

    // a later start finds the agreement and locates at once
    await app.relaunch(HOME)
    expect(app.sees('欢迎使用')).toBe(false)
    // One from agreeing and one from this relaunch, which did not have to wait for the dialog.
    expect(app.location.locates).toBe(2)
  })

  it('leaves the app on "暂不"', async () => {
    const app = await openApp({ service: homeService(), route: HOME })
    await app.tap('拒绝')
    await app.modals.last!.cancel()
    expect(app.runtime.quits).toBe(1)
  })

  // Columns: platform, permissions refused beforehand, permissions then asked for. On Android
  // storage comes before phone, and a refused storage ends the sequence, so phone is missing from
  // the second row.
  it.each([
    ['android', [], ['storage', 'phone']],
    ['android', ['storage'], ['storage']],
    ['ios', [], []],
  ] as const)('on %s with %j refused asks for %j after "同意"', async (os, denied, asked) => {
    // The version is scripted as current so that the Android update check raises no dialog of its
    // own here.
    const app = await openApp({ service: homeService({ [VERSION]: { result: 'success', returnMsg: { isNew: true } } }), os })
    denied.forEach((k) => app.permissions.denied.add(k))
    await app.relaunch(HOME)
    expect(app.permissions.asked).toEqual([])
    await app.tap('同意')
    expect(app.permissions.asked).toEqual(asked)
  })

  it('with the agreement stored shows no dialog and asks for no permission', async () => {
    const app = await openApp({ service: homeService({ [VERSION]: { result: 'success', returnMsg: { isNew: true } } }), os: 'android', storage: agreed, route: HOME })
    expect(app.sees('欢迎使用')).toBe(false)
    expect(app.permissions.asked).toEqual([])
  })

  it.each([
    ['《隐私政策》', 'pages/my/userxieyi/yszc'],
    ['《用户协议》', 'pages/my/userxieyi/yhxy'],
  ])('%s opens %s', async (link, route) => {
    // Opened without a stored agreement, so the link is tapped in the dialog; the document opens
    // above the home screen before anything is agreed to.
    const app = await openApp({ service: homeService(), route: HOME })
    await app.tap(link)
    expect(app.stack).toEqual([HOME, route])
  })
})

describe('the controls', () => {
  it.each([
    ['我的项目', 'pages/items/myitem'],
    ['我的礼券', 'pages/coupon/coupon'],
    ['精选活动', 'pages/event/event'],
  ])('"%s" needs a signed-in customer and then opens %s', async (shortcut, route) => {
    const app = await openApp({ service: homeService(), storage: signedIn, route: HOME })
    await app.tap(shortcut)
    expect(app.stack).toEqual([HOME, route])
    expect(app.storage.get('token')).toBe('tk')

    // signed out meanwhile (another screen removed the token)
    await app.back()
    // Only the token goes; `userId` and `userInfo` are still stored. The next tap finds no token,
    // clears those two as well and opens the login screen, which is why the dump holds nothing but
    // `conta`.
    app.storage.remove('token')
    await app.tap(shortcut)
    expect(app.stack).toEqual([HOME, 'pages/login/logins'])
    expect(app.storage.dump()).toEqual({ conta: true })
  })

  // The index chooses among the three equal links, top to bottom. Offers open tab 2 and packages
  // tab 1, the same numbers the catalogue uses for its kinds of list.
  it.each([
    ['服务项目', undefined, 'pages/service/serviceIndex', {}],
    ['查看更多 >', 0, 'pages/service/serviceIndex', { xid: '2' }],
    ['查看更多 >', 1, 'pages/service/serviceIndex', { xid: '1' }],
    ['查看更多 >', 2, 'pages/service/serviveLb', {}],
    ['消息', undefined, 'pages/city/information', {}],
    ['老房屋顶翻新', undefined, 'pages/service/serviveXq', { id: 'c7' }],
  ])('"%s" (%s) opens %s %j without sign-in', async (text, index, route, query) => {
    const app = await openApp({ service: homeService(), storage: agreed, route: HOME })
    await app.tap(text, { index })
    expect(app.stack).toEqual([HOME, route])
    expect(app.query).toEqual(query)
  })

  it.each([
    ['限时降价', offer, 2],
    ['全屋防水套餐', pkg, 1],
  ])('a card "%s" opens the service detail with its record typed and without its long texts', async (text, record, type) => {
    const app = await openApp({ service: homeService(), storage: agreed, route: HOME })
    await app.tap(text)
    expect(app.route).toBe('pages/service/ServGetDetails')
    expect(app.query.free).toBe('false')
    // The record travels as JSON in the query. For the offer that is its own fields plus `type:
    // 2`, with `details` and `parameter` replaced by empty strings; for the package `type` is 1.
    expect(JSON.parse(app.query.data)).toEqual({ ...record, type, details: '', parameter: '' })
  })

  it('opens the city chooser with the current city and shows the city it hands back', async () => {
    const app = await openApp({ service: homeService(), storage: agreed, route: HOME })
    await app.tap('绵阳市')
    expect(app.route).toBe('pages/city/city')
    // The city the header shows, not an empty one the chooser would read as 北京市.
    expect(app.query).toEqual({ city: '绵阳市' })
    // With the chooser on top, -2 is the home screen beneath it. Writing its `city` stands for the
    // chooser handing back a choice.
    app.screenAt(-2).city = '德阳市'
    await app.back()
    expect(app.sees('德阳市')).toBe(true)
    // A second visit shows that the new city is also what gets passed on, not merely what the
    // header draws.
    await app.tap('德阳市')
    expect(app.query).toEqual({ city: '德阳市' })
  })

  // Relative links resolve against the home screen's own folder: 'serviveLb' becomes
  // pages/service/serviveLb, and '../event/event' climbs one level to pages/event/event. Numbers,
  // the text '1', an empty link and an unknown screen leave the stack alone.
  it.each([
    ['/pages/service/serviceIndex?xid=2', ['pages/service/serviceIndex', { xid: '2' }]],
    ['serviveLb', ['pages/service/serviveLb', {}]],
    ['../event/event', ['pages/event/event', {}]],
    [1, null],
    ['1', null],
    ['', null],
    ['pages/nowhere', null],
  ] as const)('a banner linking to %j opens %j', async (jumpurl, opens) => {
    // Signed in, so that a sign-in check cannot divert a link and hide where it leads.
    const app = await openApp({ service: homeService({ [BANNERS]: { result: 'success', varList: [{ url: 'uploads/b.jpg', jumpurl }] } }), storage: signedIn, route: HOME })
    // A picture has no text to tap by, so it is clicked directly and the app has to be settled by
    // hand afterwards.
    bannerPics()[0].click()
    await app.flush()
    if (opens) {
      expect(app.stack).toEqual([HOME, opens[0]])
      expect(app.query).toEqual(opens[1])
    } else {
      expect(app.stack).toEqual([HOME])
    }
  })
})

describe('the update check', () => {
  const pkgBytes = 'quorvane-1.1.6-package'
  // Computed from the same text the download returns, so the package check passes unless a test
  // changes one of the two.
  const sha256 = createHash('sha256').update(pkgBytes).digest('hex')
  const outdated = { result: 'success', returnMsg: { isNew: false, sha256 } }

  /** The package is hashed by Web Crypto off the app's thread: wait for the step to come back, then settle. */
  async function afterHashing(app: AppHandle, done: () => boolean) {
    // The expectation throws while the condition is unmet, which is what makes `waitFor` try
    // again. The condition must therefore be one that becomes true only after the hashing step.
    await vi.waitFor(() => expect(done()).toBe(true))
    await app.flush()
  }

  async function openOutdated(replies: Record<string, ScriptedReply>) {
    // The caller's replies are spread last, so a test can replace the outdated version record too,
    // as long as it still leads to the update prompt checked below.
    const app = await openApp({ service: homeService({ [VERSION]: outdated, ...replies }), os: 'android', storage: agreed, route: HOME })
    expect(app.modals.last).toMatchObject({ title: '提示', content: '当前版本过低,点击确定以更新', showCancel: false, confirmText: '确定' })
    return app
  }

  it.each([true, 1, '1', 'yes'])('asks with this version and shows nothing when the service says %j is current', async (isNew) => {
    const app = await openApp({ service: homeService({ [VERSION]: { result: 'success', returnMsg: { isNew } } }), os: 'android', storage: agreed, route: HOME })
    expect(app.requestsTo(VERSION).map((r) => [r.method, r.fields])).toEqual([['GET', { sysversion_id: '1', version_no: '115', plat_type: '1' }]])
    expect(app.modals).toHaveLength(0)
    expect(app.requestsTo(DOWNLOAD)).toHaveLength(0)
  })

  it('shows nothing for a reply without its version record', async () => {
    const app = await openApp({ service: homeService({ [VERSION]: { result: 'fail', mig: '暂无版本信息' } }), os: 'android', storage: agreed, route: HOME })
    expect(app.modals).toHaveLength(0)
    expect(app.toasts).toHaveLength(0)
  })

  it.each(['ios', 'web'] as const)('does not run on %s', async (os) => {
    const app = await openApp({ service: homeService(), os, storage: agreed, route: HOME })
    expect(app.requestsTo(VERSION)).toHaveLength(0)
  })

  // The text '0' counts as outdated although JavaScript treats it as true, so a plain truth test
  // would not do. The checksum is sent in capitals and must still match the lower-case digest.
  it.each([false, 0, '0', ''])('with isNew %j downloads under the loading indicator, installs the checked package and restarts', async (isNew) => {
    let loadingDuringDownload: unknown
    // The type is written out because the download handler below refers to `app` inside its own
    // initializer, where it could not be inferred. The handler runs only after the prompt is
    // confirmed, when `app` is already assigned.
    const app: AppHandle = await openOutdated({
      [VERSION]: { result: 'success', returnMsg: { isNew, sha256: sha256.toUpperCase() } },
      [DOWNLOAD]: () => {
        // Captured while the request is being answered, since the indicator is gone again by the
        // time the test can look.
        loadingDuringDownload = app.loading
        return raw(200, pkgBytes)
      },
    })
    await app.modals.last!.confirm()
    // The first dialog is the update prompt, the second the restart question, which appears only
    // once the package has passed its check.
    await afterHashing(app, () => app.modals.length === 2)
    expect(loadingDuringDownload).toEqual({ title: '更新中……', mask: false })
    expect(app.requestsTo(DOWNLOAD)[0].query).toEqual({ type: '1' })
    expect(app.loading).toBeNull()
    expect(app.modals.last).toMatchObject({ title: '', content: '更新成功，确定现在重启吗？', confirmText: '重启', confirmColor: '#EE8F57' })
    // Passes for true and for a missing value alike; what matters is that this dialog can be
    // declined, unlike the update prompt.
    expect(app.modals.last!.showCancel).not.toBe(false)
    expect(app.packages.installed).toEqual([])

    await app.modals.last!.confirm()
    expect(app.packages.installed).toEqual(['blob:download/1'])
    expect(app.toasts.last).toEqual({ text: '更新成功，重启中', icon: 'none' })
    expect(app.runtime.restarts).toBe(1)
  })

  it('installs nothing when the restart is declined', async () => {
    const app = await openOutdated({ [DOWNLOAD]: raw(200, pkgBytes) })
    await app.modals.last!.confirm()
    await afterHashing(app, () => app.modals.length === 2)
    await app.modals.last!.cancel()
    expect(app.packages.installed).toEqual([])
    expect(app.runtime.restarts).toBe(0)
  })

  // A failed download ends silently, while a package that does not match, or has no checksum to
  // match, is announced with a toast.
  it.each([
    ['the download is refused', raw(404, '{"result":"fail","mig":"暂无可下载的安装包"}'), outdated, []],
    ['the download fails in transport', transportFailure, outdated, []],
    ['the package is not the one named', raw(200, 'tampered'), outdated, ['安装包校验未通过，已取消更新']],
    ['the version names no checksum', raw(200, pkgBytes), { result: 'success', returnMsg: { isNew: false } }, ['安装包校验未通过，已取消更新']],
  ])('when %s, the loading indicator ends and nothing is installed', async (_case, download, version, toasts) => {
    const app = await openOutdated({ [VERSION]: version, [DOWNLOAD]: download })
    await app.modals.last!.confirm()
    // No second dialog comes in these cases, so the end of loading is awaited instead. The count
    // of indicators below proves that loading had begun at all.
    await afterHashing(app, () => app.loading === null)
    expect(app.loadings).toHaveLength(1)
    expect(app.loading).toBeNull()
    expect(app.modals).toHaveLength(1)
    expect(app.toasts.map((t) => t.text)).toEqual(toasts)
    expect(app.packages.installed).toEqual([])
    expect(app.runtime.restarts).toBe(0)
  })
})
