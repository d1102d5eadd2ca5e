import type { Context } from 'hono'
import { ApiError } from './envelope'

/** Request fields as they arrived: the JSON body of a POST or the query of a GET. */
export type Input = Record<string, unknown>

const BAD_BODY = '请求数据格式错误'

function isPlainObject(value: unknown): value is Input {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The JSON body as an object; an empty body counts as `{}` because the client sends one for bodiless calls. */
export async function readBody(c: Context): Promise<Input> {
  let raw: string
  try {
    raw = await c.req.text()
  } catch {
    throw new ApiError(BAD_BODY)
  }
  if (!raw.trim()) return {}
  let parsed: unknown
  try {
    parsed = JSON.parse(raw)
  } catch {
    throw new ApiError(BAD_BODY)
  }
  if (!isPlainObject(parsed)) throw new ApiError(BAD_BODY)
  return parsed
}

export function readQuery(c: Context): Input {
  return c.req.query()
}

/** A text field, trimmed; absent reads as ''. Numbers are accepted because phones send numeric inputs either way. */
export function text(input: Input, key: string, label: string, max = 200): string {
  const value = input[key]
  if (value === undefined || value === null) return ''
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value !== 'string') throw new ApiError(`${label}格式错误`)
  const trimmed = value.trim()
  if ([...trimmed].length > max) throw new ApiError(`${label}不能超过${max}个字符`)
  return trimmed
}

/** An integer field given as a number or digit text; absent or '' reads as undefined. */
export function integer(input: Input, key: string, label: string): number | undefined {
  const value = input[key]
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim())
  throw new ApiError(`${label}格式错误`)
}

/** A decimal field given as a number or numeric text; absent or '' reads as undefined. */
export function decimal(input: Input, key: string, label: string): number | undefined {
  const value = input[key]
  if (value === undefined || value === null || value === '') return undefined
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'string' && /^-?\d{1,4}(\.\d{1,12})?$/.test(value.trim())) return Number(value.trim())
  throw new ApiError(`${label}格式错误`)
}

/** Latitude and longitude of a position report, both required and in range. */
export function position(input: Input): { latitude: number; longitude: number } {
  const latitude = decimal(input, 'latitude', '纬度')
  const longitude = decimal(input, 'longitude', '经度')
  if (latitude === undefined || longitude === undefined) throw new ApiError('缺少位置信息')
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) throw new ApiError('位置信息无效')
  return { latitude, longitude }
}

export interface PageQuery {
  page: number
  size: number
  offset: number
}

const MAX_PAGE_SIZE = 1000

export function paging(input: Input, defaultSize = 10): PageQuery {
  const page = integer(input, 'page', '页码') ?? 1
  const size = integer(input, 'size', '每页数量') ?? defaultSize
  if (page < 1 || page > 100_000 || size < 1 || size > MAX_PAGE_SIZE) throw new ApiError('分页参数错误')
  return { page, size, offset: (page - 1) * size }
}

export interface Paged<T> {
  data: T[]
  last_page: number
  total: number
}

export function paged<T>(items: T[], total: number, query: PageQuery): Paged<T> {
  return { data: items, last_page: Math.max(1, Math.ceil(total / query.size)), total }
}
