import { readSessionAnswer, type SessionAnswer } from '@/api/account'
import { httpPost } from '@/utils/request'

export interface LoginBody {
  mobile: string
  sms_code: string
  /** The push client id; empty when none. */
  cid: string
  /** Referral ids, 0 when none is stored. */
  pid: string | number
  did: string | number
}

export function sendLoginCode(mobile: string): Promise<null> {
  return httpPost<null>('/mobileLogin/smsCode', { data: { mobile }, custom: { auth: false } })
}

export function doLogin(body: LoginBody): Promise<SessionAnswer | null> {
  return httpPost<SessionAnswer>('/mobileLogin/doLogin', { data: body, custom: { auth: false }, read: readSessionAnswer })
}
