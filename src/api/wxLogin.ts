import { httpPost } from '@/utils/request'

/** Either a session (bound account) or the WeChat identity still to be bound to a number. */
export interface WxAuthAnswer {
  token?: string
  expire_time?: number | string
  unionid?: string
}

export interface BindBody {
  mobile: string
  sms_code: string
  cid: string
  unionid: string
  pid: string | number
  did: string | number
}

export function wxAuth(code: string): Promise<WxAuthAnswer | null> {
  return httpPost<WxAuthAnswer>('/wxLogin/auth', { data: { code }, custom: { auth: false } })
}

export function sendBindCode(mobile: string): Promise<null> {
  return httpPost<null>('/wxLogin/smsCode', { data: { mobile }, custom: { auth: false } })
}

export function bindAndLogin(body: BindBody): Promise<{ token?: string } | null> {
  return httpPost<{ token?: string }>('/wxLogin/doLogin', { data: body, custom: { auth: false } })
}
