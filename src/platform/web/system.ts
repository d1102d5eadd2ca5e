import type { NetworkStatus, NotificationAuth, PermissionAnswer, PermissionKind, SystemInfo, SystemService } from '../types'
import { androidApiLevelFromUserAgent, platformFromUserAgent, readStatusBarHeight } from './device'

/** The Network Information API exists only in some browsers. */
interface NetworkInformation extends EventTarget {
  type?: string
  effectiveType?: string
}

function connection(): NetworkInformation | undefined {
  return (navigator as Navigator & { connection?: NetworkInformation }).connection
}

export function networkStatus(): NetworkStatus {
  if (!navigator.onLine) return { isConnected: false, networkType: 'none' }
  const info = connection()
  if (info?.type === 'wifi' || info?.type === 'ethernet') return { isConnected: true, networkType: info.type }
  const effective = info?.effectiveType
  if (effective) return { isConnected: true, networkType: effective === 'slow-2g' ? '2g' : effective }
  return { isConnected: true, networkType: 'unknown' }
}

export function notificationAuth(): NotificationAuth {
  if (typeof Notification === 'undefined') return 'not determined'
  if (Notification.permission === 'granted') return 'authorized'
  if (Notification.permission === 'denied') return 'denied'
  return 'not determined'
}

/**
 * The browser's own notification prompt. Older browsers take a callback instead of answering with
 * a promise; both are met. A browser without notifications (or one that blocked them for this
 * site, which then never prompts) answers 'denied'.
 */
export async function askNotificationPermission(): Promise<PermissionAnswer> {
  if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function') return 'denied'
  if (Notification.permission === 'granted') return 'granted'
  if (Notification.permission === 'denied') return 'denied'
  const answer = await new Promise<NotificationPermission>((resolve) => {
    const promise = Notification.requestPermission(resolve)
    if (promise && typeof promise.then === 'function') promise.then(resolve, () => resolve('denied'))
  })
  return answer === 'granted' ? 'granted' : 'denied'
}

/** The browser's own location prompt: a position request is what makes it ask. */
export function askLocationPermission(): Promise<PermissionAnswer> {
  if (!navigator.geolocation) return Promise.resolve('denied')
  return new Promise((resolve) => {
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      // Only a refusal is an answer about the permission; a fix that failed otherwise was allowed.
      (err) => resolve(err.code === err.PERMISSION_DENIED ? 'denied' : 'granted'),
      { timeout: 30_000, maximumAge: 600_000 },
    )
  })
}

function clickLink(href: string, target?: string): void {
  const link = document.createElement('a')
  link.href = href
  if (target) {
    link.target = target
    link.rel = 'noopener noreferrer'
  }
  document.body.appendChild(link)
  link.click()
  link.remove()
}

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) return navigator.clipboard.writeText(text)
  // Older browsers and plain-http pages have no Clipboard API.
  const area = document.createElement('textarea')
  area.value = text
  area.style.cssText = 'position:fixed;opacity:0'
  document.body.appendChild(area)
  area.select()
  const copied = document.execCommand('copy')
  area.remove()
  if (!copied) throw new Error('setClipboardData:fail')
}

export interface WebSystemOptions {
  appName: string
  appVersion: string
  packageName: string
}

export function createWebSystem(opts: WebSystemOptions): SystemService {
  const ua = navigator.userAgent
  const platform = platformFromUserAgent(ua)
  let statusBarHeight: number | null = null

  return {
    info(): SystemInfo {
      statusBarHeight ??= readStatusBarHeight()
      return {
        platform,
        statusBarHeight,
        appName: opts.appName,
        appVersion: opts.appVersion,
        androidApiLevel: platform === 'android' ? androidApiLevelFromUserAgent(ua) : 0,
        packageName: opts.packageName,
        appUid: 0,
      }
    },

    networkStatus,

    onNetworkChange(handler) {
      // A phone browser revises its speed estimates (effectiveType, rtt, downlink) all the time;
      // only going on or off line, or onto another kind of link, is a change of network.
      const link = () => `${navigator.onLine}:${connection()?.type ?? ''}`
      let last = link()
      const notify = () => {
        const now = link()
        if (now === last) return
        last = now
        handler(networkStatus())
      }
      window.addEventListener('online', notify)
      window.addEventListener('offline', notify)
      connection()?.addEventListener('change', notify)
      return () => {
        window.removeEventListener('online', notify)
        window.removeEventListener('offline', notify)
        connection()?.removeEventListener('change', notify)
      }
    },

    /**
     * Fires on every return to a visible page, and also once just after registering when the page
     * is already visible: the app counts on "show" right after launch, which a browser never
     * signals. That first call comes in a microtask, after this function has returned.
     */
    onAppShow(handler) {
      let active = true
      const onChange = () => {
        if (document.visibilityState === 'visible') handler()
      }
      document.addEventListener('visibilitychange', onChange)
      if (document.visibilityState === 'visible') queueMicrotask(() => active && handler())
      return () => {
        active = false
        document.removeEventListener('visibilitychange', onChange)
      }
    },

    onAppHide(handler) {
      const onChange = () => {
        if (document.visibilityState === 'hidden') handler()
      }
      document.addEventListener('visibilitychange', onChange)
      return () => document.removeEventListener('visibilitychange', onChange)
    },

    async getClipboard() {
      if (!navigator.clipboard?.readText) throw new Error('getClipboardData:fail not supported')
      return navigator.clipboard.readText()
    },

    setClipboard: copyText,

    async notificationAuthorization() {
      return notificationAuth()
    },

    askPermission(kind: PermissionKind) {
      return kind === 'notification' ? askNotificationPermission() : askLocationPermission()
    },

    async openAndroidSettings() {
      throw new Error('openAndroidSettings:fail 浏览器中无法打开系统设置')
    },

    async openURL(url) {
      // Only web pages: a browser cannot open app schemes or settings addresses, and anything
      // else (javascript:, data:) must never be followed.
      if (/^https?:\/\//i.test(url)) {
        window.open(url, '_blank', 'noopener,noreferrer')
        return
      }
      throw new Error('openURL:fail 未安装对应的应用，无法打开')
    },

    async isAppInstalled() {
      return false
    },

    async installPackage(filePath) {
      // A browser cannot install a package; behave as a phone's installer that took a moment.
      await new Promise((resolve) => setTimeout(resolve, 800))
      console.info(`[system] simulated install of ${filePath}`)
    },

    async makePhoneCall(phoneNumber) {
      const number = phoneNumber.replace(/[^\d+*#,;]/g, '')
      if (!number) throw new Error('makePhoneCall:fail invalid number')
      clickLink(`tel:${number}`)
    },
  }
}
