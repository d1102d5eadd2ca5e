/*
 * Checks that `readRouteRequest` gives back the request an address was built from, whether its
 * JSON was appended raw or escaped. Raw addresses go through the `URL` parser first, so the reader
 * gets the same split and partial escaping a browser produces. Unusable addresses must give null.
 */
import { describe, expect, it } from 'vitest'
import { readRouteRequest } from './params'

const PAGE = 'http://local/web/ai-planning.html'

/** The address the app's web page screen makes: the JSON text appended unescaped, as the browser then reads it. */
function appended(request: object) {
  // `URL` cuts at the first "#" and escapes characters such as Chinese text, but leaves a typed
  // "%" alone. In '%E4不是字' the typed %E4 therefore runs into real escapes; it forms no character
  // and is kept, and the next three bytes decode to 不.
  const url = new URL(`${PAGE}?params=${JSON.stringify(request)}`)
  return [url.search, url.hash] as const
}

const full = (over: object) => ({ c1: '北京', c2: '西安', c3: '3', c4: '2', c5: '3000', ...over })

describe('readRouteRequest', () => {
  it.each([
    ['plain text', full({})],
    ['"&", "=" and "?"', full({ c1: '北京&天津', c2: '西安=长安?', c5: 'a=1&b=2' })],
    ['a "#"', full({ c4: '#2号车厢', c5: '预算#1' })],
    ['a bare "%" and "+"', full({ c5: '100%自费+机票' })],
    ['an escape look-alike', full({ c5: '%E4不是字' })],
    ['spaces, quotes and emoji', full({ c1: ' 北 京 ', c2: '"西安" 🏯' })],
    ['empty fields', { c1: '', c2: '', c3: '', c4: '', c5: '' }],
  ])('reads a request with %s from the appended address', (_name, request) => {
    const [search, hash] = appended(request)
    expect(readRouteRequest(search, hash)).toEqual(request)
  })

  it('reads a properly escaped value, also with other parameters after it', () => {
    const request = full({ c1: 'a&b' })
    const value = encodeURIComponent(JSON.stringify(request))
    expect(readRouteRequest(`?params=${value}`, '')).toEqual(request)
    // Taking everything after "params=" leaves "&from=share" behind the JSON, so this address
    // depends on the second candidate, from `URLSearchParams`.
    expect(readRouteRequest(`?params=${value}&from=share`, '')).toEqual(request)
  })

  it.each([
    ['no query', '', ''],
    ['no params', '?x=1', ''],
    ['params that are not JSON', '?params={"c1":', ''],
    ['params that are not an object', '?params=[1,2]', ''],
  ])('gives nothing for %s', (_name, search, hash) => {
    expect(readRouteRequest(search, hash)).toBeNull()
  })
})
