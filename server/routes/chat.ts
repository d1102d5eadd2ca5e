import { randomUUID } from 'node:crypto'
import { Hono, type Context } from 'hono'
import { bodyLimit } from 'hono/body-limit'
import type { AppContext, Env } from '../context'
import { clientAddress, clientKey } from '../http/limits'
import { composePlan, readTrip } from '../services/planner'
import { MODEL, paceStream, replyEvents } from '../services/planner-stream'
import { CHAT_MAX_MESSAGES } from '../../shared/rules'

export interface ChatSettings {
  /** The chat service's address (e.g. https://api.deepseek.com); with `apiKey`, requests are forwarded there. */
  apiBase?: string
  /** Added on the way out only: never logged, never answered. */
  apiKey?: string
  /** The model asked of the service; callers cannot pick a dearer one. */
  model?: string
  /** Milliseconds between two pieces of a local plan; 0 sends it at once. */
  paceMs?: number
  /** Requests per client per minute. */
  perMinute?: number
}

export const CHAT_MAX_BODY = 64 * 1024
const DEFAULT_MODEL = 'deepseek-chat'
const DEFAULT_PACE_MS = 35
const FIRST_BYTE_MS = 400
const DEFAULT_PER_MINUTE = 10
const MINUTE = 60_000
const UPSTREAM_ANSWER_MS = 60_000
const ROLES = new Set(['system', 'user', 'assistant'])

const SSE_HEADERS = {
  'Content-Type': 'text/event-stream; charset=utf-8',
  'Cache-Control': 'no-cache',
  'X-Accel-Buffering': 'no',
}

