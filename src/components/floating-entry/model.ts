import { platform } from '@/platform'

export const QQ_TARGET = { androidPackage: 'com.tencent.mobileqq', iosScheme: 'mqq://' }

export function groupUrl(groupNumber: string | number): string {
  return `mqqapi://card/show_pslcard?src_type=internal&version=1&uin=${groupNumber}&card_type=group&source=qrcode`
}

/** "加入Q群": opens the group in the QQ app, or asks to install it. The card stays open either way. */
export async function joinGroup(groupNumber: string | number): Promise<void> {
  platform.ui.showLoading({ title: '打开中...', mask: true })
  let installed = false
  try {
    installed = await platform.system.isAppInstalled(QQ_TARGET)
  } catch {
    installed = false
  }
  platform.ui.hideLoading()
  if (!installed) {
    platform.ui.showToast({ title: '请先安装QQ', icon: 'none' })
    return
  }
  try {
    await platform.system.openURL(groupUrl(groupNumber), { androidPackage: QQ_TARGET.androidPackage })
  } catch {
    platform.ui.showToast({ title: '请先安装QQ', icon: 'none' })
  }
}

/** Keeps a dragged point inside the box (the button's own size taken off). */
export function clampPosition(x: number, y: number, box: { width: number; height: number }, size: number): { x: number; y: number } {
  return {
    x: Math.min(Math.max(0, x), Math.max(0, box.width - size)),
    y: Math.min(Math.max(0, y), Math.max(0, box.height - size)),
  }
}
