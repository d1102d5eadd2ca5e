import { createApp, h } from 'vue'
import { fetchLocationPlaces } from '@/api/location'
import { notifyPayment } from '@/api/payment'
import { captureClipboardReferral, startApp } from '@/App'
import { ROOT_MOUNTED } from '@/components/root-view/model'
import RootView from '@/components/root-view/index.vue'
import { HOME_PAGE, installPageHelpers, installRouteGuard, pageDefs, tabBar } from '@/pages'
import { installPlatform, platform } from '@/platform'
import { addressUrl, installStack, notifyAppVisibility, openAddress, StackView } from '@/platform/stack'
import { createWebPlatform } from '@/platform/web'
import { statusBarHeight } from '@/components/nav-bar/model'
import './styles/global.css'

installPlatform(
  createWebPlatform({
    simulated: import.meta.env.VITE_SIMULATED_PROVIDERS !== 'false',
    // The city's attractions around where the map looks: markers and ready-made picks.
    mapPlaces: ({ latitude, longitude }) => fetchLocationPlaces({ latitude, longitude }),
    // The simulated cashier's "确认支付" reaches the stand-in backend as the provider's notification would.
    confirmPayment: notifyPayment,
  }),
)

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

void startApp()
platform.system.onAppShow(() => notifyAppVisibility(true))
platform.system.onAppHide(() => notifyAppVisibility(false))

// An address that names a page opens with that page alone (or with the pages a reload kept);
// anything else opens the home tab.
void openAddress(addressUrl(), HOME_PAGE).then(() => {
  // Sign-in, web and agreement screens are the likeliest next steps: fetch them ahead.
  for (const def of pageDefs) if (def.path.startsWith('pages/common/')) def.component().catch(() => undefined)
})
