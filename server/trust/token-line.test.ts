// @vitest-environment node
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { CODE } from '../http/envelope'
import { REFRESH_GRACE_MS, SESSION_ENDED } from '../services/sessions'
import { makeServer } from '../testing'

// A token that was refreshed may finish the requests it sent, but never refreshes again: a
// second refresh means a copy of it is in other hands, and every session of its line ends.

type Server = ReturnType<typeof makeServer>
const figures: string[] = []
afterAll(() => console.log(`token line: ${figures.join('; ')}`))

const refresh = (s: Server, token: string) => s.post<{ token: string; expire_time: number }>('/account/refreshToken', { cid: '' }, { token })
const works = async (s: Server, token: string) => (await s.get('/user/info', { token })).code === CODE.OK

/** A sign-in and `n` refreshes after it: the line's tokens, oldest first. */
async function line(s: Server, n: number): Promise<string[]> {
  const tokens = [await s.login(DEMO.traveller.mobile)]
  for (let i = 0; i < n; i++) tokens.push((await refresh(s, tokens.at(-1)!)).data.token)
  return tokens
}

describe('a refreshed token', () => {
  it('still makes requests in its grace, but may not refresh', async () => {
    const s = makeServer()
    const [a, b] = await line(s, 1)
    expect(await works(s, a!)).toBe(true)
    expect(await works(s, b!)).toBe(true)
    expect(await refresh(s, a!)).toEqual({ code: CODE.NO_SESSION, msg: SESSION_ENDED, data: null })
  })

  it.each<[name: string, refreshes: number, replayed: number, wait: number]>([
    ['the first token of two, within its grace', 1, 0, 0],
    ['the first token of two, a day later', 1, 0, 24 * 3_600_000],
    ['the middle token of three', 2, 1, 0],
    ['the first token of five, after its grace', 4, 0, REFRESH_GRACE_MS],
  ])('replayed (%s) ends every session of its line, and no other', async (name, refreshes, replayed, wait) => {
    const s = makeServer()
    const tokens = await line(s, refreshes)
    const otherPhone = await s.login(DEMO.traveller.mobile)
    s.tick(wait)
    const answer = await refresh(s, tokens[replayed]!)
    expect(answer.code).toBe(CODE.NO_SESSION)
    // Not one token of the line works, the newest included; nothing of it is left to refresh.
    for (const token of tokens) {
      expect(await works(s, token)).toBe(false)
      expect((await refresh(s, token)).code).toBe(CODE.NO_SESSION)
    }
    expect(await works(s, otherPhone)).toBe(true)
    figures.push(`${name} replayed: all ${tokens.length} tokens of its line ended, the other sign-in kept`)
  })

  it('refreshed twice at once gets one new token, and then the line ends', async () => {
    const s = makeServer()
    const [a] = await line(s, 0)
    const answers = await Promise.all([refresh(s, a!), refresh(s, a!)])
    expect(answers.map((r) => r.code).sort()).toEqual([CODE.OK, CODE.NO_SESSION])
    const forked = answers.find((r) => r.code === CODE.OK)!.data.token
    expect(await works(s, forked)).toBe(false)
    figures.push('a token refreshed twice at once: 1 answered, then the line ended (no fork lives)')
  })
})
