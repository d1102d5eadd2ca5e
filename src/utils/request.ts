import { HttpError, type HttpResponse, platform } from '@/platform'
import { getCurrentPages, navigateTo } from '@/platform/stack'
import { log } from './log'
import { network, noteExchange } from './network'
import { answerOwner, keepAnswer, keptAnswer, noteFreshAnswer, noteKeptAnswerShown, offlineKey } from './offline-answers'
import type { Reader } from './shape'
import { clearSession, readText, STORE_KEYS, writeStore } from './store'
import { loginPage } from './login-page'

/** Per-call options, passed as `custom`. */
export interface RequestOptions {
  /** false: send without the Authorization header even when a token is stored. Default true. */
  auth?: boolean
  /** true: block touches with "加载中" while the request runs. Default false. */
  loading?: boolean
  /** false: an HTTP or network failure is not announced. Default true. */
  toast?: boolean
  /** true: nothing is announced, not even a refusal (a refresh the user did not ask for). Default false. */
  quiet?: boolean
}

/** The body of every backend answer. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data?: T
}

/** The answer of a list operation. */
export interface PagedList<T> {
  data: T[]
  last_page: number
  total: number
}

/** Envelope code of an answer that was not an envelope at all. */
export const MALFORMED_CODE = -1

export const CODE = {
  ok: 0,
  sessionExpired: 4002,
  notGuide: 4003,
  noReceivingAccount: 4005,
  noDeposit: 4006,
} as const

/** A backend answer whose envelope reports a failure; callers read `code` to react to one. */
export class ApiError<T = unknown> extends Error {
  readonly code: number
  readonly msg: string
  readonly data?: T
  constructor(envelope: Envelope<T>) {
    super(envelope.msg || `code ${envelope.code}`)
    this.name = 'ApiError'
    this.code = envelope.code
    this.msg = envelope.msg
    this.data = envelope.data
  }
}

export function isApiError(err: unknown): err is ApiError {
  return err instanceof ApiError
}

export const STATUS_TEXT: Readonly<Record<number, string>> = {
  400: '请求错误(400)',
  401: '未授权，请重新登录(401)',
  403: '拒绝访问(403)',
  404: '请求出错(404)',
  408: '请求超时(408)',
  500: '服务器错误(500)',
  501: '服务未实现(501)',
  502: '网络错误(502)',
  503: '服务不可用(503)',
  504: '网络超时(504)',
  505: 'HTTP版本不受支持(505)',
}

export function statusText(status: number): string {
  return STATUS_TEXT[status] ?? `连接出错(${status})!`
}

const STATUS_SUFFIX = '，请检查网络或联系管理员！'
const NETWORK_TEXT = '网络连接异常,请稍后再试!'
const MALFORMED_TEXT = '服务器返回数据异常，请稍后再试'
const LOADING_TEXT = '加载中'
export const REQUEST_TIMEOUT = 60000


/** The user-facing text of any failure a call can reject with. */
export function cleanError(err: unknown): string {
  if (err instanceof ApiError) return err.code === MALFORMED_CODE ? MALFORMED_TEXT : err.msg
  if (err instanceof HttpError && err.status !== undefined) return statusText(err.status) + STATUS_SUFFIX
  return NETWORK_TEXT
}

export function apiBase(): string {
  const base: string = import.meta.env.VITE_API_BASE || '/api'
  return base.replace(/\/+$/, '')
}

export function getToken(): string {
  return readText(STORE_KEYS.token)
}

export function setToken(token: string): void {
  writeStore(STORE_KEYS.token, token)
}

/** Shown for a refusal whose answer carries no message of its own. */
export const FAILED_TEXT = '操作失败，请稍后再试'

function toast(title: string): void {
  platform.ui.showToast({ title, icon: 'none' })
}

