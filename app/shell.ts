// The start-up steps shared by the browser (main.ts) and the test harness, in
// order: the tab bar for every screen, the click debounce, the shared objects.
import { createApp, type App as VueApp } from 'vue'
import App from '@/App.vue'
import { api, tsMethod, type Api } from '@/common/common'
import { baseUrl } from '@/config'
import { isQuitRoute, loadScreen } from '@/pages'
import TabBar from '@/unicc/module/tabBar.vue'
import { installClickDebounce } from './clickDebounce'
import { installPlatform, type Platform } from './index'
import { useRouteTable } from './screens'

declare module 'vue' {
  interface ComponentCustomProperties {
    api: Api
    tsMethod: typeof tsMethod
    baseUrl: string
  }
}

export function createShell(platform: Platform): VueApp {
  installPlatform(platform)
  useRouteTable({ load: loadScreen, isQuitRoute })
  // The application object; its launch, show and hide hooks have nothing to do.
  const app = createApp(App)
  // Screens write <tabBar>, the name the component has always had.
  // eslint-disable-next-line vue/component-definition-name-casing
  app.component('tabBar', TabBar)
  installClickDebounce(app)
  app.config.globalProperties.api = api
  app.config.globalProperties.tsMethod = tsMethod
  app.config.globalProperties.baseUrl = baseUrl
  return app
}
