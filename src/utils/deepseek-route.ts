import { ref, type Ref } from 'vue'
import { HttpError, platform } from '@/platform'
import { ChatServiceError, streamChatCompletion } from './deepseek'

/** A traveller's route request: departure, destination, days, travellers and budget, all free text. */
export interface RouteRequest {
  c1: string
  c2: string
  c3: string
  c4: string
  c5: string
}

export const ROUTE_KEYS = ['c1', 'c2', 'c3', 'c4', 'c5'] as const

export const PLANNING_TEXT = '路线规划中...'
export const TIMEOUT_TEXT = '网络连接失败,请求超时'
export const FAILED_TEXT = '路线规划失败，请稍后再试'
export const NETWORK_TEXT = '网络连接异常,请稍后再试!'
export const CUT_TEXT = '回复中断，以上内容可能不完整'

export function emptyRouteRequest(): RouteRequest {
  return { c1: '', c2: '', c3: '', c4: '', c5: '' }
}

/**
 * The route request in a `params` text, or null when it is missing or is not a JSON object.
 * Numbers and booleans are read as their text; any other value of a field counts as empty.
 */
export function parseRouteRequest(params: string | undefined | null): RouteRequest | null {
  if (typeof params !== 'string' || params === '') return null
  let value: unknown
  try {
    value = JSON.parse(params)
  } catch {
    return null
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const fields = value as Record<string, unknown>
  const request = emptyRouteRequest()
  for (const key of ROUTE_KEYS) {
    const field = fields[key]
    if (typeof field === 'string') request[key] = field
    else if (typeof field === 'number' || typeof field === 'boolean') request[key] = String(field)
  }
  return request
}

/** The one user message of a route request. The blank before the first comma is part of the format the planner reads. */
export function routePrompt(r: RouteRequest): string {
  return `出发地：${r.c1} ，目的地：${r.c2}，行程天数：${r.c3}，旅行人数：${r.c4}，预算范围：${r.c5}`
}

/** Chinese text from the service is worth showing as it is; anything else gets our own words. */
function failureText(err: unknown): string {
  if (err instanceof ChatServiceError) return /[\u4e00-\u9fff]/.test(err.message) ? err.message : FAILED_TEXT
  if (err instanceof HttpError) return NETWORK_TEXT
  return FAILED_TEXT
}

export type PlanStatus = 'idle' | 'waiting' | 'streaming' | 'done' | 'failed'

export interface RoutePlan {
  /** The reply so far, as Markdown. */
  reply: Ref<string>
  status: Ref<PlanStatus>
  /** Shown under the reply when the stream ended badly; empty otherwise. */
  notice: Ref<string>
  start(request: RouteRequest): void
  /** Aborts an unfinished stream and takes down its mask. */
  stop(): void
}

/**
 * One streamed route plan at a time: the blocking mask "路线规划中..." until the first chunk (or
 * the end, however it comes), the reply as it grows, and a clear text when it fails. A time-out
 * before any text shows the time-out text as the reply; after some text it keeps the text and
 * adds the time-out as a notice.
 */
export function createRoutePlan(): RoutePlan {
  const reply = ref('')
  const status = ref<PlanStatus>('idle')
  const notice = ref('')
  let controller: AbortController | null = null
  let masked = false

  const hideMask = () => {
    if (!masked) return
    masked = false
    platform.ui.hideLoading()
  }

  function stop(): void {
    controller?.abort()
    controller = null
    hideMask()
  }

  function start(request: RouteRequest): void {
    stop()
    const own = new AbortController()
    controller = own
    reply.value = ''
    notice.value = ''
    status.value = 'waiting'
    masked = true
    platform.ui.showLoading({ title: PLANNING_TEXT, mask: true })
    let failure: unknown = null

    streamChatCompletion(
      [{ role: 'user', content: routePrompt(request) }],
      (text) => {
        reply.value = text
        status.value = 'streaming'
      },
      hideMask,
      (err) => {
        failure = err
      },
      {
        signal: own.signal,
        onFirstChunk: hideMask,
        onSettled: (outcome) => {
          if (controller === own) controller = null
          hideMask()
          if (outcome === 'aborted') return
          if (outcome === 'complete') {
            status.value = 'done'
          } else if (outcome === 'cut' && reply.value) {
            status.value = 'done'
            notice.value = CUT_TEXT
          } else if (failure instanceof HttpError && failure.kind === 'timeout') {
            status.value = 'failed'
            if (reply.value) notice.value = TIMEOUT_TEXT
            else reply.value = TIMEOUT_TEXT
          } else {
            status.value = 'failed'
            notice.value = failure ? failureText(failure) : FAILED_TEXT
          }
        },
      },
    )
  }

  return { reply, status, notice, start, stop }
}
