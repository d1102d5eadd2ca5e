import { computed, ref } from 'vue'
import { logout } from '@/api/account'
import { onUnload, useAfterToast } from '@/platform/stack'
import { getToken } from '@/utils/request'
import { refreshStoredUser } from '@/hooks/session'
import { clearSession, readUserInfo, type UserInfo } from '@/utils/store'
import { USER_TYPE } from '@shared/states/account'

export const GUIDE_REGISTER_PAGE = '/pages/guideExpert/register/index'
export const GUIDE_HOME_PAGE = '/pages/guideExpert/personalHomePage/index'

/** The user tab's state: who is shown, and signing out. */
export function useUserTab() {
  const user = ref<UserInfo | null>(null)
  // Signed in, but no record to show yet: neither the sign-out link nor the guide entry can be offered.
  const awaitingUser = ref(false)
  // From the accepted log-out until the session is dropped; the old token is already dead on the backend.
  let signingOut = false
  const { afterToast } = useAfterToast()
  // Closed during the pause (a relaunch), the tab still drops the session the backend has ended.
  onUnload(() => {
    if (signingOut) clearSession()
  })

  function showNobody(): void {
    user.value = null
    awaitingUser.value = false
  }

  async function refresh(): Promise<void> {
    if (!getToken()) return showNobody()
    user.value = readUserInfo()
    awaitingUser.value = user.value === null
    // Asking with the revoked token would only bring up the session-expired modal.
    if (signingOut) return
    let info: UserInfo | null
    try {
      info = await refreshStoredUser()
    } catch {
      // The stored record stays on screen; a 4002 has already signed the user out.
      return
    }
    if (!info) return
    user.value = info
    awaitingUser.value = false
  }

  async function signOut(): Promise<void> {
    if (signingOut) return
    signingOut = true
    try {
      await logout()
    } catch {
      signingOut = false
      // A session the backend no longer knows has been dropped by the request client.
      if (!getToken()) showNobody()
      return
    }
    afterToast('退出登录成功', () => {
      clearSession()
      showNobody()
      signingOut = false
    })
  }

  /** Where "达人中心" leads; null when the button is not offered. */
  const guideEntry = computed<string | null>(() => {
    if (awaitingUser.value) return null
    if (!user.value) return GUIDE_REGISTER_PAGE
    const type = Number(user.value.user_type)
    if (type === USER_TYPE.TRAVELLER) return GUIDE_REGISTER_PAGE
    if (type === USER_TYPE.GUIDE) return GUIDE_HOME_PAGE
    return null
  })

  return { user, awaitingUser, guideEntry, refresh, signOut }
}