function authHeaders(options: RequestOptions): Record<string, string> {
  const token = getToken()
  // Sent exactly as stored: the backend expects no scheme word in front of it.
  return token && options.auth !== false ? { Authorization: token } : {}
}

// One session-expired modal at a time: several calls failing with 4002 together (a page that
// loads three things at once) would otherwise stack identical modals. Each of them still
// clears the session keys.
let sessionModalOpen = false

function onSessionExpired(): void {
  clearSession()
  if (sessionModalOpen) return
  sessionModalOpen = true
  platform.ui
    .showModal({ title: '提示', content: '登录失效，请重新登录', showCancel: true })
    .then((result) => {
      if (result.confirm) return navigateTo(loginPage())
    })
    .catch((err: unknown) => log('request', 'session modal failed', err))
    .finally(() => {
      sessionModalOpen = false
    })
}

/** Clears the module's memory between tests. */
export function resetRequestState(): void {
  sessionModalOpen = false
}

function asEnvelope(body: unknown): Envelope | null {
  let value = body
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value)
    } catch {
      return null
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const record = value as Record<string, unknown>
  if (typeof record.code !== 'number' || !Number.isFinite(record.code)) return null
  return { code: record.code, msg: typeof record.msg === 'string' ? record.msg : '', data: record.data }
}

function emptyToNull<T>(data: unknown): T | null {
  if (data === undefined || data === null || data === 0 || data === false || data === '') return null
  return data as T
}

/**
 * The failure step for an exchange that did not produce a usable 2xx answer. `quiet`: a load while
 * the phone was already known to be offline, which the offline bar says; until then each lost
 * answer is toasted. An action the user started is always answered.
 */
function failExchange(err: HttpError, options: RequestOptions, quiet = false): never {
  // Unless told otherwise, this also closes a mask the calling page opened itself.
  if (options.loading !== false) platform.ui.hideLoading()
  if (options.toast !== false && !options.quiet && !quiet) toast(cleanError(err))
  throw err
}

/** Where an exchange's answer goes: its key among the kept answers, and the page that asked. */
interface Asker {
  /** A load (GET) rather than an action the user started (a POST: a submit, a payment). */
  isLoad: boolean
  key: string | null
  /** Who was signed in when it was asked. */
  owner: string
  pageId: number | undefined
}

/** The response step: unwraps a 2xx answer's envelope. */
function settle<T>(response: HttpResponse, options: RequestOptions, read?: Reader<T>, asker?: Asker): T | null {
  const envelope = asEnvelope(response.data)
  if (options.loading) platform.ui.hideLoading()
  if (!envelope) {
    // A 2xx answer that is not an envelope is a fault of the server, never a success.
    log('request', 'answer is not an envelope', response.status)
    if (options.toast !== false && !options.quiet) toast(MALFORMED_TEXT)
    throw new ApiError({ code: MALFORMED_CODE, msg: MALFORMED_TEXT })
  }
  if (envelope.code === CODE.sessionExpired) onSessionExpired()
  if (envelope.code === CODE.ok) {
    if (asker?.key) {
      keepAnswer(asker.key, envelope.data, asker.owner)
      if (asker.pageId !== undefined) noteFreshAnswer(asker.pageId, asker.key)
    }
    const data = emptyToNull<T>(envelope.data)
    return data === null || !read ? data : read(data)
  }
  // A refusal without a message still tells the user something went wrong.
  if (envelope.code !== CODE.sessionExpired && envelope.code !== CODE.noDeposit && !options.quiet) toast(envelope.msg || FAILED_TEXT)
  throw new ApiError(envelope)
}

/**
 * Without a connection (no answer at all, or none in time) an operation that is kept offline
 * answers with what this user was last sent; the offline bar tells the page it is from then.
 */
