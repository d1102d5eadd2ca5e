import type { NoticeSummary } from '@/api/appNotice'
import { type Badges, readBadges } from '@/api/live'
import type { OrderMessage } from '@/api/orderChat'
import type { EnquiryMessage } from '@/api/enquiry'
import { HttpError } from '@/platform'
import { log } from '@/utils/log'
import { getToken } from '@/utils/request'
import { text } from '@/utils/shape'
import type { StreamEvent } from './stream'

/** An order changed: reload it where it shows. `notice` is set for the side that was told. */
export interface LiveOrderEvent {
  order_id: number
  move: string
  /** Who made the change: 'user', 'guide' or 'system'. */
  by: string
  status: number
  status_text: string
  /** Which side of the order the signed-in user is: 'user' or 'guide'. */
  side: string
  notice: NoticeSummary | null
}

export interface LiveNoticeEvent {
  order_id: number
  notice: NoticeSummary | null
}

export interface LiveMessageEvent {
  order_id: number
  side: string
  message: OrderMessage
}

/** A message of an enquiry before booking. */
export interface LiveEnquiryEvent {
  enquiry_id: number
  side: string
  message: EnquiryMessage
}

export interface LiveEvents {
  order: LiveOrderEvent
  notice: LiveNoticeEvent
  message: LiveMessageEvent
  enquiry: LiveEnquiryEvent
  badges: Badges
  /** The stream could not replay what was missed: reload what is shown. */
  reset: Record<string, never>
}

type Listener<K extends keyof LiveEvents> = (payload: LiveEvents[K]) => void

/** What a phone without a session shows. */
export const NO_BADGES: Badges = { notices: 0, messages: 0, waiting: 0 }

const listeners: { [K in keyof LiveEvents]: Set<Listener<K>> } = {
  order: new Set(),
  notice: new Set(),
  message: new Set(),
  enquiry: new Set(),
  badges: new Set(),
  reset: new Set(),
}

/** Hears one kind of live event until the returned function is called. */
export function onLiveEvent<K extends keyof LiveEvents>(kind: K, listener: Listener<K>): () => void {
  const set = listeners[kind] as Set<Listener<K>>
  set.add(listener)
  return () => void set.delete(listener)
}

function emit<K extends keyof LiveEvents>(kind: K, payload: LiveEvents[K]): void {
  for (const listener of [...(listeners[kind] as Set<Listener<K>>)]) {
    try {
      listener(payload)
    } catch (err) {
      log('live', `listener of ${kind} failed`, err)
    }
  }
}

/** Announces badge counts that came another way (an answer of the API). */
export function announceBadges(badges: Badges): void {
  emit('badges', badges)
}

/** Waits before reconnecting: 1 s, 2 s, 4 s … up to 30 s, spread so phones do not all return at once. */
export function retryDelay(failures: number, random = Math.random): number {
  const base = Math.min(30_000, 1000 * 2 ** Math.max(0, failures - 1))
  return Math.round(base * (0.75 + random() * 0.5))
}

const state = {
  /** Off until the app turns it on: a screen tested on its own opens no stream. */
  enabled: false,
  running: false,
  /** The session the channel serves. */
  token: '',
  generation: 0,
  lastEventId: '',
  controller: null as AbortController | null,
  timer: null as ReturnType<typeof setTimeout> | null,
  connected: false,
  /** What a stream waits for before it opens (the app's first screen). */
  ready: (() => Promise.resolve()) as () => Promise<void>,
}

export function isLiveConnected(): boolean {
  return state.connected
}

/** Whether the channel is open or waiting to reopen. */
export function isLiveRunning(): boolean {
  return state.running
}

