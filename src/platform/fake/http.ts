/*
 * Stands in for the platform's HTTP service: each request is recorded, then answered by a scripted
 * route, by a plugged-in fetch function, or with a network fault. Request, stream and upload share
 * exchange, which holds the timer and abort handling, while answer picks the source and a
 * finishing step reads the body. Downloads bypass all that and use one scripted result. Routes,
 * the fetch function and the offline flag are shared state, so a test sets them before it sends.
 */
import {
  type DownloadResult,
  HttpError,
  type HttpRequest,
  type HttpService,
  type StreamRequest,
  type UploadRequest,
} from '../types'
import { canHaveBody, headersToRecord, parseBody, withQuery } from '../web/query'
import type { FakeHttpHandler } from './contract'
import type { FakeFiles } from './files'

type Answer = { status?: number; body: unknown }
type FetchFn = (req: Request) => Response | Promise<Response>

interface Route {
  method: string
  path: string
  isPrefix: boolean
  handler: FakeHttpHandler
}

/** The raw answer of one exchange, before `request` parses it or `stream` chunks it. */
interface RawAnswer {
  status: number
  headers: Record<string, string>
  /** A scripted body (any value) or a fetched Response whose body is still unread. */
  scripted?: unknown
  /**
   * Its presence decides how the body is read; the scripted field can't, since a scripted body may
   * itself be undefined.
   */
  response?: Response
}

/**
 * Milliseconds, used when a request names no time-out. For a stream it limits the silence between
 * chunks, not the whole length.
 */
const DEFAULT_TIMEOUT = 60000
const JSON_HEADERS = { 'content-type': 'application/json' }

function pathOf(url: string): string {
  return new URL(url, 'http://fake.local').pathname
}

/**
 * Every tail of a path that starts at a segment boundary, so a route may be written with or
 * without the API base in front ('/user/info' matches '/api/user/info').
 */
function pathTails(path: string): string[] {
  // '/api/user/info' gives '/api/user/info', '/user/info' and '/info', so a short route such as
  // '/info' matches any path that ends in that segment.
  const tails: string[] = []
  for (let i = 0; i < path.length; i++) if (path[i] === '/') tails.push(path.slice(i))
  return tails.length ? tails : [path]
}

function routeMatches(route: Route, method: string, path: string): boolean {
  if (route.method !== '*' && route.method !== method) return false
  return pathTails(path).some((tail) => (route.isPrefix ? tail.startsWith(route.path) : tail === route.path))
}

/**
 * The JSON round trip keeps the code under test from changing the script's own object. undefined
 * is passed through because JSON.parse would throw on it.
 */
function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

function encodeChunk(part: unknown): Uint8Array {
  if (part instanceof Uint8Array) return part
  return new TextEncoder().encode(typeof part === 'string' ? part : JSON.stringify(part))
}

export class FakeHttp {
  readonly requests: HttpRequest[] = []
  private routes: Route[] = []
  private fetchFn: FetchFn | null = null
  private origin = 'http://local'
  private offline = false
  private downloadResult: { status: number } | Error = { status: 200 }
  private downloads = 0

  constructor(private readonly files: FakeFiles) {}

  respond(method: string, path: string, handler: FakeHttpHandler | Answer): void {
    const isPrefix = path.endsWith('*')
    // Put in front because answer takes the first match, which makes the newest route win. A path
    // of '*' alone is stored as an empty prefix and matches every path.
    this.routes.unshift({
      method: method.toUpperCase(),
      path: isPrefix ? path.slice(0, -1) : path,
      isPrefix,
      handler: typeof handler === 'function' ? handler : () => handler,
    })
  }

  useFetch(fetchFn: FetchFn, origin = 'http://local'): void {
    this.fetchFn = fetchFn
    this.origin = origin
  }

  setOffline(offline: boolean): void {
    this.offline = offline
  }

  setDownloadResult(result: { status: number } | Error): void {
    this.downloadResult = result
  }

  readonly service: HttpService = {
    request: (req) =>
      this.exchange(req, (signal) => this.toRequest(req, signal), async (raw) => ({
        status: raw.status,
        headers: raw.headers,
        data: await this.readData(raw),
      })),
    stream: (req) =>
      this.exchange(req, (signal) => this.toRequest(req, signal), async (raw, live) => {
        // The answer has arrived, so the wait for the first chunk gets a full span of its own.
        live.restart()
        await this.deliver(raw, req, live)
        return { status: raw.status }
      }),
    upload: (req) => {
      // The form in which an upload lands in requests and reaches a scripted handler. A scripted
      // upload needs no stored file, as toUploadRequest runs only on the fetch path.
      const sent: HttpRequest = {
        method: 'POST',
        url: req.url,
        headers: req.headers,
        timeout: req.timeout,
        body: { name: req.name, filePath: req.filePath, formData: req.formData },
      }
      return this.exchange(sent, (signal) => this.toUploadRequest(req, signal), async (raw) => {
        req.onProgress?.(100)
        return { status: raw.status, headers: raw.headers, data: await this.readData(raw) }
      })
    },
    download: async (url, opts) => {
      this.requests.push({ method: 'GET', url, timeout: opts?.timeout })
      if (this.offline) throw new HttpError('network', 'downloadFile:fail offline')
      const result = this.downloadResult
      if (result instanceof Error) throw result
      opts?.onProgress?.(50)
      opts?.onProgress?.(100)
      // Counts from 1, so each download gets its own path. A status such as 404 still resolves
      // with a file, leaving the check to the caller.
      this.downloads += 1
      const filePath = `fake://download/${this.downloads}`
      this.files.put(filePath, new Blob(['fake package']))
      const answer: DownloadResult = { status: result.status, filePath }
      return answer
    },
  }

