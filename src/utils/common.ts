import { type PlatformName, platform } from '@/platform'
import { checkVersion, type VersionPlatform } from '@/api/system'
import { originOf, trustedAddress } from './address'
import { log, logError } from './log'
import { apiBase, REQUEST_TIMEOUT } from './request'

const VERSION_PLATFORM: Record<PlatformName, VersionPlatform> = { android: '1', ios: '2', other: '3' }

const DOWNLOAD_FAILED = '下载更新包失败'

/**
 * The address to fetch an update package from: an encrypted one, or our own backend's. Anything
 * else could be swapped on the way and would then run as the app. Null when it is neither.
 */
export function trustedPackageAddress(url: string): string | null {
  return trustedAddress(url, [originOf(apiBase())])
}

async function downloadAndInstall(url: string): Promise<void> {
  platform.ui.showLoading({ title: '新版本下载中...', mask: true })
  let filePath: string
  try {
    const address = trustedPackageAddress(url)
    if (!address) throw new Error('untrusted package address')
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
  if (!version || typeof version !== 'object' || Object.keys(version).length === 0) return
  const answer = await platform.ui.showModal({
    title: '更新提示',
    content: version.update_log ?? '',
    showCancel: false,
  })
  if (!answer.confirm) return
  await downloadAndInstall(version.download_url ?? '')
}
