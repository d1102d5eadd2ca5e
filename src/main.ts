import { createApp, h } from 'vue'
import { captureClipboardReferral, onAppShow, startApp } from '@/App'
import { ROOT_MOUNTED } from '@/components/root-view/model'
import RootView from '@/components/root-view/index.vue'
import { HOME_PAGE, installPageHelpers, installRouteGuard, pageDefs, tabBar } from '@/pages'
import { installPlatform, platform } from '@/platform'
import { addressUrl, installStack, notifyAppVisibility, reLaunch, StackView } from '@/platform/stack'
import { createWebPlatform } from '@/platform/web'
import { statusBarHeight } from '@/components/nav-bar/model'
import './styles/global.css'

installPlatform(createWebPlatform({ simulated: import.meta.env.VITE_SIMULATED_PROVIDERS !== 'false' }))

installStack({
  pages: pageDefs,
  tabBar,
  entry: HOME_PAGE,
  notFound: '/pages/common/404/index',
  wrapper: RootView,
  history: true,
  statusBarHeight,
})
installRouteGuard()

const app = createApp({ render: () => h(StackView) })
app.provide(ROOT_MOUNTED, () => void captureClipboardReferral())
installPageHelpers(app)
app.mount('#app')

startApp()
platform.system.onAppShow(() => {
  onAppShow()
  notifyAppVisibility(true)
})
platform.system.onAppHide(() => notifyAppVisibility(false))

// An address that names a page opens with that page alone; anything else opens the home tab.
void reLaunch(addressUrl() ?? HOME_PAGE)
