import { httpGet, httpPost } from '@/utils/request'
import { nullable, record, text } from '@/utils/shape'

/** Where payouts and deposit refunds are paid. */
export interface DrawAccount {
  alipay_account: string
  alipay_truename: string
}

/** The receiving account; null until one is set up. */
export function fetchDrawAccount(): Promise<Partial<DrawAccount> | null> {
  return httpGet<Partial<DrawAccount> | null>('/userDrawAccount/info', { read: nullable(record<DrawAccount>({ alipay_account: text, alipay_truename: text })) })
}

/** Sends the code for changing the account to the user's own number. */
export function sendDrawAccountCode(): Promise<unknown> {
  return httpGet<unknown>('/userDrawAccount/smsCode')
}

export function editDrawAccount(body: DrawAccount & { sms_code: string }): Promise<unknown> {
  return httpPost<unknown>('/userDrawAccount/edit', { data: body })
}
