import { isMobile } from '../services/identity'
import { ApiError } from './envelope'
import { integer, text, type Input } from './input'

/** A required mobile number: 11 digits starting with 1. */
export function mobileField(input: Input, key = 'mobile'): string {
  const mobile = text(input, key, '手机号', 20)
  if (!mobile) throw new ApiError('请输入手机号')
  if (!isMobile(mobile)) throw new ApiError('请输入正确的手机号')
  return mobile
}

export function smsCodeField(input: Input): string {
  return text(input, 'sms_code', '验证码', 10)
}

/** The push client id; optional. */
export function cidField(input: Input): string {
  return text(input, 'cid', '设备标识', 200)
}

/**
 * A referral id (`pid`, `did`). These come from whatever text was on the clipboard, so anything
 * that is not a positive id is ignored instead of failing the sign-in.
 */
export function referralField(input: Input, key: 'pid' | 'did'): number {
  try {
    const id = integer(input, key, key)
    return id && id > 0 ? id : 0
  } catch {
    return 0
  }
}

/** What every sign-in by number and code carries: the number, its code, the push client id and referrals. */
export function signInFields(input: Input) {
  return {
    mobile: mobileField(input),
    code: smsCodeField(input),
    cid: cidField(input),
    pid: referralField(input, 'pid'),
    did: referralField(input, 'did'),
  }
}