  /**
   * Runs one exchange, answer and body alike, under the time-out and the caller's abort signal,
   * so a body that never ends times out just as a server that never answers does.
   */
  private exchange<T>(
    req: HttpRequest,
    build: (signal: AbortSignal) => Request,
    finish: (raw: RawAnswer, live: { restart(): void; signal: AbortSignal }) => Promise<T>,
  ): Promise<T> {
    // Recorded before the offline check, so failed attempts show up in requests too.
    this.requests.push(req)
    if (this.offline) return Promise.reject(new HttpError('network', 'request:fail offline'))
    const controller = new AbortController()
    return new Promise<T>((resolve, reject) => {
      let settled = false
      const fail = (err: HttpError) => {
        settled = true
        // Makes deliver stop and signals the fetch function. Any error this causes there arrives
        // after the reject below and is ignored, since a promise settles once.
        controller.abort()
        reject(err)
      }
      // Read through globalThis at call time so Vitest's fake timers drive the time-out.
      const expire = () => fail(new HttpError('timeout', 'request:fail timeout'))
      const span = req.timeout ?? DEFAULT_TIMEOUT
      let timer = globalThis.setTimeout(expire, span)
      const restart = () => {
        globalThis.clearTimeout(timer)
        if (!settled) timer = globalThis.setTimeout(expire, span)
      }
      const onAbort = () => fail(new HttpError('abort', 'request:fail abort'))
      // A signal that is already aborted fires no event, so it is checked by hand.
      if (req.signal?.aborted) onAbort()
      req.signal?.addEventListener('abort', onAbort, { once: true })
      this.answer(req, build, controller.signal)
        .then((raw) => finish(raw, { restart, signal: controller.signal }))
        .then(resolve, reject)
        .finally(() => {
          globalThis.clearTimeout(timer)
          req.signal?.removeEventListener('abort', onAbort)
        })
    })
  }

  private async answer(req: HttpRequest, build: (signal: AbortSignal) => Request, signal: AbortSignal): Promise<RawAnswer> {
    const method = req.method.toUpperCase()
    const path = pathOf(req.url)
    // Scripts come first, so a route can override single paths of a plugged-in backend. An error
    // thrown by the handler passes through as it is.
    const route = this.routes.find((r) => routeMatches(r, method, path))
    if (route) {
      const answer = await route.handler(req)
      return { status: answer.status ?? 200, headers: { ...JSON_HEADERS }, scripted: copy(answer.body) }
    }
    if (!this.fetchFn) throw new HttpError('network', `request:fail no route for ${method} ${path}`)
    // Built outside the try, so toUploadRequest's own missing-file error isn't wrapped a second
    // time.
    const request = build(signal)
    let response: Response
    try {
      response = await this.fetchFn(request)
    } catch (err) {
      throw new HttpError('network', `request:fail ${(err as Error).message}`)
    }
    return { status: response.status, headers: headersToRecord(response.headers), response }
  }

  private async readData(raw: RawAnswer): Promise<unknown> {
    if (!raw.response) return raw.scripted
    return parseBody(await raw.response.text())
  }

  /**
   * A scripted array body arrives one element per chunk; anything else as one chunk. Nothing is
   * handed over once the exchange has timed out or been aborted, as with a real connection.
   */
  private async deliver(raw: RawAnswer, req: StreamRequest, live: { restart(): void; signal: AbortSignal }): Promise<void> {
    if (!raw.response) {
      // undefined yields no chunk, null yields one chunk with the text null, and ['a', 'b'] yields
      // two.
      const parts = Array.isArray(raw.scripted) ? raw.scripted : raw.scripted === undefined ? [] : [raw.scripted]
      for (const part of parts) {
        await Promise.resolve()
        if (live.signal.aborted) return
        live.restart()
        req.onChunk(encodeChunk(part))
      }
      return
    }
    const reader = raw.response.body?.getReader()
    if (!reader) return
    for (;;) {
      const { done, value } = await reader.read()
      if (done) return
      // Checked after the read because a read begun before the abort may still return data.
      // Cancelling releases the source, and a failure to cancel no longer matters.
      if (live.signal.aborted) {
        await reader.cancel().catch(() => undefined)
        return
      }
      live.restart()
      req.onChunk(value)
    }
  }

  private toRequest(req: HttpRequest, signal: AbortSignal): Request {
    const url = new URL(withQuery(req.url, req.query), this.origin).toString()
    const method = req.method.toUpperCase()
    const headers = new Headers(req.headers)
    let body: string | undefined
    // The Request constructor refuses a body on GET and HEAD, hence the method check. A null body
    // is still sent, as the text null.
    if (req.body !== undefined && canHaveBody(method)) {
      body = JSON.stringify(req.body)
      if (!headers.has('content-type')) headers.set('content-type', 'application/json')
    }
    return new Request(url, { method, headers, body, signal })
  }

  private toUploadRequest(req: UploadRequest, signal: AbortSignal): Request {
    const file = this.files.get(req.filePath)
    if (!file) throw new HttpError('network', `uploadFile:fail file not found: ${req.filePath}`)
    const form = new FormData()
    for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
    // The file name is the path's last segment, '/picked/a.png' giving 'a.png'. No content type is
    // set here: Request derives it, boundary included, from the form.
    const fileName = req.filePath.split('/').pop() || 'file'
    form.append(req.name, new File([file], fileName, { type: file.type }))
    return new Request(new URL(req.url, this.origin).toString(), { method: 'POST', headers: req.headers, body: form, signal })
  }
}

