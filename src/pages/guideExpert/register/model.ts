import { ref } from 'vue'
import { refreshToken } from '@/api/account'
import { type GuideRegisterForm, registerGuide } from '@/api/join'
import { usePictureSlot } from '@/components/picture-slot/model'
import { platform } from '@/platform'
import { redirectTo, useAfterToast } from '@/platform/stack'
import { log } from '@/utils/log'
import { setToken } from '@/utils/request'
import { refreshStoredUser } from '@/hooks/session'
import { readUserInfo, STORE_KEYS, writeStore } from '@/utils/store'
import { USER_TYPE } from '@shared/states/account'

export const GUIDE_HOME_PAGE = '/pages/guideExpert/personalHomePage/index'
export const AGREEMENT_PAGE = '/pages/common/agreementDetail/index?type=1&tag=rzxy'

/**
 * After the backend has made the user a guide, the stored record must say so too, or "达人中心"
 * would lead back here. Normally the fresh record comes from the backend; if that fails, the
 * stored one takes the type the backend has just granted.
 */
async function storeGuideUser(): Promise<void> {
  try {
    if (await refreshStoredUser()) return
  } catch (err) {
    log('guide-register', 'fresh user record unavailable', err)
  }
  const info = readUserInfo()
  if (info) writeStore(STORE_KEYS.userInfo, { ...info, user_type: USER_TYPE.GUIDE })
}

/** The guide application: two identity-card photos, the agreement, and the submit. */
export function useGuideRegister() {
  const front = usePictureSlot({ private: true })
  const back = usePictureSlot({ private: true })
  const agreed = ref(false)
  const { leaveAfterToast } = useAfterToast()

  const form = (): GuideRegisterForm => ({ idcard_pic1: front.address.value, idcard_pic2: back.address.value, mobile: '', sms_code: '', pay_id: 1 })

  async function submit(): Promise<void> {
    if (!agreed.value) {
      platform.ui.showToast({ title: '需要阅读并同意入驻协议', icon: 'none' })
      return
    }
    if (front.state.value === 'uploading' || back.state.value === 'uploading') {
      platform.ui.showToast({ title: '图片上传中，请稍候', icon: 'none' })
      return
    }
    platform.ui.showLoading({ title: '提交中...', mask: true })
    let token: string | undefined
    try {
      await registerGuide(form())
      token = (await refreshToken(''))?.token
    } catch {
      // Told by the request client; a refused refresh leaves the application standing on the backend.
      return
    } finally {
      platform.ui.hideLoading()
    }
    if (token) setToken(token)
    platform.ui.showToast({ title: '认证成功', icon: 'success' })
    // Stored whether or not the user stays for the move: they are a guide now.
    await storeGuideUser()
    leaveAfterToast(null, () => void redirectTo(GUIDE_HOME_PAGE))
  }

  return { front, back, agreed, form, submit }
}
