/*
 * Fetches data that serves the whole app: the configuration, the version check, texts chosen by a
 * tag, and the cities. Every call passes a reader for its answer; the configuration and the
 * current city use readers from the store module, the others use those defined here. Nothing is
 * kept in this module, so storing a result is up to the caller.
 */
import { httpGet, httpPost } from '@/utils/request'
import { numOrText, optional, record, records, text } from '@/utils/shape'
import { type AppConfig, type CityInfo, readCityInfoRecord, readConfigRecord } from '@/utils/store'

/** "1" Android, "2" iOS, "3" any other platform. */
export type VersionPlatform = '1' | '2' | '3'

export interface VersionCheckBody {
  platform: VersionPlatform
  /** The app's version without dots: "1.0.32" → "1032". */
  cur_version: string
}

/** An empty object means no newer version exists. */
export interface VersionInfo {
  update_log?: string
  download_url?: string
}

/**
 * Both fields are optional so that the empty "no newer version" answer can be read as well.
 * Callers should test a field such as `download_url`, since an empty object is itself truthy.
 */
export const readVersionInfo = record<VersionInfo>({ update_log: optional(text), download_url: optional(text) })

export interface AgreementText {
  title: string
  /** HTML. */
  content: string
}

export const readAgreementText = record<AgreementText>({ title: text, content: text })

export interface CityOption {
  /** The value stored as `city_code`. */
  id: number | string
  name: string
}

export interface ProvinceOption {
  name: string
  children: CityOption[]
}

/**
 * Reads the two-level tree in one pass, each city through its own nested reader. An `id` may come
 * out as a number or as text, so bring both sides to one type before comparing: 12 === "12" is
 * false.
 */
export const readProvinceOption = record<ProvinceOption>({
  name: text,
  children: records(record<CityOption>({ id: numOrText, name: text })),
})

export interface CityListQuery {
  page?: number
  size?: number
  city_code?: number | string | null
}

export function fetchAppConfig(): Promise<AppConfig | null> {
  return httpGet<AppConfig>('/system/config', { params: {}, read: readConfigRecord })
}

export function checkVersion(body: VersionCheckBody): Promise<VersionInfo | null> {
  return httpPost<VersionInfo>('/version/check', { data: body, read: readVersionInfo })
}

export function fetchAgreement(tag: string): Promise<AgreementText | null> {
  return httpGet<AgreementText>('/system/agreement', { params: { tag }, read: readAgreementText })
}

/**
 * Shares the answer shape and reader of `fetchAgreement`; only the path differs, so one page can
 * show either text.
 */
export function fetchInstruction(tag: string): Promise<AgreementText | null> {
  return httpGet<AgreementText>('/system/instruction', { params: { tag }, read: readAgreementText })
}

/** The server picks the city. */
export function fetchCurrentCity(): Promise<CityInfo | null> {
  return httpGet<CityInfo>('/location/curCity', { params: {}, read: readCityInfoRecord })
}

/**
 * Called without arguments it sends no filter at all, as each query field is optional.
 */
export function fetchCityList(query: CityListQuery = {}): Promise<ProvinceOption[] | null> {
  return httpGet<ProvinceOption[]>('/system/cityList', { params: query, read: records(readProvinceOption) })
}
