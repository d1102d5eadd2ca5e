import { platform } from '@/platform'
import { logError } from '@/utils/log'
import { readStore, STORE_KEYS, writeStore } from '@/utils/store'

const NOTIFICATION_SETTINGS = 'android.settings.APP_NOTIFICATION_SETTINGS'
const DETAILS_SETTINGS = 'android.settings.APPLICATION_DETAILS_SETTINGS'

/** Where a browser keeps a site's permissions, in words: it has no screen the app could open. */
export const NOTIFICATION_BLOCKED_TEXT = '浏览器未允许本站发送通知。请点按地址栏左侧的图标，在“网站设置”中将“通知”设为“允许”。'

/**
 * Lets the user allow this app's notifications: a browser is asked directly (its own prompt);
 * a phone opens the screen where they are allowed. Resolves with true once they are allowed.
 */
export async function openNotificationSettings(): Promise<boolean> {
  let answer
  try {
    answer = await platform.system.askPermission('notification')
  } catch (err) {
    logError('notification', 'permission request failed', err)
    answer = 'denied' as const
  }
  if (answer === 'granted') {
    void import('@/hooks/push-device')
      .then(({ ensurePushSubscription }) => ensurePushSubscription())
      .catch((err: unknown) => logError('notification', 'push subscription failed', err))
    return true
  }
  if (answer === 'denied') {
    await platform.ui.showModal({ title: '提示', content: NOTIFICATION_BLOCKED_TEXT, confirmText: '我知道了', showCancel: false })
    return false
  }
  await openSystemNotificationScreen()
  return false
}

async function openSystemNotificationScreen(): Promise<void> {
  const info = platform.system.info()
  try {
    if (info.platform === 'android') {
      const pkg = info.packageName
      // Each Android generation moved the app's notification screen behind a different intent.
      if (info.androidApiLevel >= 26) {
        await platform.system.openAndroidSettings({
          action: NOTIFICATION_SETTINGS,
          extras: { 'android.provider.extra.APP_PACKAGE': pkg },
        })
      } else if (info.androidApiLevel >= 21) {
        await platform.system.openAndroidSettings({
          action: NOTIFICATION_SETTINGS,
          extras: { app_package: pkg, app_uid: info.appUid },
        })
      } else {
        await platform.system.openAndroidSettings({ action: DETAILS_SETTINGS, data: `package:${pkg}` })
      }
    } else if (info.platform === 'ios') {
      await platform.system.openURL('app-settings:')
    }
  } catch (err) {
    logError('notification', 'settings screen failed', err)
  }
}

/** Whether the banner should show: not closed during this run and notifications not allowed. */
export async function shouldShowNotificationBanner(): Promise<boolean> {
  if (readStore(STORE_KEYS.noNotification) !== null) return false
  try {
    return (await platform.system.notificationAuthorization()) !== 'authorized'
  } catch (err) {
    logError('notification', 'authorisation unknown', err)
    return false
  }
}

/** Hides the banner until the next launch. */
export function dismissNotificationBanner(): void {
  writeStore(STORE_KEYS.noNotification, true)
}
