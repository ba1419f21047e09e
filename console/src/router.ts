import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import SignIn from './pages/login.vue'
import { allowed, onSignedOut, session, type StaffRole } from './session'

declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    /** Who may open the page besides administrators; absent: every signed-in member. */
    roles?: StaffRole[]
    /** The side menu's group; pages without one (details) are not in the menu. */
    menu?: string
  }
}

/**
 * Administrators may open every page, so a list names only who else may. `['admin']` therefore
 * leaves a page to administrators alone, whereas leaving `roles` out would open it to everyone
 * signed in.
 */
const D: StaffRole[] = ['dispatcher']
const M: StaffRole[] = ['moderator']
const A: StaffRole[] = ['admin']

/** Every page of the console: one file per page under pages/, at its path. */
export const pages: RouteRecordRaw[] = [
  { path: '/', component: () => import('./pages/index.vue'), meta: { title: '工作台' } },
  { path: '/projects', component: () => import('./pages/projects/index.vue'), meta: { title: '预约与项目', roles: D, menu: '项目' } },
  { path: '/projects/:orderId', component: () => import('./pages/projects/detail.vue'), meta: { title: '项目详情', roles: D } },
  { path: '/aftersales', component: () => import('./pages/aftersales/index.vue'), meta: { title: '售后申请', roles: D, menu: '项目' } },
  { path: '/aftersales/:id', component: () => import('./pages/aftersales/detail.vue'), meta: { title: '售后详情', roles: D } },
  { path: '/customers', component: () => import('./pages/customers/index.vue'), meta: { title: '客户查询', roles: D, menu: '客户' } },
  { path: '/customers/realname', component: () => import('./pages/customers/realname.vue'), meta: { title: '实名审核', roles: A, menu: '客户' } },
  { path: '/feedback', component: () => import('./pages/feedback/index.vue'), meta: { title: '意见反馈', roles: D, menu: '客户' } },
  { path: '/messages', component: () => import('./pages/messages/index.vue'), meta: { title: '消息推送', roles: D, menu: '客户' } },
  { path: '/catalogue', component: () => import('./pages/catalogue/index.vue'), meta: { title: '服务与套餐', roles: A, menu: '内容' } },
  { path: '/banners', component: () => import('./pages/banners/index.vue'), meta: { title: '轮播图', roles: A, menu: '内容' } },
  { path: '/fees', component: () => import('./pages/fees/index.vue'), meta: { title: '检测费', roles: A, menu: '内容' } },
  { path: '/cases', component: () => import('./pages/cases/index.vue'), meta: { title: '案例', roles: A, menu: '内容' } },
  { path: '/activities', component: () => import('./pages/activities/index.vue'), meta: { title: '活动与优惠券', roles: A, menu: '内容' } },
  { path: '/articles', component: () => import('./pages/articles/index.vue'), meta: { title: '发现文章', roles: M, menu: '内容' } },
  { path: '/community/posts', component: () => import('./pages/community/posts.vue'), meta: { title: '待审帖子', roles: M, menu: '社区' } },
  { path: '/community/reports', component: () => import('./pages/community/reports.vue'), meta: { title: '举报处理', roles: M, menu: '社区' } },
  { path: '/community/hidden', component: () => import('./pages/community/hidden.vue'), meta: { title: '已隐藏内容', roles: M, menu: '社区' } },
  { path: '/staff', component: () => import('./pages/staff/index.vue'), meta: { title: '员工账号', roles: A, menu: '系统' } },
  { path: '/audit', component: () => import('./pages/audit/index.vue'), meta: { title: '操作日志', roles: A, menu: '系统' } },
]

export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    // The sign-in is the first page of every visit: it comes with the entry code, its styles named by the page.
    { path: '/login', component: SignIn, meta: { title: '登录' } },
    // A sheet to print, opened in its own tab, without the console's menu and header around it.
    { path: '/projects/:orderId/contract/print', component: () => import('./pages/projects/contract-print.vue'), meta: { title: '打印合同', roles: D } },
    {
      path: '/',
      component: () => import('./layout/ConsoleLayout.vue'),
      children: [...pages.map((p) => ({ ...p, path: p.path.slice(1) })), { path: 'forbidden', component: () => import('./pages/forbidden.vue'), meta: { title: '无权访问' } }],
    },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

router.beforeEach((to) => {
  if (to.path === '/login') return session.token ? '/' : true
  if (!session.token) return { path: '/login', query: { next: to.fullPath } }
  // A page the role may not use, opened by its address, says so instead of silently landing elsewhere.
  if (!allowed(to.meta.roles)) return { path: '/forbidden', query: { from: to.fullPath } }
  return true
})

// Runs once the navigation is over; a page without a title gets the bare console name.
router.afterEach((to) => {
  document.title = to.meta.title ? `${to.meta.title} · Quorvane 运营后台` : 'Quorvane 运营后台'
})

// The guard runs only on navigation, so a session that ends while a page stays open needs this
// push.
onSignedOut(() => {
  const here = router.currentRoute.value
  // `replace` keeps the page just left from getting an extra history entry behind the sign-in
  // page. On '/login' nothing happens; otherwise `next` would point at the sign-in page itself.
  if (here.path !== '/login') void router.replace({ path: '/login', query: { next: here.fullPath } })
})
