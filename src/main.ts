import { createApp, h } from 'vue'
import { fetchLocationPlaces } from '@/api/location'
import { notifyPayment } from '@/api/payment'
import { captureClipboardReferral, startApp } from '@/App'
import { ROOT_MOUNTED } from '@/components/root-view/model'
import RootView from '@/components/root-view/index.vue'
import { HOME_PAGE, installPageHelpers, installRouteGuard, loginPage, pageDefs, tabBar } from '@/pages'
import { installPlatform, platform } from '@/platform'
import { addressUrl, installStack, notifyAppVisibility, openAddress, parseUrl, StackView } from '@/platform/stack'
import { createWebPlatform } from '@/platform/web'
import { nextTask, preloadPicture, prefetchWhenIdle } from '@/platform/web/idle'
import { registerServiceWorker } from '@/platform/web/service-worker'
import { statusBarHeight } from '@/components/nav-bar/model'
import { offerNewDeployment } from '@/utils/common'
import './styles/global.css'

/**
 * The picture that is a screen's largest element when the app opens on it. Its request starts
 * here, alongside the screen's code, instead of after that code has loaded and rendered. (The
 * home tab's banner comes from its answer, so nothing can be fetched for it ahead.)
 */
const FIRST_PICTURES: Record<string, string> = {
  'pages/common/register/index': '/static/images/register_header.png',
  'pages/tab/user/index': '/static/images/user_bg.png',
}

const address = addressUrl()
const firstPath = parseUrl(address ?? HOME_PAGE).path.replace(/^\//, '')
const firstPicture = FIRST_PICTURES[firstPath]
if (firstPicture) preloadPicture(firstPicture)
// The first screen's code is requested now, not after the launch tasks below; the stack's own
// load then finds it under way (and handles a failure, this early request is only a head start).
pageDefs
  .find((def) => def.path === firstPath)
  ?.component()
  .catch(() => undefined)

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

/** What a user is likeliest to open next: the other tabs, the sign-in page and the modal. */
function likelyNext(): Array<() => Promise<unknown>> {
  const next = new Set(['pages/tab/guide/index', 'pages/tab/dynamic/index', 'pages/tab/user/index', loginPage().replace(/^\//, '')])
  return [...pageDefs.filter((def) => next.has(def.path)).map((def) => def.component), () => import('@/platform/web/dialog')]
}

/**
 * The launch, cut into tasks of its own (mount, lifecycle, first screen): as one task it kept a
 * slow phone's main thread busy for well over the 50 ms that input may wait.
 */
async function launch(): Promise<void> {
  await nextTask()
  const app = createApp({ render: () => h(StackView) })
  app.provide(ROOT_MOUNTED, () => void captureClipboardReferral())
  installPageHelpers(app)
  app.mount('#app')

  await nextTask()
  void startApp()
  platform.system.onAppShow(() => notifyAppVisibility(true))
  platform.system.onAppHide(() => notifyAppVisibility(false))

  // An address that names a page opens with that page alone (or with the pages a reload kept);
  // anything else opens the home tab. Nothing else is fetched before that screen has painted.
  await nextTask()
  // Read again: the address may have changed while the launch tasks ran.
  await openAddress(addressUrl(), HOME_PAGE)
  void prefetchWhenIdle([...likelyNext(), async () => registerServiceWorker((apply) => void offerNewDeployment(apply))])
}

void launch()
