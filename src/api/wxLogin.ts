/*
 * Signs in through WeChat in up to three steps: the code is exchanged first, and when the answer
 * brings a `unionid` to bind instead of a token, an SMS code is requested for a mobile number and
 * both go back with that `unionid`. The calls are sent with `auth: false`, as the session is what
 * they are meant to obtain.
 */
import { readSessionAnswer, type SessionAnswer } from '@/api/account'
import { httpPost } from '@/utils/request'
import { numOrText, optional, record, text } from '@/utils/shape'

/** Either a session (bound account) or the WeChat identity still to be bound to a number. */
export interface WxAuthAnswer {
  token?: string
  expire_time?: number | string
  unionid?: string
}

export const readWxAuthAnswer = record<WxAuthAnswer>({ token: optional(text), expire_time: optional(numOrText), unionid: optional(text) })

export interface BindBody {
  mobile: string
  sms_code: string
  cid: string
  unionid: string
  pid: string | number
  did: string | number
}

export function wxAuth(code: string): Promise<WxAuthAnswer | null> {
  return httpPost<WxAuthAnswer>('/wxLogin/auth', { data: { code }, custom: { auth: false }, read: readWxAuthAnswer })
}

export function sendBindCode(mobile: string): Promise<null> {
  return httpPost<null>('/wxLogin/smsCode', { data: { mobile }, custom: { auth: false } })
}

export function bindAndLogin(body: BindBody): Promise<SessionAnswer | null> {
  return httpPost<SessionAnswer>('/wxLogin/doLogin', { data: body, custom: { auth: false }, read: readSessionAnswer })
}
