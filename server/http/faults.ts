import type { ServerResponse } from 'node:http'
import type { MiddlewareHandler } from 'hono'
import { RESPONSE_ALREADY_SENT } from '@hono/node-server/utils/response'
import { ApiError } from './envelope'
import { integer, text, type Input } from './input'

/**
 * The stand-in backend's test-only fault switch: browser journeys ask for an answer to be
 * late, refused with 503 or cut off halfway, and see how the app copes. It exists only outside
 * production — a production app neither mounts its routes nor runs its middleware.
 */
export type FaultKind = 'delay' | 'unavailable' | 'drop'

export interface Fault {
  /** An API path ('/api/userFeedback/add'), or a prefix ending in '*'. */
  path: string
  kind: FaultKind
  /** How many matching requests it hits before it is used up. */
  times: number
  /** For 'delay': how long the answer waits. Clearing the faults lets waiting answers go at once. */
  ms: number
}

const KINDS: readonly FaultKind[] = ['delay', 'unavailable', 'drop']

export function faultFrom(input: Input): Fault {
  const path = text(input, 'path', '路径', 200)
  if (!path.startsWith('/')) throw new ApiError('路径格式错误')
  const kind = text(input, 'kind', '故障类型', 20) as FaultKind
  if (!KINDS.includes(kind)) throw new ApiError('故障类型错误')
  const times = integer(input, 'times', '次数') ?? 1
  const ms = integer(input, 'ms', '时长') ?? 0
  if (times < 1 || times > 1000 || ms < 0 || ms > 600_000) throw new ApiError('参数超出范围')
  return { path, kind, times, ms }
}

export interface FaultSwitch {
  readonly middleware: MiddlewareHandler
  add(fault: Fault): void
  clear(): void
  status(): { active: Fault[]; injected: number }
}

export function createFaultSwitch(): FaultSwitch {
  let active: Fault[] = []
  let injected = 0
  const waiting = new Set<() => void>()

  const matches = (fault: Fault, path: string) =>
    fault.times > 0 && (fault.path.endsWith('*') ? path.startsWith(fault.path.slice(0, -1)) : path === fault.path)

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const release = () => {
        clearTimeout(timer)
        waiting.delete(release)
        resolve()
      }
      const timer = setTimeout(release, ms)
      waiting.add(release)
    })

  const middleware: MiddlewareHandler = async (c, next) => {
    const fault = active.find((f) => matches(f, c.req.path))
    if (!fault) return next()
    fault.times -= 1
    injected += 1
    if (fault.kind === 'unavailable') return c.text('Service Unavailable', 503)
    if (fault.kind === 'delay') {
      await pause(fault.ms)
      // A client that gave up meanwhile has its request dropped, as a server that never got to it.
      if (c.req.raw.signal.aborted) return c.text('', 503)
      return next()
    }
    const outgoing = (c.env as { outgoing?: ServerResponse } | undefined)?.outgoing
    if (!outgoing) return c.text('', 503)
    // The head and part of the body go out, then the connection is cut.
    outgoing.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '512' })
    outgoing.write('{"code":0,"msg":"操作成功","data":{', () => outgoing.socket?.destroy())
    return RESPONSE_ALREADY_SENT
  }

  return {
    middleware,
    add(fault) {
      active.push(fault)
    },
    clear() {
      active = []
      for (const release of [...waiting]) release()
    },
    status: () => ({ active: active.filter((f) => f.times > 0), injected }),
  }
}