const JSON_HEADERS = { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-cache' }

type Message = { role: string; content: string }

/**
 * How the caller wants its answer: 'stream' (`stream: true`, what the app sends) as events, or
 * 'whole' (`stream: false`, or left out as the service's own default) as one JSON completion.
 */
type Shape = 'stream' | 'whole'

/**
 * A refusal before any part of a reply, in either shape: the service's JSON error with the
 * status, which the service's clients read as its error. Only a failure after the first event
 * would travel inside the stream.
 */
export function chatRefusal(status: number, message: string, type: string, code: string, headers: Record<string, string> = {}): Response {
  return new Response(JSON.stringify({ error: { message, type, code } }), { status, headers: { ...JSON_HEADERS, ...headers } })
}

/** The request's shape and its messages, the latest `CHAT_MAX_MESSAGES` of them; null when malformed. */
function readRequest(raw: string): { shape: Shape; messages: Message[] } | null {
  let body: unknown
  try {
    body = JSON.parse(raw)
  } catch {
    return null
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null
  const shape: Shape = (body as { stream?: unknown }).stream === true ? 'stream' : 'whole'
  const messages = (body as { messages?: unknown }).messages
  if (!Array.isArray(messages) || messages.length === 0) return null
  const picked: Message[] = []
  for (const m of messages.slice(-CHAT_MAX_MESSAGES)) {
    const { role, content } = (m ?? {}) as { role?: unknown; content?: unknown }
    if (typeof role !== 'string' || !ROLES.has(role) || typeof content !== 'string') return null
    picked.push({ role, content })
  }
  return { shape, messages: picked }
}

/** A whole reply in the service's non-streamed shape. */
function completion(text: string, id: string, created: number) {
  return {
    id,
    object: 'chat.completion',
    created,
    model: MODEL,
    choices: [{ index: 0, message: { role: 'assistant', content: text }, logprobs: null, finish_reason: 'stop' }],
    // Characters stand in for tokens: the local planner has no tokenizer.
    usage: { prompt_tokens: 0, completion_tokens: [...text].length, total_tokens: [...text].length },
  }
}


/**
 * A sliding minute per client; forgotten clients are swept out once the table grows. Answers 0
 * for an allowed request, otherwise the seconds until the client's oldest request leaves the minute.
 */
function createRateLimiter(perMinute: number, now: () => number) {
  const seen = new Map<string, number[]>()
  return (client: string): number => {
    const t = now()
    if (seen.size > 10_000) for (const [k, times] of seen) if (times.at(-1)! <= t - MINUTE) seen.delete(k)
    const recent = (seen.get(client) ?? []).filter((at) => at > t - MINUTE)
    seen.set(client, recent)
    if (recent.length < perMinute) {
      recent.push(t)
      return 0
    }
    const oldest = recent[0] ?? t
    return Math.max(1, Math.ceil((oldest + MINUTE - t) / 1000))
  }
}

function serviceUrl(base: string): string {
  return `${base.replace(/\/+$/, '').replace(/\/v1$/, '')}/v1/chat/completions`
}

/**
 * `/chat/v1/chat/completions` speaks the chat service's streamed format. With a service address
 * and key set it forwards the request there, key added, and streams the answer back as it comes;
 * otherwise the local planner answers. Refusals are the service's JSON errors, never a stream.
 */
export function chatRoutes(ctx: AppContext, settings: ChatSettings = {}) {
  const app = new Hono<Env>()
  const allow = createRateLimiter(settings.perMinute ?? DEFAULT_PER_MINUTE, ctx.now)
  const upstream = settings.apiBase && settings.apiKey ? { url: serviceUrl(settings.apiBase), key: settings.apiKey } : null
  const model = settings.model || DEFAULT_MODEL
  const paceMs = settings.paceMs ?? DEFAULT_PACE_MS

  app.use('/*', bodyLimit({ maxSize: CHAT_MAX_BODY, onError: () => chatRefusal(413, '请求内容过长', 'invalid_request_error', 'request_too_large') }))

  async function forward(c: Context, target: { url: string; key: string }, messages: Message[], shape: Shape): Promise<Response> {
    const controller = new AbortController()
    const onGone = () => controller.abort()
    c.req.raw.signal.addEventListener('abort', onGone, { once: true })
    const timer = setTimeout(onGone, UPSTREAM_ANSWER_MS)
    try {
      const answer = await fetch(target.url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: shape === 'stream' ? 'text/event-stream' : 'application/json', Authorization: `Bearer ${target.key}` },
        body: JSON.stringify({ model, messages, stream: shape === 'stream' }),
        signal: controller.signal,
      })
      ctx.log(`[chat] forwarded, service answered ${answer.status}`)
      const base = shape === 'stream' && answer.ok ? SSE_HEADERS : JSON_HEADERS
      const headers: Record<string, string> = { ...base, 'Content-Type': answer.headers.get('content-type') ?? base['Content-Type'] }
      // The service's own wait before another try, for the caller to honour.
      const retryAfter = answer.headers.get('retry-after')
      if (retryAfter) headers['Retry-After'] = retryAfter
      return new Response(answer.body, { status: answer.status, headers })
    } catch {
      ctx.log('[chat] the chat service could not be reached')
      return chatRefusal(502, '路线规划服务暂时不可用，请稍后再试', 'service_unavailable', 'service_unavailable')
    } finally {
      clearTimeout(timer)
    }
  }

  app.post('/v1/chat/completions', async (c) => {
    const wait = allow(clientKey(clientAddress()))
    if (wait) return chatRefusal(429, '请求过于频繁，请稍后再试', 'rate_limit_error', 'rate_limit_exceeded', { 'Retry-After': String(wait) })
    const request = readRequest(await c.req.text())
    if (!request) return chatRefusal(400, '请求格式错误', 'invalid_request_error', 'invalid_request')
    const { shape, messages } = request
    if (upstream) return forward(c, upstream, messages, shape)

    const prompt = messages.filter((m) => m.role === 'user').at(-1)?.content ?? ''
    const plan = composePlan(ctx.db, readTrip(prompt))
    const id = `chatcmpl-${randomUUID()}`
    const created = Math.floor(ctx.now() / 1000)
    if (shape === 'whole') return new Response(JSON.stringify(completion(plan, id, created)), { headers: JSON_HEADERS })
    const events = replyEvents(plan, { id, created })
    return new Response(paceStream(events, { paceMs, firstByteMs: paceMs > 0 ? FIRST_BYTE_MS : 0 }), { headers: SSE_HEADERS })
  })

  app.all('/*', () => chatRefusal(404, '接口不存在', 'invalid_request_error', 'not_found'))

  return app
}
