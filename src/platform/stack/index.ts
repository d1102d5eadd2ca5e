export * from './types'
export { buildUrl, parseUrl } from './url'
export { addressUrl } from './history'
export { type AfterToast, afterToastOn, type PauseToast, TOAST_PAUSE_MS, useAfterToast } from './after-toast'
export {
  addInterceptor,
  closeAllPages,
  currentTop,
  findPage,
  getCurrentPages,
  installStack,
  navigateBack,
  navigateTo,
  notifyAppVisibility,
  openAddress,
  pageScrollTo,
  type PageRecord,
  redirectTo,
  refreshAfterReconnect,
  reloadKeepingStack,
  reLaunch,
  resetStack,
  setNavigationBarTitle,
  setTabBarBadge,
  startPullDownRefresh,
  stopPullDownRefresh,
  switchTab,
  tapTab,
} from './runtime'
export {
  exposePage,
  onHide,
  onLoad,
  onPageScroll,
  onPullDownRefresh,
  onReachBottom,
  onReconnect,
  onShow,
  onTabItemTap,
  onUnload,
  PAGE_KEY,
  usePage,
} from './lifecycle'
export { default as StackView } from './StackView.vue'
