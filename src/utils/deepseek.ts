import { platform } from '@/platform'
import { CHAT_MAX_MESSAGES } from '@shared/rules'

/**
 * The chat-completion stream client. It owns the request, the decoding of the chunks and the
 * parsing of the event lines, and reports through callbacks. The request carries no key: it
 * goes to the chat base (the stand-in backend's `/chat` by default), which adds the key on the
 * server or answers with its own planner.
 */

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant'
  content: string
}

/** The service sees only the latest messages; older turns would cost tokens on every call. */
export const MAX_MESSAGES = CHAT_MAX_MESSAGES
export const CHAT_MODEL = 'deepseek-chat'
export const CHAT_TIMEOUT = 60000
export const DONE_LINE = 'data: [DONE]'
const DATA_PREFIX = 'data: '
const CR = 13
const COLON = 58

export function chatBase(): string {
  const base: string = import.meta.env.VITE_CHAT_BASE || '/chat'
  return base.replace(/\/+$/, '')
}

/** A failure the service reported in its answer (an error object, an error status), not a failed exchange. */
export class ChatServiceError extends Error {
  readonly status: number
  constructor(message: string, status: number) {
    super(message)
    this.name = 'ChatServiceError'
    this.status = status
  }
}

/** How a stream ended: the end marker, a body that stopped without it, a failure, or the caller's abort. */
export type StreamOutcome = 'complete' | 'cut' | 'failed' | 'aborted'

export interface StreamOptions {
  /** Aborting stops the exchange (the service bills every token); no callback but `onSettled` follows. */
  signal?: AbortSignal
  /** The first bytes of the answer arrived. */
  onFirstChunk?(): void
  /** Called once, last, however the stream ended. */
  onSettled?(outcome: StreamOutcome): void
}

export interface ChatStreamParser {
  /** Handles one chunk completely; chunks after the end marker are ignored. */
  push(chunk: Uint8Array): void
  /** The body ended: whatever is left unfinished is only searched for an error report. */
  end(): void
  readonly reply: string
  readonly done: boolean
  /** The message of an error object the service sent instead of content. */
  readonly serviceError: string
}

function errorMessage(event: unknown): string {
  const error = (event as { error?: unknown } | null)?.error
  if (typeof error === 'string') return error
  const message = (error as { message?: unknown } | null | undefined)?.message
  return typeof message === 'string' ? message : ''
}

/**
 * Decodes chunks as UTF-8 (a character split between chunks is completed by the next one),
 * keeps the text after the last line break for the next chunk, and reads each complete line as
 * one event: "data: [DONE]" ends the reply; otherwise the line, without its "data: " prefix, is
 * JSON whose `choices[0].delta.content` is appended. Lines that are not JSON (blank separators,
 * comments) are skipped; every line that parses calls `onMessage` with the whole reply so far.
 */
export function createChatStreamParser(onMessage: (reply: string) => void, onComplete: (reply: string) => void): ChatStreamParser {
  const decoder = new TextDecoder('utf-8')
  let pending = ''
  let reply = ''
  let done = false
  let serviceError = ''

  /** The line `text[start, end)`, read in place: a long stream is sliced once per event, not per step. */
  function handleLine(text: string, start: number, end: number): void {
    // A CRLF stream is the same stream: the line ends before the carriage return.
    if (end > start && text.charCodeAt(end - 1) === CR) end--
    if (end === start) return
    if (end - start === DONE_LINE.length && text.startsWith(DONE_LINE, start)) {
      done = true
      onComplete(reply)
      return
    }
    if (text.startsWith(DATA_PREFIX, start)) start += DATA_PREFIX.length
    // Blank data and comment lines are not JSON; skipping them here spares a thrown exception.
    if (end === start || text.charCodeAt(start) === COLON) return
    let event: unknown
    try {
      event = JSON.parse(start === 0 && end === text.length ? text : text.slice(start, end))
    } catch {
      return
    }
    const content = (event as { choices?: { delta?: { content?: unknown } }[] } | null)?.choices?.[0]?.delta?.content
    if (typeof content === 'string') reply += content
    else if (!serviceError) serviceError = errorMessage(event)
    onMessage(reply)
  }

  return {
    push(chunk) {
      if (done) return
      const text = decoder.decode(chunk, { stream: true })
      // Only the new text is searched for line breaks, so one long line cut into many small
      // chunks costs linear time.
      let nl = text.indexOf('\n')
      if (nl === -1) {
        pending += text
        return
      }
      if (pending) {
        const line = pending + text.slice(0, nl)
        pending = ''
        handleLine(line, 0, line.length)
      } else {
        handleLine(text, 0, nl)
      }
      let start = nl + 1
      while (!done && (nl = text.indexOf('\n', start)) !== -1) {
        handleLine(text, start, nl)
        start = nl + 1
      }
      if (!done) pending = text.slice(start)
    },
    end() {
      if (done) return
      const rest = (pending + decoder.decode()).trim()
      pending = ''
      if (serviceError || !rest) return
      try {
        serviceError = errorMessage(JSON.parse(rest.startsWith(DATA_PREFIX) ? rest.slice(DATA_PREFIX.length) : rest))
      } catch {
        // Not an error report: an unfinished line is dropped, as the stream format says.
      }
    },
    get reply() {
      return reply
    },
    get done() {
      return done
    },
    get serviceError() {
      return serviceError
    },
  }
}

/**
 * Streams a chat completion of the last `MAX_MESSAGES` messages. `onMessage` gets the whole reply
 * after every event, `onComplete` the final reply at the end marker, `onError` the failure (the
 * platform's error, whose message is e.g. "request:fail timeout", or a `ChatServiceError` when
 * the answer ended in an error report or an error status). Results come only through the callbacks.
 */
export function streamChatCompletion(
  messages: readonly ChatMessage[],
  onMessage: (reply: string) => void,
  onComplete: (reply: string) => void,
  onError: (err: unknown) => void,
  options: StreamOptions = {},
): void {
  const controller = new AbortController()
  const outer = options.signal
  if (outer?.aborted) controller.abort()
  else outer?.addEventListener('abort', () => controller.abort(), { once: true })

  let settled = false
  const settle = (outcome: StreamOutcome) => {
    if (settled) return
    settled = true
    options.onSettled?.(outcome)
  }
  const parser = createChatStreamParser(onMessage, (reply) => {
    onComplete(reply)
    // The reply is final: let the connection go instead of waiting for the server to close it.
    controller.abort()
  })
  let isFirst = true

  platform.http
    .stream({
      method: 'POST',
      url: `${chatBase()}/v1/chat/completions`,
      headers: { 'Content-Type': 'application/json' },
      body: { model: CHAT_MODEL, messages: messages.slice(-MAX_MESSAGES), stream: true },
      timeout: CHAT_TIMEOUT,
      signal: controller.signal,
      onChunk(chunk) {
        if (isFirst) {
          isFirst = false
          options.onFirstChunk?.()
        }
        parser.push(chunk)
      },
    })
    .then(
      ({ status }) => {
        if (parser.done) return settle('complete')
        parser.end()
        if (parser.serviceError || status >= 400) {
          onError(new ChatServiceError(parser.serviceError || `HTTP ${status}`, status))
          return settle('failed')
        }
        settle('cut')
      },
      (err: unknown) => {
        if (parser.done) return settle('complete')
        if (outer?.aborted) return settle('aborted')
        onError(err)
        settle('failed')
      },
    )
}
