import { platform } from '@/platform'
import { bool, type Fields, names, nullable, num, numOrText, optional, record, records, text } from './shape'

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
  /** The languages a guide may serve in, in the order the app offers them. */
  language_list: string[]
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

/** The stored value, or null when the key holds nothing (the store reads absent keys as ''). */
export function readStore(key: StoreKey): unknown {
  const value = platform.storage.get(key)
  return value === '' || value === undefined ? null : value
}

const storedHandlers = new Map<StoreKey, Set<() => void>>()

export function writeStore(key: StoreKey, value: unknown): void {
  platform.storage.set(key, value)
  for (const handler of [...(storedHandlers.get(key) ?? [])]) handler()
}

/**
 * Calls `handler` each time a value is written under `key` (a widget waiting for the configuration
 * the launch is still fetching); returns the unsubscribe.
 */
export function onStored(key: StoreKey, handler: () => void): () => void {
  const set = storedHandlers.get(key) ?? new Set()
  storedHandlers.set(key, set)
  set.add(handler)
  return () => set.delete(handler)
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

const readBannerItem = record<BannerItem>({ pic: text, path: text })
const readBanners = optional(records(readBannerItem))
const BANNER_PLACES: Fields<Partial<Record<BannerPlace, BannerItem[]>>> = {
  index: readBanners,
  daren: readBanners,
  top: readBanners,
  ai: readBanners,
  wenhua: readBanners,
  techan: readBanners,
  yanchu: readBanners,
  wan: readBanners,
  chi: readBanners,
}

export const readHobbyOption = record<HobbyOption>({ id: num, like_name: text })

export const readPayMethod = record<PayMethod>({ id: num, name: text, icon: text, status: num, selected: optional(num) })

/** The configuration as `/system/config` answers it and the store keeps it. */
export const readConfigRecord = record<AppConfig>({
  banner_list: record(BANNER_PLACES),
  like_list: records(readHobbyOption),
  pay_list: records(readPayMethod),
  user_order_cancel_notice: text,
  daren_order_cancel_notice: text,
  QQ: numOrText,
  qq_qrcode: text,
  language_list: names,
})

/**
 * A user record as screens rely on it, whatever `/user/info` answered or an older version stored:
 * its texts are texts, its numbers numbers; other fields pass as they are.
 */
export const readUserInfoRecord = record<UserInfo>({
  user_type: num,
  nickname: text,
  headimgurl: text,
  mobile_text: text,
  truename: text,
  idcard_num: text,
  short_url: text,
  wx_bound: optional((value) => (bool(value) ? 1 : 0)),
})

export const readCityInfoRecord = record<CityInfo>({ city_code: numOrText, city_name: text })

export function readUserInfo(): UserInfo | null {
  return nullable(readUserInfoRecord)(readStore(STORE_KEYS.userInfo))
}

export function readConfig(): AppConfig | null {
  return nullable(readConfigRecord)(readStore(STORE_KEYS.config))
}

/** The name of a pay method of the configuration ("支付宝"), or "在线支付" for one it does not list. */
export function payMethodName(payId: unknown): string {
  const method = readConfig()?.pay_list.find((m) => m.id === Number(payId))
  return method?.name || '在线支付'
}

export function readCityInfo(): CityInfo | null {
  return nullable(readCityInfoRecord)(readStore(STORE_KEYS.cityInfo))
}

/** A session whose user record was saved as null (or its text) cannot be used and is dropped. */
export function isBrokenUserInfo(value: unknown): boolean {
  return value === null || value === 'null'
}

/** Answers kept for use offline are stored under keys that start with this (`utils/offline-answers`). */
export const OFFLINE_ANSWER_PREFIX = 'offline:'

/** Removes every answer kept for use offline. */
export function removeKeptAnswers(): void {
  for (const key of platform.storage.keys()) if (key.startsWith(OFFLINE_ANSWER_PREFIX)) platform.storage.remove(key)
}

/** Signing out forgets the token, the user record and what was kept of that user's answers. */
export function clearSession(): void {
  removeStore(STORE_KEYS.token)
  removeStore(STORE_KEYS.userInfo)
  removeKeptAnswers()
}
