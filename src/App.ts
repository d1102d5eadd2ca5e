import { type LocationFix, platform } from '@/platform'
import { getCurrentPages, navigateTo, refreshAfterReconnect } from '@/platform/stack'
import { fetchActivityInfo } from '@/api/activity'
import { fetchAppConfig } from '@/api/system'
import { holdLocationUpdates } from '@/utils/location-updates'
import { log, logError } from '@/utils/log'
import { network, watchNetwork } from '@/utils/network'
import { keepClipboardReferral } from '@/utils/referral'
import { getToken, setToken } from '@/utils/request'
import {
  clearSession,
  isBrokenUserInfo,
  onStored,
  readStore,
  readText,
  readUserInfo,
  removeStore,
  STORE_KEYS,
  writeStore,
} from '@/utils/store'
import type { USER_TYPE } from '@shared/states/account'

const HOME_PAGE = '/pages/tab/home/index'
const SPLASH_PAGE = '/pages/index/activity/index'
/** A guide's user type: checked against the shared one, without loading the shared states at launch. */
const GUIDE: (typeof USER_TYPE)['GUIDE'] = 2
/** A guide's position goes out on every this-many-th location update. */
const REPORT_EVERY = 300
/** Seconds before expiry from which the token is renewed on show. */
const REFRESH_WINDOW = 60

let resolveLaunch: () => void = () => {}
function newLaunchSignal(): Promise<void> {
  return new Promise<void>((resolve) => {
    resolveLaunch = resolve
  })
}

/** Settles once the launch has fetched and stored the configuration; never when that failed. */
export let isResolve: Promise<void> = newLaunchSignal()

/** Resolves the launch signal. */
export function resolveIsResolve(): void {
  resolveLaunch()
}

export function whenLaunched(): Promise<void> {
  return isResolve
}

let hasStarted = false
let versionCheckWaiting = false

function checkVersion(): void {
  versionCheckWaiting = false
  // The version check's code (and its install path) comes after the first screen's.
  void import('@/hooks/version-check')
    .then(({ checkForUpdate }) => checkForUpdate())
    .catch((err: unknown) => logError('app', 'version check failed', err))
}
let unsubscribers: Array<() => void> = []
let locationCounter = REPORT_EVERY
let currentOrderId = 0

/** The order the guide was last reported to serve; 0 until one is known. */
export function currentReportOrderId(): number {
  return currentOrderId
}

/** Forgets everything the lifecycle keeps in memory (tests). */
export function resetAppState(): void {
  for (const off of unsubscribers) off()
  unsubscribers = []
  hasStarted = false
  versionCheckWaiting = false
  locationCounter = REPORT_EVERY
  currentOrderId = 0
  isResolve = newLaunchSignal()
}

function isGuide(): boolean {
  return readUserInfo()?.user_type === GUIDE
}

/**
 * Runs the launch steps once per run. What no screen waits for (the push client, the version
 * check) waits for `later` too: the launch's first screen may still be fetching its pictures.
 */
export async function startApp(opts: { later?: () => Promise<void> } = {}): Promise<void> {
  if (hasStarted) return
  hasStarted = true
  unsubscribers.push(platform.system.onAppShow(() => void onAppShow()))
  // Back online, the open page stays where it was and loads again (it may show what was kept
  // from the last time online, or a failure); the offline bar follows `network`.
  unsubscribers.push(
    watchNetwork(
      (online) => {
        if (!online) return
        refreshAfterReconnect()
        if (versionCheckWaiting) checkVersion()
      },
      // Asks the backend for something small and public; its answer tells that the line is back.
      () => fetchAppConfig(),
    ),
  )
  removeStore(STORE_KEYS.noNotification)
  writeStore(STORE_KEYS.statusBar, platform.system.info().statusBarHeight)

  try {
    const config = await fetchAppConfig()
    // Keep the cached configuration rather than overwrite it with nothing.
    if (config) writeStore(STORE_KEYS.config, config)
  } catch (err) {
    // The request client has shown the failure; the home tab fetches the configuration again.
    logError('app', 'launch stopped: configuration unavailable', err)
    return
  }
  resolveIsResolve()

  if (isBrokenUserInfo(platform.storage.get(STORE_KEYS.userInfo))) clearSession()
  void showCampaign()

  await opts.later?.()
  platform.push.getClientId().then(
    (cid) => writeStore(STORE_KEYS.pushClientId, cid),
    (err: unknown) => logError('app', 'push client id unavailable', err),
  )
  unsubscribers.push(platform.push.onMessage(onPushMessage))
  ensurePushDevice()
  // A sign-in or a renewed token in this run registers the device for that session.
  unsubscribers.push(onStored(STORE_KEYS.token, ensurePushDevice))

  // Without a connection (the settings came from what the phone kept) it waits until one is back.
  if (network.online) checkVersion()
  else versionCheckWaiting = true
}

/** A tapped notification, while a window of the app is open: its order (or other screen) opens there. */
function onPushMessage(message: unknown): void {
  log('push', 'message', message)
  const url = (message as { type?: unknown; url?: unknown } | null)?.url
  if ((message as { type?: unknown } | null)?.type === 'open' && typeof url === 'string' && url.startsWith('/pages/')) void navigateTo(url)
}

