/*
 * Carries out the app's HTTP calls in a browser. Plain requests, streams and downloads share one
 * fetch wrapper that owns the time-out, the abort handling and the mapping of failures to
 * HttpError; uploads go through XMLHttpRequest and map theirs to the same kinds. An HTTP error
 * status is not a failure: it resolves, and the caller looks at the status. Downloads put their
 * Blob in the shared LocalFiles and hand out its path, which an upload can later read back.
 */
import {
  type HttpRequest,
  type HttpResponse,
  type HttpService,
  HttpError,
  type UploadRequest,
} from '../types'
import type { LocalFiles } from './files'
import { canHaveBody, headersToRecord, parseBody, withQuery } from './query'

export const DEFAULT_TIMEOUT = 60000

/**
 * One fetch under a time-out and the caller's signal. `consume` reads the body inside the same
 * window, so a body that stalls times out like a server that never answers; a consumer that
 * calls `restart` (a stream, on each chunk) gets a fresh window.
 */
async function exchange<T>(
  url: string,
  init: RequestInit,
  opts: { timeout?: number; signal?: AbortSignal },
  consume: (response: Response, restart: () => void) => Promise<T>,
): Promise<T> {
  const controller = new AbortController()
  // Both a time-out and a caller's abort reach fetch as an abort of the same controller; this flag
  // is what tells them apart in the catch.
  let timedOut = false
  const expire = () => {
    timedOut = true
    controller.abort()
  }
  const span = opts.timeout ?? DEFAULT_TIMEOUT
  let timer = setTimeout(expire, span)
  const restart = () => {
    clearTimeout(timer)
    timer = setTimeout(expire, span)
  }
  const onAbort = () => controller.abort()
  // A signal that is already aborted fires no further event, so the listener alone would miss it.
  if (opts.signal?.aborted) controller.abort()
  opts.signal?.addEventListener('abort', onAbort, { once: true })
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    // The await keeps body reading inside the try; returning the bare promise would clear the
    // timer at once and let its errors skip the mapping.
    return await consume(response, restart)
  } catch (err) {
    // fetch and body reads fail with TypeError (no connection) or DOMException (aborted);
    // anything else was thrown by the caller's own chunk handler and passes through as it is.
    if (!(err instanceof TypeError) && !(err instanceof DOMException)) throw err
    if (timedOut) throw new HttpError('timeout', 'request:fail timeout')
    if (opts.signal?.aborted) throw new HttpError('abort', 'request:fail abort')
    throw new HttpError('network', `request:fail ${(err as Error)?.message ?? String(err)}`)
  } finally {
    clearTimeout(timer)
    opts.signal?.removeEventListener('abort', onAbort)
  }
}

function toInit(req: HttpRequest): RequestInit {
  const headers = new Headers(req.headers)
  const init: RequestInit = { method: req.method, headers }
  // Only undefined means no body; null is sent as the JSON text null where the method allows a
  // body.
  if (req.body !== undefined && canHaveBody(req.method)) {
    init.body = JSON.stringify(req.body)
    if (!headers.has('content-type')) headers.set('content-type', 'application/json')
  }
  return init
}

async function readAll(response: Response, onProgress?: (percent: number) => void): Promise<Blob> {
  // A missing or unreadable length becomes 0, which turns off the steps in between and leaves only
  // the closing 100.
  const total = Number(response.headers.get('content-length')) || 0
  const reader = response.body?.getReader()
  if (!reader) {
    const blob = await response.blob()
    onProgress?.(100)
    return blob
  }
  const parts: Uint8Array[] = []
  let received = 0
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    parts.push(value)
    received += value.length
    // With 2048 announced and 512 received this gives 25. The cap matters for compressed answers,
    // where the length counts packed bytes and the reader delivers unpacked ones.
    if (total) onProgress?.(Math.min(100, Math.round((received / total) * 100)))
  }
  onProgress?.(100)
  return new Blob(parts as BlobPart[], { type: response.headers.get('content-type') ?? '' })
}

function parseXhrHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {}
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':')
    // Splits at the first colon only, so a value such as a time keeps its own. Lines without a
    // name are skipped, and a repeated name keeps its last value.
    if (at > 0) headers[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim()
  }
  return headers
}

/** XMLHttpRequest rather than fetch: only it reports upload progress. */
function sendForm(req: UploadRequest, form: FormData): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.timeout = req.timeout ?? DEFAULT_TIMEOUT
    for (const [name, value] of Object.entries(req.headers ?? {})) {
      // The browser writes the multipart type with its boundary; a caller's own would break it.
      if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value)
    }
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) req.onProgress?.(Math.round((event.loaded / event.total) * 100))
    }
    // Fires for any HTTP status, so a 500 resolves too.
    xhr.onload = () => {
      req.onProgress?.(100)
      resolve({ status: xhr.status, headers: parseXhrHeaders(xhr.getAllResponseHeaders()), data: parseBody(xhr.responseText) })
    }
    xhr.onerror = () => reject(new HttpError('network', 'uploadFile:fail network error'))
    xhr.ontimeout = () => reject(new HttpError('timeout', 'uploadFile:fail timeout'))
    xhr.onabort = () => reject(new HttpError('abort', 'uploadFile:fail abort'))
    xhr.send(form)
  })
}

export function createWebHttp(files: LocalFiles): HttpService {
  return {
    request: (req) =>
      exchange(withQuery(req.url, req.query), toInit(req), req, async (response) => ({
        status: response.status,
        headers: headersToRecord(response.headers),
        data: parseBody(await response.text()),
      })),

    stream: (req) =>
      exchange(withQuery(req.url, req.query), toInit(req), req, async (response, restart) => {
        // The answer's headers have arrived, so the first chunk gets a full window of its own.
        restart()
        const reader = response.body?.getReader()
        if (reader) {
          for (;;) {
            const { done, value } = await reader.read()
            if (done) break
            restart()
            req.onChunk(value)
          }
        }
        return { status: response.status }
      }),

    download: (url, opts = {}) =>
      exchange(url, { method: 'GET' }, opts, async (response) => {
        // Only a good answer is worth keeping as a file; the caller decides from the status.
        if (!response.ok) return { status: response.status, filePath: '' }
        const blob = await readAll(response, opts.onProgress)
        return { status: response.status, filePath: files.add(blob) }
      }),

    upload: async (req) => {
      let file: Blob
      try {
        // Runs before the request starts, so the upload's time-out does not cover it.
        file = await files.read(req.filePath)
      } catch (err) {
        throw new HttpError('network', `uploadFile:fail ${(err as Error).message}`)
      }
      const form = new FormData()
      for (const [name, value] of Object.entries(req.formData ?? {})) form.append(name, value)
      // image/jpeg gives jpg and image/png gives png; an empty type has no second part and falls
      // back to bin.
      const ext = (file.type.split('/')[1] ?? 'bin').replace('jpeg', 'jpg')
      form.append(req.name, file, `upload.${ext}`)
      return sendForm(req, form)
    },
  }
}
