// @vitest-environment node
import { serve } from '@hono/node-server'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { createApp } from '../app'
import { makeServer } from '../testing'

/**
 * Arms faults through the /dev/faults route and checks what later requests to /api/system/config
 * get back. A fault must be armed before the request it should hit, and it stays in the server's
 * memory, so each test builds its own server. Calls go to the app's fetch in process, except in
 * the test that cuts a connection, which needs a real socket and listens on a port.
 */
type Server = ReturnType<typeof makeServer>

const JSON_HEADERS = { 'Content-Type': 'application/json' }
const arm = (s: Server, fault: object) =>
  s.app.fetch(new Request('http://local/dev/faults', { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(fault) }))
const config = async (s: Server) => s.app.fetch(new Request('http://local/api/system/config'))

describe('the fault switch', () => {
  it('answers 503 as many times as asked, then lets requests through', async () => {
    const s = makeServer()
    expect((await arm(s, { path: '/api/system/*', kind: 'unavailable', times: 2 })).status).toBe(200)
    // The awaits run in order, so the fault's remaining hits go 2, 1, 0 and the third request
    // finds no match.
    expect([(await config(s)).status, (await config(s)).status, (await config(s)).status]).toEqual([503, 503, 200])
    const status = await (await s.app.fetch(new Request('http://local/dev/faults'))).json()
    expect(status.data).toEqual({ active: [], injected: 2 })
  })

  it('holds an answer back until the faults are cleared', async () => {
    const s = makeServer()
    // A minute far outlasts the test, so only the DELETE below can let this answer go.
    await arm(s, { path: '/api/system/config', kind: 'delay', ms: 60_000 })
    let answered = false
    const pending = config(s).then((res) => {
      answered = true
      return res
    })
    await new Promise((r) => setTimeout(r, 50))
    expect(answered).toBe(false)
    await s.app.fetch(new Request('http://local/dev/faults', { method: 'DELETE' }))
    expect((await pending).status).toBe(200)
  })

  it.each([
    [{ path: 'system/config', kind: 'delay' }, '路径格式错误'],
    [{ path: '/api/x', kind: 'explode' }, '故障类型错误'],
    [{ path: '/api/x', kind: 'delay', ms: 10_000_000 }, '参数超出范围'],
  ])('refuses the fault %j', async (fault, msg) => {
    expect((await (await arm(makeServer(), fault)).json()).msg).toBe(msg)
  })

  it('cuts a connection off in the middle of an answer', async () => {
    const { app } = createApp({ log: () => {} })
    const server = await new Promise<ReturnType<typeof serve>>((resolve) => {
      // Port 0 takes any free port, which is known only once the listening callback has run.
      const started = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(started))
    })
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
    try {
      await fetch(`${base}/dev/faults`, { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify({ path: '/api/system/config', kind: 'drop' }) })
      const res = await fetch(`${base}/api/system/config`)
      expect(res.status).toBe(200)
      // The head promises 512 bytes but the socket closes after a fragment, so fetch resolves with
      // 200 and reading the body fails.
      await expect(res.text()).rejects.toThrow()
      // Without `times` the fault had a single hit, now spent.
      expect((await fetch(`${base}/api/system/config`)).status).toBe(200)
    } finally {
      server.close()
    }
  })

  it('does not exist in production', async () => {
    const s = makeServer({ production: true })
    expect((await arm(s, { path: '/api/system/config', kind: 'unavailable', times: 5 })).status).toBe(404)
    expect((await s.app.fetch(new Request('http://local/dev/faults'))).status).toBe(404)
    expect((await config(s)).status).toBe(200)
  })
})
