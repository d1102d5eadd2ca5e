import { platform } from '@/platform'

export const LOGIN_PAGE = '/pages/common/login/index'
export const WX_LOGIN_PAGE = '/pages/common/wxLogin/index'

/** The login page of this phone: mobile-number login on iOS, WeChat login everywhere else. */
export function loginPage(): string {
  return platform.system.info().platform === 'ios' ? LOGIN_PAGE : WX_LOGIN_PAGE
}
