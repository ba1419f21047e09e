export {
  push,
  replace,
  relaunch,
  back,
  backKey,
  screenBelow,
  onLoad,
  onShow,
  onHide,
  onUnload,
  onReachBottom,
  screenScrolled,
  REACH_BOTTOM_PX,
  useScreen,
  useScreenTimers,
  stack,
  topScreen,
  navigationSettled,
  isNavigating,
  unloadScreen,
  onNavigationError,
  onStackChange,
  useRouteTable,
  preloadRoute,
  relaunchAbove,
  isUndrawn,
} from './stack'
export type { ScreenEntry, ScreenHandle, RouteTable } from './stack'
export { onComeBack } from './comeBack'
export { withQuery, resolveUrl, parseQuery, addressOf, readAddress } from './url'
export type { Query, Target } from './url'
export { installHistory, openFromAddress } from './history'
export { default as HeaderBar } from './HeaderBar.vue'
export { default as TitleBar } from './TitleBar.vue'
