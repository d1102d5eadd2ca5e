import type { Context } from 'hono'
import { jsonAnswer } from './compress'

/** Envelope codes the client acts on; any other non-zero code is a plain failure. */
export const CODE = {
  OK: 0,
  FAIL: 1,
  NO_SESSION: 4002,
  NOT_GUIDE: 4003,
  NO_RECEIVING_ACCOUNT: 4005,
  NO_DEPOSIT: 4006,
} as const

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** A refusal that reaches the caller as an envelope; thrown anywhere inside a handler. */
export class ApiError extends Error {
  readonly code: number
  constructor(msg: string, code: number = CODE.FAIL) {
    super(msg)
    this.name = 'ApiError'
    this.code = code
  }
}

export const BUSY_MSG = '服务器繁忙，请稍后再试'

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data }
}

/** Failures travel with HTTP 200 as well: the client reads the envelope, not the status. */
export function ok<T>(c: Context, data: T | null = null) {
  return jsonAnswer(c, envelope(CODE.OK, '操作成功', data))
}

export function fail(c: Context, msg: string, code: number = CODE.FAIL) {
  return jsonAnswer(c, envelope(code, msg, null))
}
