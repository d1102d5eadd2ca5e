/** Pure helpers shared by the adapters for turning an `HttpRequest` into what goes on the wire. */

/** Appends `query` to `url`; undefined/null values are dropped, objects travel as JSON. */
export function withQuery(url: string, query?: Record<string, unknown>): string {
  if (!query) return url
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null) continue
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const qs = params.toString()
  if (!qs) return url
  return url + (url.includes('?') ? '&' : '?') + qs
}

/** GET and HEAD cannot carry a body in fetch; everything else sends JSON when a body is given. */
export function canHaveBody(method: string): boolean {
  return method !== 'GET' && method !== 'HEAD'
}

/** Keeps a JSON answer as parsed data and anything else as its raw text. */
export function parseBody(text: string): unknown {
  if (text === '') return ''
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** Header names in lower case, as fetch defines them (some DOM stand-ins keep the sender's case). */
export function headersToRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {}
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value
  })
  return out
}
