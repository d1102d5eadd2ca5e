import { reactive } from 'vue'
import { platform } from '@/platform'
import { OFFLINE_ANSWER_PREFIX, readUserInfo } from './store'

/**
 * The last answers of the operations a traveller needs without signal (the order list, each order
 * opened with its QR code, the home and guide lists), kept on the phone as the server sent them:
 * whatever a screen draws from an answer (the QR code's text included) is kept with it. Answers
 * are kept per signed-in user and go when the session does (`clearSession`).
 */
/**
 * 'user': a signed-in user's own; 'public': the same for everybody; 'text': a fixed text of the
 * platform (a notice under an order), which a screen shows offline without saying it is old;
 * 'fixed': a signed-in user's own that does not change once given (an order's scan code), shown
 * offline without saying it is old either.
 */
export const OFFLINE_OPERATIONS: Readonly<Record<string, 'user' | 'public' | 'text' | 'fixed'>> = {
  'GET /userOrder/lists': 'user',
  'GET /userOrder/detail': 'user',
  // The code the order's QR carries beside its trade number: shown at the meeting point, often without signal.
  'GET /orderVerify/code': 'fixed',
  // The notes the order screens show under an order.
  'GET /system/instruction': 'text',
  'GET /system/config': 'public',
  'GET /location/curCity': 'public',
  'GET /system/cityList': 'public',
  'GET /attraction/hotList': 'public',
  'POST /daren/lists': 'public',
}

/** How many answers are kept at most; the oldest written goes first. */
export const MAX_KEPT_ANSWERS = 80
/** An answer larger than this (characters of its JSON) is not kept: it would crowd out the rest. */
export const MAX_KEPT_LENGTH = 200_000

interface KeptAnswer {
  owner: string
  /** When the server sent it, ms since the epoch. */
  at: number
  data: unknown
}

/** The signed-in user the kept answers belong to; '-' for nobody signed in (public lists only). */
export function answerOwner(): string {
  const info = readUserInfo() as (ReturnType<typeof readUserInfo> & { id?: unknown }) | null
  if (!info) return '-'
  return info.id !== undefined && info.id !== null && info.id !== '' ? `u${String(info.id)}` : `m${info.mobile_text}`
}

/** Query or body as a text that does not depend on the order its fields were written in. */
function stable(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stable).join(',')}]`
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, v]) => v !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${stable(v)}`).join(',')}}`
  }
  return JSON.stringify(value ?? null)
}

/**
 * The key an exchange is kept under, or null when it is not kept: its operation is not one that
 * is, or it is a user's own and nobody is signed in.
 */
export function offlineKey(method: string, path: string, input: unknown, owner = answerOwner()): string | null {
  const operation = `${method} ${path}`
  const scope = OFFLINE_OPERATIONS[operation]
  if (!scope || ((scope === 'user' || scope === 'fixed') && owner === '-')) return null
  return `${operation} ${stable(input ?? {})}`
}

const storeKey = (key: string) => `${OFFLINE_ANSWER_PREFIX}${key}`

function keptKeys(): string[] {
  return platform.storage.keys().filter((k) => k.startsWith(OFFLINE_ANSWER_PREFIX))
}

function readKept(name: string): KeptAnswer | null {
  const value = platform.storage.get(name) as Partial<KeptAnswer> | null
  if (!value || typeof value !== 'object' || typeof value.owner !== 'string' || typeof value.at !== 'number' || !('data' in value)) return null
  return value as KeptAnswer
}

/**
 * Keeps a successful answer's data (before any reader shaped it) for `owner`, the user signed in
 * when it was asked for; an answer that comes back after that user signed out is not kept.
 */
export function keepAnswer(key: string, data: unknown, owner: string, now = Date.now()): void {
  if (owner !== answerOwner()) return
  const entry: KeptAnswer = { owner, at: now, data }
  if (JSON.stringify(entry).length > MAX_KEPT_LENGTH) return
  const others = keptKeys().filter((k) => k !== storeKey(key))
  if (others.length >= MAX_KEPT_ANSWERS) {
    const byAge = others.map((k) => ({ k, at: readKept(k)?.at ?? 0 })).sort((a, b) => a.at - b.at)
    for (const { k } of byAge.slice(0, others.length - MAX_KEPT_ANSWERS + 1)) platform.storage.remove(k)
  }
  platform.storage.set(storeKey(key), entry)
}

/** The kept answer of this user for the key, or null. */
export function keptAnswer(key: string): { at: number; data: unknown } | null {
  const entry = readKept(storeKey(key))
  if (!entry || entry.owner !== answerOwner()) return null
  return { at: entry.at, data: entry.data }
}

// Which page was given kept answers, and from when: the offline bar tells the visible page's.
const served = reactive(new Map<number, Map<string, number>>())

/** The page (by its stack id) was given the kept answer of `key`, written at `at`. */
export function noteKeptAnswerShown(pageId: number, key: string, at: number): void {
  // A key is "METHOD /path {input}": its first two words name the operation.
  const scope = OFFLINE_OPERATIONS[key.split(' ', 2).join(' ')]
  if (scope === 'text' || scope === 'fixed') return
  const forPage = served.get(pageId) ?? new Map<string, number>()
  forPage.set(key, at)
  served.set(pageId, forPage)
}

/** A fresh answer of `key` reached the page: what it shows of that key is current again. */
export function noteFreshAnswer(pageId: number, key: string): void {
  const forPage = served.get(pageId)
  if (!forPage?.delete(key)) return
  if (forPage.size === 0) served.delete(pageId)
}

/** When the oldest kept answer the page shows was sent, or null when it shows none. */
export function keptAnswerTime(pageId: number | undefined): number | null {
  if (pageId === undefined) return null
  const times = [...(served.get(pageId)?.values() ?? [])]
  return times.length ? Math.min(...times) : null
}

/** Forgets which pages were given kept answers (tests). */
export function resetKeptAnswerNotes(): void {
  served.clear()
}
