// The page table and the route table of all 79 screens, in table order.
// A route's screen is the file at its path (screenFiles.ts).
import { markRaw, type Component } from 'vue'

/**
 * Holds the app-wide settings and the route list, and turns a route path into the component that
 * draws it. A path is checked against a map built once from the list, then turned into the key of
 * a lazy file loader, whose component is kept for later openings. Paths carry no leading slash
 * here, so a caller holding "/pages/my/my" has to strip it before a lookup.
 */
export const pageTable = {
  appName: 'Quorvane',
  entryRoute: 'pages/service/serviveHome',
  titleBarTextStyle: 'black',
  titleBarBackground: '#fff',
  windowBackground: '#fff',
  timeouts: { request: 60000, uploadFile: 60000, downloadFile: 60000, connectSocket: 60000 },
  version: { name: '1.1.5', code: 115 },
  /** On these routes the phone's back key leaves the app. */
  quitRoutes: ['pages/service/serviveHome'],
} as const

/**
 * own: the screen draws its own header; titleBar: the platform draws a title bar
 * with a fixed (possibly empty) title; none: no title bar at all; default: the
 * platform's default title bar.
 */
export type WindowStyle = { header: 'own' } | { header: 'titleBar'; title: string } | { header: 'none' } | { header: 'default' }

/**
 * `path` is both the lookup key and the place of the screen's file, so renaming one means moving
 * the other. `pullDownRefresh` has the literal type false: a route that turns it on does not
 * compile until the type is widened.
 */
export interface RouteRecord {
  path: string
  style: WindowStyle
  pullDownRefresh: false
}

/**
 * One object serves every route with this style, so changing it in place would change them all.
 */
const ownHeader: WindowStyle = { header: 'own' }
const noTitleBar: WindowStyle = { header: 'none' }
const platformDefaults: WindowStyle = { header: 'default' }
/**
 * An empty title still gives the "titleBar" kind, a bar without text, which is not the same as
 * `noTitleBar`.
 */
const titleBar = (title: string): WindowStyle => ({ header: 'titleBar', title })
const route = (path: string, style: WindowStyle): RouteRecord => ({ path, style, pullDownRefresh: false })

/**
 * The spelling and case of a path must match its file exactly. The entry route's path is repeated
 * in `pageTable`, in `entryRoute` and `quitRoutes`, so the three change together.
 */
