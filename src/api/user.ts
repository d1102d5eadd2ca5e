/*
 * Edits the profile and changes the mobile number. The change takes four calls in order: send a
 * code to the old number, check it, send a code to the new number, then submit that number with
 * its code. Nothing here links the steps, so the caller keeps the order.
 */
import { httpPost } from '@/utils/request'

export function editProfile(body: { headimgurl: string; nickname: string }): Promise<null> {
  return httpPost<null>('/user/edit', { data: body, custom: { loading: true } })
}

export function sendOldMobileCode(old_mobile: string): Promise<null> {
  return httpPost<null>('/user/oldMobileSmsCode', { data: { old_mobile } })
}

export function checkOldMobile(body: { old_mobile: string; sms_code: string }): Promise<null> {
  return httpPost<null>('/user/oldMobileCheck', { data: body })
}

export function sendNewMobileCode(new_mobile: string): Promise<null> {
  return httpPost<null>('/user/newMobileSmsCode', { data: { new_mobile } })
}

export function changeMobile(body: { new_mobile: string; sms_code: string }): Promise<null> {
  return httpPost<null>('/user/mobileEdit', { data: body })
}
