// The start-up steps shared by the browser (main.ts) and the test harness, in
// order: the platform, the route table, the screen host with the tab bar every
// screen may draw, and the click debounce.
import { createApp, type App as VueApp } from 'vue'
import App from '@/App.vue'
import { isQuitRoute, loadScreen } from '@/pages'
import { installPlatform, type Platform } from '@/platform'
import { installClickDebounce } from '@/platform/clickDebounce'
import { useRouteTable } from '@/platform/screens'
import TabBar from '@/unicc/module/tabBar.vue'

export function createShell(platform: Platform): VueApp {
  installPlatform(platform)
  useRouteTable({ load: loadScreen, isQuitRoute })
  // The application object; its launch, show and hide hooks have nothing to do.
  const app = createApp(App)
  // Screens write <tabBar>, the name the component has always had.
  // eslint-disable-next-line vue/component-definition-name-casing
  app.component('tabBar', TabBar)
  installClickDebounce(app)
  return app
}