/** Registers this device's push subscription for the session when notifications are allowed; its code comes after the first screen's. */
function ensurePushDevice(): void {
  if (!getToken()) return
  void import('@/hooks/push-device')
    .then(({ ensurePushSubscription }) => ensurePushSubscription())
    .catch((err: unknown) => logError('app', 'push subscription failed', err))
}

/** The phone's own calendar day, "YYYY-MM-DD". */
function localDay(date = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/**
 * Keeps the running campaign under "activity" (or nothing when none runs) and opens its splash
 * over the home tab, at most once a day. A launch that opened on another page is left alone.
 */
export async function showCampaign(): Promise<void> {
  let campaign
  try {
    campaign = await fetchActivityInfo()
  } catch (err) {
    logError('app', 'campaign unavailable', err)
    return
  }
  if (!campaign || typeof campaign.full_pic !== 'string' || !campaign.full_pic) {
    removeStore(STORE_KEYS.activity)
    return
  }
  writeStore(STORE_KEYS.activity, campaign)
  const today = localDay()
  if (readText(STORE_KEYS.activitySplashDay) === today) return
  const pages = getCurrentPages()
  if (pages.length !== 1 || `/${pages[0]!.route}` !== HOME_PAGE) return
  writeStore(STORE_KEYS.activitySplashDay, today)
  void navigateTo(SPLASH_PAGE)
}

let renewing: Promise<void> | null = null

/**
 * Renews the session token when it expires within a minute (or already has). One renewal at a
 * time: the backend takes a second refresh of the same token for a stolen copy and ends the session.
 */
export function onAppShow(): Promise<void> {
  if (hasStarted) ensurePushDevice()
  renewing ??= renewSession().finally(() => (renewing = null))
  return renewing
}

async function renewSession(): Promise<void> {
  const now = Math.floor(Date.now() / 1000)
  const expireTime = readStore(STORE_KEYS.expireTime)
  if (expireTime === null || !getToken()) return
  const expiresAt = parseInt(String(expireTime), 10)
  if (!(expiresAt - now < REFRESH_WINDOW)) return
  try {
    // Only a session about to expire needs it: the account calls are not first-screen code.
    const { refreshToken } = await import('@/api/account')
    const answer = await refreshToken(readText(STORE_KEYS.pushClientId))
    if (answer?.token) {
      setToken(answer.token)
      // Keeping the old expiry would renew the session again on every later show; a new one
      // is stored only when the backend sends it.
      const next = Number(answer.expire_time)
      if (answer.expire_time !== undefined && Number.isFinite(next) && next > now) writeStore(STORE_KEYS.expireTime, answer.expire_time)
    }
  } catch {
    // The old token stays; the request client has told the user (or signed them out).
  }
}

/** Picks up a referral id that the inviting page copied ("pid=88" / "did=7"). */
export async function captureClipboardReferral(): Promise<void> {
  let text: unknown
  try {
    text = await platform.system.getClipboard()
  } catch {
    return
  }
  if (typeof text !== 'string') return
  const referral = text.slice(4)
  keepClipboardReferral({ pid: text.includes('pid') ? referral : undefined, did: text.includes('did') ? referral : undefined })
}

/** Reports the guide's converted position while the guide serves an order. */
export async function reportGuideLocation(fix: Pick<LocationFix, 'latitude' | 'longitude'>): Promise<void> {
  if (!isGuide()) return
  // A guide's position reports come with the first update, not with every launch's first screen.
  const [{ fetchLocationOrder, reportLocation }, { transform }] = await Promise.all([import('@/api/workerOrder'), import('@/utils/coords')])
  let answer
  try {
    answer = await fetchLocationOrder()
  } catch {
    // Shown by the request client; the next attempt comes after another round of updates.
    return
  }
  const orderId = Number(answer?.order_id ?? 0)
  if (!orderId) return
  currentOrderId = orderId
  const { lon, lat } = transform(fix.longitude, fix.latitude)
  reportLocation({ order_id: currentOrderId, longitude: lon, latitude: lat }).catch((err: unknown) =>
    logError('app', 'position report failed', err),
  )
  writeStore(STORE_KEYS.latitude, lat)
  writeStore(STORE_KEYS.longitude, lon)
}

// Every registered handler counts down the same counter, as each update reaches them all.
function onLocationUpdate(fix: LocationFix): void {
  locationCounter -= 1
  if (locationCounter > 0) return
  locationCounter = REPORT_EVERY
  if (isGuide()) void reportGuideLocation(fix)
}

/** Starts a guide's position reports; for anyone else it does nothing. */
export async function QuerySubmission(): Promise<void> {
  if (!isGuide()) return
  try {
    // Held for the rest of the run: reports go on until the app ends.
    await holdLocationUpdates()
  } catch (err) {
    logError('app', 'location updates unavailable', err)
  }
  // A handler of its own per call, so each call adds one more count-down, as it always has.
  unsubscribers.push(platform.location.onChange((fix) => onLocationUpdate(fix)))
}
