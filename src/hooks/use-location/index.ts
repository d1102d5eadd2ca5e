import { type ChosenLocation, isCancelledError, type LocationFix, platform } from '@/platform'
import { logError } from '@/utils/log'
import { STORE_KEYS, writeStore } from '@/utils/store'

/** '' (or absent): a quiet request; "scanCode" / "open": ask again for permission after a refusal. */
export type FixMode = '' | 'scanCode' | 'open'

const ANDROID_LOCATION_SETTINGS = 'android.settings.LOCATION_SOURCE_SETTINGS'
const IOS_LOCATION_SETTINGS = 'App-Prefs:root=Privacy&path=LOCATION'

/** Opens the phone's location settings screen; other platforms have none to open. */
export async function openSystemLocationSettings(): Promise<void> {
  const { platform: name } = platform.system.info()
  try {
    if (name === 'android') await platform.system.openAndroidSettings({ action: ANDROID_LOCATION_SETTINGS })
    else if (name === 'ios') await platform.system.openURL(IOS_LOCATION_SETTINGS)
  } catch (err) {
    logError('location', 'settings screen failed', err)
  }
}

/** Where a browser keeps a site's permissions, in words: it has no screen the app could open. */
export const LOCATION_BLOCKED_TEXT = '浏览器未允许本站获取位置。请点按地址栏左侧的图标，在“网站设置”中将“位置”设为“允许”，然后重试。'

/**
 * "去设置": a browser is asked directly (its own prompt, when the person has not answered it
 * yet); a phone opens its location settings screen.
 */
async function allowLocation(): Promise<void> {
  let answer
  try {
    answer = await platform.system.askPermission('location')
  } catch (err) {
    logError('location', 'permission request failed', err)
    answer = 'denied' as const
  }
  if (answer === 'settings') return openSystemLocationSettings()
  if (answer === 'granted') {
    platform.ui.showToast({ title: '已允许获取位置，请重试', icon: 'none' })
    return
  }
  await platform.ui.showModal({ title: '提示', content: LOCATION_BLOCKED_TEXT, confirmText: '我知道了', showCancel: false })
}

function askForPermission(): void {
  void platform.ui
    .showModal({
      title: '权限申请',
      content: '需要系统位置权限，请前往设置开启',
      confirmText: '去设置',
      showCancel: true,
    })
    .then((result) => {
      if (result.confirm) return allowLocation()
    })
}

function isRefusal(err: unknown): boolean {
  const message = err instanceof Error ? err.message : String(err)
  return message.includes('auth deny') || message.includes('auth denied')
}

/**
 * One position fix in GCJ-02, stored as the last known position. A refusal asks the user only
 * in the modes that want it; a switched-off location service is always reported. Rejects
 * without a value after a failure.
 */
export async function requestLocationFix(mode: FixMode = ''): Promise<LocationFix> {
  let fix: LocationFix
  try {
    fix = await platform.location.getFix()
  } catch (err) {
    if (isRefusal(err)) {
      if (mode === 'scanCode' || mode === 'open') askForPermission()
    } else {
      void platform.ui.showModal({
        title: '提示',
        content: '定位服务未开启，请先开启定位服务',
        confirmText: '确定',
        showCancel: false,
      })
    }
    return Promise.reject()
  }
  writeStore(STORE_KEYS.latitude, fix.latitude)
  writeStore(STORE_KEYS.longitude, fix.longitude)
  // A 0 coordinate is what a phone without permission hands back instead of failing.
  if (fix.latitude === 0 || fix.longitude === 0) askForPermission()
  return fix
}

/**
 * The map location picker, centred on a fresh fix. Null when the fix failed (the location
 * routine has told the user) or the user backed out of the picker.
 */
export async function pickPlaceNearby(mode: FixMode = ''): Promise<ChosenLocation | null> {
  let fix: LocationFix
  try {
    fix = await requestLocationFix(mode)
  } catch {
    return null
  }
  try {
    return await platform.location.chooseLocation({ latitude: fix.latitude, longitude: fix.longitude })
  } catch (err) {
    if (!isCancelledError(err)) logError('location', 'location picker failed', err)
    return null
  }
}
