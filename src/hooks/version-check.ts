import { type PlatformName, platform } from '@/platform'
import { checkVersion, type VersionPlatform } from '@/api/system'
import { log, logError } from '@/utils/log'
import { REQUEST_TIMEOUT } from '@/utils/request'
import { onTrustedHost } from '@/utils/trusted-hosts'

const VERSION_PLATFORM: Record<PlatformName, VersionPlatform> = { android: '1', ios: '2', other: '3' }

const DOWNLOAD_FAILED = '下载更新包失败'
/** A package offered from a host the app does not trust is never fetched. */
export const UNTRUSTED_PACKAGE = '更新包来源不可信，已取消更新'

/**
 * The address to fetch an update package from: one on the app's trusted hosts (its own, the
 * update host, those configured). A package from anywhere else would run as the app. Null otherwise.
 */
export function trustedPackageAddress(url: string): string | null {
  return onTrustedHost(url)
}

async function downloadAndInstall(address: string): Promise<void> {
  platform.ui.showLoading({ title: '新版本下载中...', mask: true })
  let filePath: string
  try {
    const result = await platform.http.download(address, {
      timeout: REQUEST_TIMEOUT,
      onProgress: (percent) => log('update', 'download', percent),
    })
    if (result.status !== 200) throw new Error(`download status ${result.status}`)
    filePath = result.filePath
  } catch (err) {
    logError('update', 'download failed', err)
    platform.ui.hideLoading()
    platform.ui.showToast({ title: DOWNLOAD_FAILED, icon: 'none' })
    return
  }
  try {
    await platform.system.installPackage(filePath)
  } catch (err) {
    logError('update', 'install failed', err)
  } finally {
    platform.ui.hideLoading()
  }
}

/** Offers a newer version of the app when the backend knows one, and installs it on confirm. */
export async function checkForUpdate(): Promise<void> {
  const info = platform.system.info()
  let version
  try {
    version = await checkVersion({
      platform: VERSION_PLATFORM[info.platform],
      cur_version: info.appVersion.replace(/\./g, ''),
    })
  } catch {
    // The request client has already told the user.
    return
  }
  // Without a package to fetch there is nothing to offer, whatever else the answer holds.
  if (!version?.download_url) return
  const address = trustedPackageAddress(version.download_url)
  if (!address) {
    logError('update', 'package refused: not on a trusted host', version.download_url)
    platform.ui.showToast({ title: UNTRUSTED_PACKAGE, icon: 'none' })
    return
  }
  const answer = await platform.ui.showModal({
    title: '更新提示',
    content: version.update_log ?? '',
    showCancel: false,
  })
  if (!answer.confirm) return
  await downloadAndInstall(address)
}

const DEPLOYMENT_TEXT = '新版本已准备好，是否立即更新？'
const UPDATING_TEXT = '正在更新...'
const UPDATE_FAILED = '更新失败，请稍后再试'
/** The new version takes over and reloads the page well within this; past it the mask comes down. */
const APPLY_TIMEOUT_MS = 10_000

/**
 * Offers a new deployment of the web app through the same version prompt, and applies it when
 * the user accepts (the page then reloads under the new version). Declining keeps the running one.
 */
export async function offerNewDeployment(apply: () => Promise<void>): Promise<void> {
  const answer = await platform.ui.showModal({ title: '更新提示', content: DEPLOYMENT_TEXT, confirmText: '立即更新', cancelText: '稍后' })
  if (!answer.confirm) return
  platform.ui.showLoading({ title: UPDATING_TEXT, mask: true })
  let timer: ReturnType<typeof setTimeout> | undefined
  try {
    await apply()
    await new Promise<void>((resolve) => (timer = setTimeout(resolve, APPLY_TIMEOUT_MS)))
    throw new Error('the new version did not take over')
  } catch (err) {
    logError('update', 'new deployment not applied', err)
    platform.ui.hideLoading()
    platform.ui.showToast({ title: UPDATE_FAILED, icon: 'none' })
  } finally {
    clearTimeout(timer)
  }
}
