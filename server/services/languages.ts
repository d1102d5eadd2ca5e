/** The languages a guide may serve in, and how they are stored and read. */
import { ApiError } from '../http/envelope'
import type { Input } from '../http/input'

/** The languages a guide can say they serve in, in the order the app offers them. */
export const GUIDE_LANGUAGES: readonly string[] = ['普通话', '英语', '日语', '韩语', '粤语', '法语', '德语', '俄语', '西班牙语']

/** A guide's stored languages (a JSON list in `guides.languages`); anything else reads as none. */
export function parseLanguages(stored: unknown): string[] {
  if (typeof stored !== 'string') return []
  try {
    const value: unknown = JSON.parse(stored)
    return Array.isArray(value) ? GUIDE_LANGUAGES.filter((l) => value.includes(l)) : []
  } catch {
    return []
  }
}

/**
 * The languages of a profile sent back whole, in the list's order; undefined when the field is
 * absent (an older client), so what is stored stays.
 */
export function readLanguages(body: Input): string[] | undefined {
  const value = body.languages
  if (value === undefined || value === null) return undefined
  if (!Array.isArray(value) || value.length > GUIDE_LANGUAGES.length * 2) throw new ApiError('服务语言格式错误')
  for (const item of value) {
    if (typeof item !== 'string' || !GUIDE_LANGUAGES.includes(item)) throw new ApiError('服务语言不在可选范围内')
  }
  return GUIDE_LANGUAGES.filter((l) => value.includes(l))
}

/** The guide list's language filter: '' for any; one of the list otherwise. */
export function readLanguageFilter(input: Input): string {
  const value = input.language
  if (value === undefined || value === null || value === '') return ''
  if (typeof value !== 'string' || !GUIDE_LANGUAGES.includes(value)) throw new ApiError('语言参数错误')
  return value
}
