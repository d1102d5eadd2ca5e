import { parseRouteRequest, type RouteRequest } from '@/utils/deepseek-route'

/** Decodes each run of escapes character by character; an escape that makes no character stays as typed. */
function decodeRun(run: string): string {
  const tokens = run.match(/%[0-9a-f]{2}/gi) ?? []
  let out = ''
  for (let i = 0; i < tokens.length; ) {
    let taken = 0
    // A UTF-8 character is one to four bytes.
    for (let n = Math.min(4, tokens.length - i); n > 0 && !taken; n--) {
      try {
        out += decodeURIComponent(tokens.slice(i, i + n).join(''))
        taken = n
      } catch {
        // try a shorter sequence
      }
    }
    if (!taken) {
      out += tokens[i]
      taken = 1
    }
    i += taken
  }
  return out
}

/** Decodes every well-formed escape and keeps any other "%" as typed ("预算100%"). */
function decodeLeniently(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text.replace(/(?:%[0-9a-f]{2})+/gi, decodeRun)
  }
}

/**
 * The route request this page was opened with. The app's web page screen appends the JSON text
 * after "?params=" as it is, so its "&", "=", "?" and "#" are not escaped: the request is
 * everything after "params=", fragment included. An address whose value was escaped properly
 * (another shell, a shared link) is read the usual way.
 */
export function readRouteRequest(search: string, hash: string): RouteRequest | null {
  const at = search.indexOf('params=')
  const candidates: string[] = []
  if (at !== -1) candidates.push(decodeLeniently(search.slice(at + 'params='.length) + hash))
  const usual = new URLSearchParams(search).get('params')
  if (usual !== null) candidates.push(usual)
  for (const text of candidates) {
    const request = parseRouteRequest(text)
    if (request) return request
  }
  return null
}
