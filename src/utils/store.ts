import { platform } from '@/platform'

/** Every key the app keeps in the platform store; the values are the stored names. */
export const STORE_KEYS = {
  token: 'admin-token',
  userInfo: 'userInfo',
  expireTime: 'expire_time',
  config: 'config',
  cityInfo: 'cityInfo',
  latitude: 'latitude',
  longitude: 'longitude',
  statusBar: 'statusBar',
  pushClientId: 'push_clientid',
  pid: 'pid',
  did: 'did',
  noNotification: 'noNotification',
  // The stored name is misspelt; keep it, older installs hold their history under it.
  searchHistory: 'searcHistory',
  activity: 'activity',
  /** The phone's calendar day ("YYYY-MM-DD") the campaign splash last showed. */
  activitySplashDay: 'activity_splash_day',
} as const

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS]

/** The places a banner can appear in; each is optional in the configuration. */
export type BannerPlace = 'index' | 'daren' | 'top' | 'ai' | 'wenhua' | 'techan' | 'yanchu' | 'wan' | 'chi'

export interface BannerItem {
  pic: string
  /** Page path with query to open on tap; empty when the banner leads nowhere. */
  path: string
}

export interface HobbyOption {
  id: number
  like_name: string
}

export interface PayMethod {
  /** 1 and 2 are offered; 3 is never shown. */
  id: number
  name: string
  icon: string
  /** 0: not yet available. */
  status: number
  /** The same as `status`, under the name the full-page booking form reads. */
  selected?: number
}

export interface AppConfig {
  banner_list: Partial<Record<BannerPlace, BannerItem[]>>
  like_list: HobbyOption[]
  pay_list: PayMethod[]
  user_order_cancel_notice: string
  daren_order_cancel_notice: string
  QQ: string | number
  qq_qrcode: string
}

export interface UserInfo {
  /** 1: traveller, 2: guide. */
  user_type: number
  nickname: string
  headimgurl: string
  mobile_text: string
  truename: string
  /** Masked by the backend: it tells that a number is on file, and is never sent back as data. */
  idcard_num: string
  short_url: string
  /** 1 when a WeChat identity signs the account in. */
  wx_bound?: number
}

export interface CityInfo {
  city_code: number | string
  city_name: string
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The stored value, or null when the key holds nothing (the store reads absent keys as ''). */
export function readStore(key: StoreKey): unknown {
  const value = platform.storage.get(key)
  return value === '' || value === undefined ? null : value
}

export function writeStore(key: StoreKey, value: unknown): void {
  platform.storage.set(key, value)
}

export function removeStore(key: StoreKey): void {
  platform.storage.remove(key)
}

/** A stored text (numbers read as their digits); '' when absent. */
export function readText(key: StoreKey): string {
  const value = readStore(key)
  if (typeof value === 'string') return value
  if (typeof value === 'number') return String(value)
  return ''
}

const USER_TEXTS = ['nickname', 'headimgurl', 'mobile_text', 'truename', 'idcard_num', 'short_url'] as const

/**
 * A user record as screens rely on it, whatever a backend answered or an older version stored:
 * its texts are texts (anything else reads as ''), its numbers numbers. Other fields pass as they are.
 */
export function normalizeUserInfo(value: unknown): UserInfo | null {
  if (!isRecord(value)) return null
  const record: Record<string, unknown> = { ...value }
  for (const key of USER_TEXTS) {
    const field = value[key]
    record[key] = typeof field === 'string' ? field : typeof field === 'number' && Number.isFinite(field) ? String(field) : ''
  }
  const type = Number(value.user_type)
  record.user_type = Number.isFinite(type) ? type : 0
  if ('wx_bound' in value) record.wx_bound = Number(value.wx_bound) === 1 ? 1 : 0
  return record as unknown as UserInfo
}

export function readUserInfo(): UserInfo | null {
  return normalizeUserInfo(readStore(STORE_KEYS.userInfo))
}

export function readConfig(): AppConfig | null {
  const value = readStore(STORE_KEYS.config)
  return isRecord(value) ? (value as unknown as AppConfig) : null
}

export function readCityInfo(): CityInfo | null {
  const value = readStore(STORE_KEYS.cityInfo)
  return isRecord(value) ? (value as unknown as CityInfo) : null
}

/** A session whose user record was saved as null (or its text) cannot be used and is dropped. */
export function isBrokenUserInfo(value: unknown): boolean {
  return value === null || value === 'null'
}

/** Signing out forgets the token and the user record and nothing else. */
export function clearSession(): void {
  removeStore(STORE_KEYS.token)
  removeStore(STORE_KEYS.userInfo)
}
