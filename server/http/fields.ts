import { isMobile } from './identity'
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

// Control and format characters (bidirectional overrides, zero-width marks), private-use,
// unassigned and lone surrogate code points, line and paragraph separators.
const HIDDEN = /[\p{Cc}\p{Cf}\p{Co}\p{Cn}\p{Cs}\p{Zl}\p{Zp}]/u
// A zero-width joiner is part of an emoji that joins two pictographs (a family, a profession).
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}\uFE0F?)\u200D(?=\p{Extended_Pictographic})/gu
// Room taken without anything shown: spaces, marks with nothing to sit on, Hangul and Braille fillers.
const BLANK = /[\s\p{Z}\p{M}\u115F\u1160\u3164\uFFA0\u2800]/gu

/** A name shown to other people: printable characters only, and at least one of them visible. */
export function nicknameField(input: Input, key = 'nickname'): string {
  const nickname = text(input, key, '昵称', 20)
  if (HIDDEN.test(nickname.replace(EMOJI_JOINER, ''))) throw new ApiError('昵称不能包含控制字符或不可见字符')
  if (!nickname.replace(BLANK, '')) throw new ApiError('请输入昵称')
  return nickname
}

/** A required record id: a positive integer; "缺少<label>" when absent. */
export function idField(input: Input, label: string, key = 'id'): number {
  const id = integer(input, key, label)
  if (!id || id < 1) throw new ApiError(`缺少${label}`)
  return id
}

/** A list of record ids (a multiple choice); repeats count once. At most `max` different ids. */
export function idListField(input: Input, key: string, label: string, max: number): number[] {
  const value = input[key] ?? []
  if (!Array.isArray(value)) throw new ApiError(`${label}格式错误`)
  const ids = new Set<number>()
  for (const item of value) {
    const id = typeof item === 'string' && /^\d{1,15}$/.test(item.trim()) ? Number(item) : item
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) throw new ApiError(`${label}格式错误`)
    ids.add(id)
    if (ids.size > max) throw new ApiError(`最多选择${max}个${label}`)
  }
  return [...ids]
}
