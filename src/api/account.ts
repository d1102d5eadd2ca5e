import { httpGet, httpPost } from '@/utils/request'
import { optional, numOrText, record, text } from '@/utils/shape'
import { readUserInfoRecord, type UserInfo } from '@/utils/store'

export interface RefreshTokenAnswer {
  token: string
  /** Unix seconds; sent by backends that renew the expiry with the token. */
  expire_time?: number | string
}

export const readRefreshTokenAnswer = record<RefreshTokenAnswer>({ token: text, expire_time: optional(numOrText) })

/** What a sign-in answers: the session token, when one was opened. */
export interface SessionAnswer {
  token?: string
}

export const readSessionAnswer = record<SessionAnswer>({ token: optional(text) })

/** A fresh session token for the signed-in user; `cid` is the push client id. */
export function refreshToken(cid: string): Promise<RefreshTokenAnswer | null> {
  return httpPost<RefreshTokenAnswer>('/account/refreshToken', { data: { cid }, read: readRefreshTokenAnswer })
}

export function fetchUserInfo(): Promise<UserInfo | null> {
  return httpGet<UserInfo>('/user/info', { params: {}, read: readUserInfoRecord })
}

export interface RegisterBody {
  truename: string
  idcard_num: string
  mobile: string
  sms_code: string
}

export function sendRegisterCode(mobile: string): Promise<null> {
  return httpPost<null>('/account/regSmsCode', { data: { mobile } })
}

export function register(body: RegisterBody): Promise<SessionAnswer | null> {
  return httpPost<SessionAnswer>('/account/reg', { data: body, read: readSessionAnswer })
}

export function logout(): Promise<null> {
  return httpPost<null>('/account/logout', { data: {} })
}

/** Refused (with the reason in `msg`) while the account has unfinished orders or disputes. */
export function checkDeletion(): Promise<null> {
  return httpPost<null>('/account/delCheck', { data: {} })
}

/** The code goes to the account's own number. */
export function sendDeletionCode(): Promise<null> {
  return httpGet<null>('/account/delSmsCode')
}

export function deleteAccount(sms_code: string): Promise<null> {
  return httpPost<null>('/account/del', { data: { sms_code } })
}

/** Signs out every other session of the account; this one stays. */
export function logoutOtherDevices(): Promise<null> {
  return httpPost<null>('/account/logoutOthers', { data: {} })
}

/** Removes the WeChat identity that signs the account in; every other session ends with it. */
export function unbindWechat(): Promise<null> {
  return httpPost<null>('/account/wxUnbind', { data: {} })
}
