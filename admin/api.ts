/** The desk's calls: JSON envelopes from /admin/api, the session in its own cookie (sent by the browser, never read here). */
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { ref } from 'vue'

interface Envelope<T> {
  code: number
  msg: string
  data: T
}

export interface Paged<T> {
  data: T[]
  last_page: number
  total: number
}

const NO_SESSION = 4002

/** Who is signed in ('' for nobody); a refused session anywhere signs the desk out. */
export const operatorName = ref<string | null>(null)

export class DeskError extends Error {}

async function call<T>(method: 'GET' | 'POST', path: string, payload?: Record<string, unknown>): Promise<T> {
  let url = `/admin/api${path}`
  const init: RequestInit = { method, credentials: 'same-origin', headers: {} }
  if (method === 'GET' && payload) {
    const query = new URLSearchParams(Object.entries(payload).filter(([, v]) => v !== undefined && v !== null && v !== '').map(([k, v]) => [k, String(v)]))
    if (query.size) url += `?${query}`
  } else if (method === 'POST') {
    init.headers = { 'Content-Type': 'application/json' }
    init.body = JSON.stringify(payload ?? {})
  }
  let answer: Envelope<T>
  try {
    answer = (await (await fetch(url, init)).json()) as Envelope<T>
  } catch {
    ElMessage.error('网络错误，请稍后再试')
    throw new DeskError('网络错误')
  }
  if (answer.code === NO_SESSION) {
    operatorName.value = ''
    throw new DeskError(answer.msg)
  }
  if (answer.code !== 0) {
    ElMessage.error(answer.msg)
    throw new DeskError(answer.msg)
  }
  return answer.data
}

export const get = <T>(path: string, query?: Record<string, unknown>) => call<T>('GET', path, query)
export const post = <T = null>(path: string, body?: Record<string, unknown>) => call<T>('POST', path, body)

/** A decision sent once: a second click while it travels sends nothing. */
export function once<A extends unknown[]>(run: (...args: A) => Promise<void>) {
  const busy = ref(false)
  return {
    busy,
    async send(...args: A) {
      if (busy.value) return
      busy.value = true
      try {
        await run(...args)
      } catch (err) {
        if (!(err instanceof DeskError)) throw err
      } finally {
        busy.value = false
      }
    },
  }
}