function keptInstead<T>(err: HttpError, options: RequestOptions, read: Reader<T> | undefined, asker: Asker | undefined): { value: T | null } | null {
  if (err.status !== undefined || err.kind === 'abort' || !asker?.key) return null
  const kept = keptAnswer(asker.key)
  if (!kept) return null
  if (options.loading !== false) platform.ui.hideLoading()
  if (asker.pageId !== undefined) noteKeptAnswerShown(asker.pageId, asker.key, kept.at)
  const data = emptyToNull<T>(kept.data)
  return { value: data === null || !read ? data : read(data) }
}

async function exchange<T>(send: () => Promise<HttpResponse>, options: RequestOptions, read?: Reader<T>, asker?: Asker): Promise<T | null> {
  if (options.loading) platform.ui.showLoading({ title: LOADING_TEXT, mask: true })
  let response: HttpResponse
  try {
    response = await send()
  } catch (err) {
    if (err instanceof HttpError) {
      const quiet = !network.online && asker?.isLoad === true
      if (err.kind !== 'abort') noteExchange(false)
      const kept = keptInstead(err, options, read, asker)
      if (kept) return kept.value
      failExchange(err, options, quiet)
    }
    // A fault while preparing the request travels unchanged, but must not leave our mask up.
    if (options.loading) platform.ui.hideLoading()
    throw err
  }
  noteExchange(true)
  if (response.status < 200 || response.status > 299) {
    failExchange(new HttpError('status', `HTTP ${response.status}`, response.status), options)
  }
  return settle<T>(response, options, read, asker)
}

/** The asker of an exchange: the page on top when it started, which is the page that asked. */
function askerOf(method: string, path: string, input: unknown): Asker {
  const owner = answerOwner()
  return { isLoad: method === 'GET', key: offlineKey(method, path, input, owner), owner, pageId: getCurrentPages().at(-1)?.id }
}

/**
 * GET with `params` as the query string; resolves with `data` (null when empty), given the shape
 * its screen expects by `read` (see `utils/shape`).
 */
export function httpGet<T = unknown>(
  path: string,
  { params, custom = {}, read }: { params?: object; custom?: RequestOptions; read?: Reader<T> } = {},
): Promise<T | null> {
  return exchange<T>(
    () =>
      platform.http.request({
        method: 'GET',
        url: apiBase() + path,
        query: { ...(params ?? {}) },
        headers: authHeaders(custom),
        timeout: REQUEST_TIMEOUT,
      }),
    custom,
    read,
    askerOf('GET', path, params),
  )
}

/** POST with `data` as the JSON body; resolves with `data` (null when empty), read as `httpGet` reads it. */
export function httpPost<T = unknown>(
  path: string,
  { data, custom = {}, read }: { data?: object; custom?: RequestOptions; read?: Reader<T> } = {},
): Promise<T | null> {
  return exchange<T>(
    () =>
      platform.http.request({
        method: 'POST',
        url: apiBase() + path,
        body: data ?? {},
        headers: authHeaders(custom),
        timeout: REQUEST_TIMEOUT,
      }),
    custom,
    read,
    askerOf('POST', path, data),
  )
}

/**
 * Uploads a local, already compressed image and resolves with its address in the image store.
 * `fields` travel as extra form fields (`purpose: 'private'` keeps an identity card or a licence
 * readable by its owner only).
 */
export async function uploadImage(
  filePath: string,
  custom: RequestOptions = {},
  onProgress?: (percent: number) => void,
  fields?: Record<string, string>,
): Promise<string> {
  const data = await exchange<{ url?: unknown }>(
    () =>
      platform.http.upload({
        url: apiBase() + '/upload/image',
        filePath,
        name: 'file',
        formData: fields,
        headers: authHeaders(custom),
        timeout: REQUEST_TIMEOUT,
        onProgress,
      }),
    custom,
  )
  if (!data || typeof data.url !== 'string' || !data.url) {
    if (custom.toast !== false) toast(MALFORMED_TEXT)
    throw new ApiError({ code: MALFORMED_CODE, msg: MALFORMED_TEXT })
  }
  return data.url
}