export const routes: readonly RouteRecord[] = [
  route('pages/service/serviveHome', ownHeader),
  route('pages/login/logins', ownHeader),
  route('pages/my/my_order_o', ownHeader),
  route('pages/service/ServGetDetails', ownHeader),
  route('pages/login/login_login', ownHeader),
  route('pages/my/add_address', ownHeader),
  route('pages/login/login_wx', ownHeader),
  route('pages/login/login_forgetPassword', ownHeader),
  route('pages/login/login-s', ownHeader),
  route('pages/login/login_securityCode', ownHeader),
  route('pages/coupon/coupon', noTitleBar),
  route('pages/coupon/nCoupon', noTitleBar),
  route('pages/coupon/sCoupon', noTitleBar),
  route('pages/communitys/communitys', ownHeader),
  route('pages/communitys/community_Posted', ownHeader),
  route('pages/communitys/Discovery', titleBar('发现')),
  route('pages/communitys/Discovery_x', ownHeader),
  route('pages/service/serviceIndex', ownHeader),
  route('pages/service/evaluationDetails', ownHeader),
  route('pages/items/comment', ownHeader),
  route('pages/items/orderDetails', ownHeader),
  route('pages/items/myitem', ownHeader),
  route('pages/items/problemSolving', ownHeader),
  route('pages/items/newItem', ownHeader),
  route('pages/items/itemPay', ownHeader),
  route('pages/items/itemRework', ownHeader),
  route('pages/items/itemOff', ownHeader),
  route('pages/items/itemAdd', ownHeader),
  route('pages/items/itemAddName', ownHeader),
  route('pages/city/city', ownHeader),
  route('pages/city/xtMsg', ownHeader),
  route('pages/city/information', ownHeader),
  route('pages/city/chat', ownHeader),
  route('pages/my/my', ownHeader),
  route('pages/my/Certification', ownHeader),
  route('pages/my/edit_password', ownHeader),
  route('pages/my/share/share', titleBar('分享')),
  route('pages/my/accountSecurity', ownHeader),
  route('pages/my/Personal_Information', ownHeader),
  route('pages/my/edit_address', ownHeader),
  route('pages/my/my_address', ownHeader),
  route('pages/my/my_evaluate', ownHeader),
  route('pages/my/my_evaluate_s', ownHeader),
  route('pages/my/contract', ownHeader),
  route('pages/my/my_contract', ownHeader),
  route('pages/my/my_refund', ownHeader),
  route('pages/my/my_addmsg', ownHeader),
  route('pages/my/my_addzl', ownHeader),
  route('pages/my/my_addmsgs', ownHeader),
  route('pages/my/my_supplier', ownHeader),
  route('pages/my/sales/sales_feedback', ownHeader),
  route('pages/my/sales/refund', ownHeader),
  route('pages/my/sales/typeA', ownHeader),
  route('pages/my/sales/typeB', ownHeader),
  route('pages/my/sales/telephone', ownHeader),
  route('pages/my/sales/sales_fw', ownHeader),
  route('pages/my/sales/sales_pj', ownHeader),
  route('pages/my/order/order_a', ownHeader),
  route('pages/my/order/order_b', ownHeader),
  route('pages/my/order/order_c', ownHeader),
  route('pages/my/order/order_d', ownHeader),
  route('pages/my/order/order_e', ownHeader),
  route('pages/event/event', ownHeader),
  route('pages/service/serviveXq', ownHeader),
  route('pages/service/serviveLb', titleBar('精选案例')),
  route('pages/my/redact_message', titleBar('编辑个人信息')),
  route('pages/my/mygift/mygift', ownHeader),
  route('pages/service/chargeGift/chargeGift', ownHeader),
  route('unicc/city-select/city-select', platformDefaults),
  route('pages/city/jiaxin/jiaxin', ownHeader),
  route('pages/my/work_contract/sign', titleBar('')),
  route('pages/my/work_contract/work_contract', titleBar('')),
  route('pages/my/work_contract/edit_contract', titleBar('')),
  route('pages/my/userxieyi/userxieyi', titleBar('关于我们')),
  route('pages/my/userxieyi/yhxy', titleBar('用户协议')),
  route('pages/my/userxieyi/yszc', titleBar('隐私政策')),
  route('pages/jubao/jubao', titleBar('举报')),
  route('pages/service/reviewList/reviewList', titleBar('全部评价')),
  route('pages/my/Hmd/Hmd', titleBar('黑名单')),
]

/**
 * Filled once when the module loads; were a path listed twice, the later record would win.
 */
const byPath = new Map(routes.map((r) => [r.path, r]))

/**
 * Matches the exact text: "pages/my/my?id=1" or a path with a leading slash gives undefined.
 */
export function findRoute(path: string): RouteRecord | undefined {
  return byPath.get(path)
}

/**
 * The cast is needed because `as const` narrows the list to its literal paths, and `includes`
 * would then refuse a plain string.
 */
export function isQuitRoute(path: string): boolean {
  return (pageTable.quitRoutes as readonly string[]).includes(path)
}

/**
 * Gives the key in the form the glob uses: "pages/my/my" becomes "./pages/my/my.vue".
 */
export function screenFile(path: string): string {
  return `./${path}.vue`
}

/**
 * The screens an address commonly opens (the entry route, the catalogue and a service's detail) come straight from
 * the entry code; every other screen through the screens' loaders.
 */
const firstScreens: Partial<Record<string, () => Promise<{ default: Component }>>> = {
  'pages/service/serviveHome': () => import('./pages/service/serviveHome.vue'),
  'pages/service/serviceIndex': () => import('./pages/service/serviceIndex.vue'),
  'pages/service/ServGetDetails': () => import('./pages/service/ServGetDetails.vue'),
}
const otherScreens = () => import('./screenFiles').then((m) => m.screenFiles)

/** Starts loading the other screens' loaders, so the first screen opened from the entry route waits on its own chunk only. */
export function warmScreenFiles(): void {
  void otherScreens().catch(() => undefined)
}

/**
 * Filled only after a load succeeds, so a failed one leaves no entry and the next call runs the
 * loader again.
 */
const loaded = new Map<string, Component>()

/** The screen component of a route, from the file at its path. */
export async function loadScreen(path: string): Promise<Component> {
  const cached = loaded.get(path)
  if (cached) return cached
  if (!byPath.has(path)) throw new Error(`No route "${path}" in the route table`)
  const file = firstScreens[path] ?? (await otherScreens())[screenFile(path)]
  if (!file) throw new Error(`The route "${path}" has no screen file ${screenFile(path)}`)
  const component = markRaw((await file()).default)
  loaded.set(path, component)
  return component
}