function dispatch(e: StreamEvent, stop: (why: string) => void): void {
  // The end's id only tells a standard client not to come back; this phone, shown again, resumes
  // after the last entry it read.
  if (e.id !== undefined && e.event !== 'end') state.lastEventId = e.id
  const { payload } = e
  if (payload === undefined) return
  switch (e.event) {
    case 'ready':
      state.connected = true
      emit('badges', readBadges(payload))
      return
    case 'badges':
      emit('badges', readBadges(payload))
      return
    case 'reset':
      emit('reset', {})
      return
    case 'end': {
      // Given way to newer windows of the same session, or the session is over: either way this one stays closed.
      const code = text((payload as { code?: unknown } | null)?.code)
      // A session that ended has nothing unread any more (a sign-out leaves no count on the tab bar);
      // one the phone has renewed meanwhile goes on with the new token.
      if (code !== '0' && !renewed()) emit('badges', { ...NO_BADGES })
      stop(`ended by the server (${code})`)
      return
    }
    case 'order':
    case 'notice':
    case 'message':
    case 'enquiry':
      // Read against their shapes by the stream's code.
      emit(e.event, payload as never)
  }
}

/** The phone holds another token than the one the channel opened with: a renewal, or another sign-in. */
function renewed(): boolean {
  const token = getToken()
  return token !== '' && token !== state.token
}

async function connect(gen: number): Promise<void> {
  let failures = 0
  while (state.running && gen === state.generation) {
    // Each attempt goes with the token the phone holds now (a renewal since the last one included).
    const token = getToken()
    if (!token) break
    state.token = token
    const controller = new AbortController()
    state.controller = controller
    let stopped = false
    const stop = (why: string) => {
      stopped = true
      log('live', why)
      controller.abort()
    }
    try {
      await state.ready()
      // The stream's reader comes with the first stream, not with the app's first screen.
      const { readLiveStream } = await import('./stream')
      if (gen !== state.generation || !state.running) break
      const rest = await readLiveStream({
        lastEventId: state.lastEventId,
        signal: controller.signal,
        onChunk: () => {
          if (state.connected) failures = 0
        },
        onEvent: (e) => dispatch(e, stop),
      })
      // An envelope instead of a stream: no session (or no such route) — nothing to retry until the next show.
      if (rest.trimStart().startsWith('{')) {
        stopped = true
        if (/"code"\s*:\s*4002\b/.test(rest)) emit('badges', { ...NO_BADGES })
      }
    } catch (err) {
      if (!(err instanceof HttpError) || err.kind !== 'abort') log('live', 'stream lost', err)
    }
    state.connected = false
    if (gen !== state.generation || !state.running) break
    if (stopped) {
      // The token was renewed while the old one streamed: the same phone goes on where it left off.
      if (!renewed()) break
      failures = 0
      continue
    }
    failures += 1
    await new Promise<void>((resolve) => {
      state.timer = setTimeout(resolve, retryDelay(failures))
    })
  }
  if (gen === state.generation) state.running = false
}

/**
 * Opens the live channel while the app is shown and someone is signed in: one stream, reopened
 * after a drop where it left off. Calling it while it runs for the same session does nothing; for
 * another session (a sign-in since) it opens anew.
 */
export function startLive(): void {
  if (!state.enabled) return
  const token = getToken()
  if (state.running && state.token === token) return
  if (state.running) stopLive()
  if (!token) return
  // Another session (a sign-in since) starts from its own present; a token renewed while the
  // channel runs goes on where the old one left off (see `connect`).
  if (state.token !== token) state.lastEventId = ''
  state.token = token
  state.running = true
  state.generation += 1
  void connect(state.generation)
}

/**
 * Lets the channel open (the app does at launch; a test that drives the channel does too). A
 * stream opens once `ready` has resolved: the app's first screen is not shared with it.
 */
export function enableLive(opts: { ready?: () => Promise<void> } = {}): void {
  state.enabled = true
  if (opts.ready) state.ready = opts.ready
}

/** Closes the channel (the app is hidden, or the user signed out); the next start resumes after the last event. */
export function stopLive(): void {
  state.running = false
  state.generation += 1
  state.connected = false
  state.controller?.abort()
  state.controller = null
  if (state.timer) clearTimeout(state.timer)
  state.timer = null
}

/** Forgets everything (tests). */
export function resetLive(): void {
  stopLive()
  state.enabled = false
  state.lastEventId = ''
  state.token = ''
  for (const set of Object.values(listeners)) set.clear()
}
