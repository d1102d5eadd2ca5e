import { createApp, defineAsyncComponent, h, ref } from 'vue'
import { captureClipboardReferral, startApp } from '@/App'
import { floatingEntryShown, ROOT_MOUNTED } from '@/components/root-view/model'
import RootView from '@/components/root-view/index.vue'
import { enableLive, startLive, stopLive } from '@/hooks/use-live'
import { FIRST_BANNER } from '@/pages/tab/home/first-banner'
import { HOME_PAGE, installPageHelpers, installRouteGuard, loginPage, pageDefs, tabBar } from '@/pages'
import { installPlatform, platform } from '@/platform'
import type { HttpService } from '@/platform/types'
import { addressUrl, installStack, notifyAppVisibility, openAddress, parseUrl, StackView } from '@/platform/stack'
import { pageChunks } from '@/platform/stack/chunk'
import { createWebPlatform } from '@/platform/web'
import { afterContentPaint, afterFirstPaintIdle, nextTask, prefetchWhenIdle } from '@/platform/web/idle'
import { preloadToast } from '@/platform/web/ui'
import { statusBarHeight } from '@/components/nav-bar/model'
import { firstScreenShown, markFirstScreenShown } from '@/utils/first-screen'
import './styles/global.css'

// The home tab's first banner, which the server names in the document (and the document asks for).
const landingPicture = document.getElementById('landing-picture')?.getAttribute('content') ?? undefined

const address = addressUrl()
const firstPath = parseUrl(address ?? HOME_PAGE).path.replace(/^\//, '')
// The first screen's code is requested now, not after the launch tasks below (the built document
// has already asked for its files and first picture); the stack's own load then finds it under
// way (and handles a failure, this early request is only a head start).
const firstScreenCode = pageDefs
  .find((def) => def.path === firstPath)
  ?.component()
  .catch(() => undefined)

// Whatever becomes of the first screen (its code stalled on a hung line), requests are not held for long.
setTimeout(markFirstScreenShown, 3000)
/**
 * Requests asked for while the first screen is being drawn (the settings, the version check, the
 * screen's own lists) leave once its content has painted: on a slow line the first paint then
 * does not share it with them. Pictures and the screen's code are not held.
 */
function afterFirstPaint(http: HttpService): HttpService {
  return {
    request: async (req) => (await firstScreenShown(), http.request(req)),
    stream: async (req) => (await firstScreenShown(), http.stream(req)),
    download: async (url, opts) => (await firstScreenShown(), http.download(url, opts)),
    upload: async (req) => (await firstScreenShown(), http.upload(req)),
  }
}

const web = createWebPlatform({
  simulated: import.meta.env.VITE_SIMULATED_PROVIDERS !== 'false',
  // The city's attractions around where the map looks: markers and ready-made picks.
  // Asked for by the map sheets only: the places' reader comes with them, not with the entry.
  mapPlaces: async ({ latitude, longitude }) => (await import('@/api/location')).fetchLocationPlaces({ latitude, longitude }),
  // The simulated cashier's "确认支付" reaches the stand-in backend as the provider's notification would.
  confirmPayment: async (payData) => (await import('@/api/payment')).notifyPayment(payData),
})
installPlatform({ ...web, http: afterFirstPaint(web.http) })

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
  // Through the screens' loader: their imports are asked for ahead, and a screen fetched here is served from memory.
  const screens = pageDefs.filter((def) => next.has(def.path)).map((def) => () => pageChunks.load(def))
  return [...screens, () => import('@/platform/web/dialog')]
}

/**
 * The page's icon and the web app manifest, linked once the first screen is in: the icons they
 * name are fetched then, not while the first screen's files are on the line.
 */
function linkIcons(): void {
  const icon = document.head.querySelector<HTMLLinkElement>('link[rel="icon"]') ?? document.head.appendChild(Object.assign(document.createElement('link'), { rel: 'icon' }))
  Object.assign(icon, { href: '/static/images/logo.svg', type: 'image/svg+xml' })
  // Only the build writes a manifest, and the classes of the icons no source names (vite.config.ts).
  if (import.meta.env.PROD) {
    document.head.appendChild(Object.assign(document.createElement('link'), { rel: 'manifest', href: '/manifest.webmanifest' }))
    document.head.appendChild(Object.assign(document.createElement('link'), { rel: 'stylesheet', href: '/vant-icon-rest.css' }))
  }
}

// The offline bar (and what it reads) comes at the first quiet moment after the first screen: a
// phone that launches offline is told then.
const OfflineBar = defineAsyncComponent(() => import('@/components/offline-bar/index.vue'))
const offlineBarShown = ref(false)

/**
 * The launch, cut into tasks of its own (mount, lifecycle, first screen): as one task it kept a
 * slow phone's main thread busy for well over the 50 ms that input may wait.
 */
async function launch(): Promise<void> {
  await nextTask()
  // The same two places either way: the stack is never laid out again when the bar arrives.
  const app = createApp({ render: () => [h(StackView), offlineBarShown.value ? h(OfflineBar) : null] })
  app.provide(ROOT_MOUNTED, () => {
    void captureClipboardReferral()
    // The first page's content is in the document; the requests wait until it has been shown.
    void afterContentPaint().then(markFirstScreenShown)
  })
  app.provide(FIRST_BANNER, landingPicture)
  installPageHelpers(app)
  app.mount('#app')

  await nextTask()
  // The push client and the version check wait for a quiet moment after the first screen.
  void startApp({ later: afterFirstPaintIdle })
  platform.system.onAppShow(() => notifyAppVisibility(true))
  platform.system.onAppHide(() => notifyAppVisibility(false))
  // The live channel is open only while the app is shown; a show resumes where it left off.
  enableLive({ ready: firstScreenShown })
  platform.system.onAppShow(startLive)
  platform.system.onAppHide(stopLive)

  // An address that names a page opens with that page alone (or with the pages a reload kept);
  // anything else opens the home tab. Nothing else is fetched before that screen has painted.
  await nextTask()
  // Read again: the address may have changed while the launch tasks ran.
  try {
    await openAddress(addressUrl(), HOME_PAGE)
  } finally {
    // A screen whose code could not load shows no page content to wait for; a hidden page draws
    // no frames, so the wait for a paint is bounded too.
    if ((await firstScreenCode) === undefined) markFirstScreenShown()
    setTimeout(markFirstScreenShown, 1000)
  }
  // The icons, the manifest and the code of the screens likely next wait until the first screen
  // has been shown: asked for earlier, they share the line with its last files.
  await firstScreenShown()
  // The overlays' names and roles for assistive technology: no first screen opens an overlay, and
  // one already open when this arrives is repaired then.
  void import('@/platform/web/overlay-a11y').then((m) => m.watchOverlays()).catch(() => undefined)
  // The rest waits for a quiet moment: the first screen's largest picture may still be on its way.
  // A toast shown before then fetches its own code (the service worker keeps it for offline use).
  void prefetchWhenIdle([
    async () => {
      offlineBarShown.value = true
      floatingEntryShown.value = true
    },
    async () => linkIcons(),
    preloadToast,
    ...likelyNext(),
    async () => (await import('@/platform/web/service-worker')).registerServiceWorker((apply) => void import('@/hooks/version-check').then((m) => m.offerNewDeployment(apply))),
  ])
}

void launch()
