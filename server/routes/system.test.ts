// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { DEMO, LATEST_SEEDED_VERSION } from '../db/seed'
import { makeServer } from '../testing'

type Server = ReturnType<typeof makeServer>
/**
 * Returns the raw Response, for tests that need the status, headers or body bytes and not the
 * parsed envelope that s.get gives. The host is there only because Request needs an absolute URL.
 */
const fetchPath = (s: Server, path: string, init?: RequestInit) => s.app.fetch(new Request(`http://local${path}`, init))

describe('app configuration', () => {
  it('offers banners for every place, hobbies, payment methods and the QQ group', async () => {
    const { data } = await makeServer().get<Record<string, unknown> & { banner_list: Record<string, { pic: string; path: string }[]> }>('/system/config')
    const places = ['index', 'daren', 'top', 'ai', 'wenhua', 'techan', 'yanchu', 'wan', 'chi']
    // Both sides are sorted, so the order of the keys is free, but a missing or an extra place
    // fails.
    expect(Object.keys(data.banner_list).sort()).toEqual([...places].sort())
    expect(data.banner_list.index).toHaveLength(4)
    expect(data.banner_list.index.map((b) => b.path)).toContain('/pages/index/activityDetails/index')
    expect(data.banner_list.index.filter((b) => b.path === '')).toHaveLength(1)
    for (const b of Object.values(data.banner_list).flat()) {
      expect(b.pic).toMatch(/^\/img\//)
      // A path is either empty or a page address ending in /index; the line before the loop allows
      // the index place exactly one empty path.
      expect(b.path).toMatch(/^$|^\/pages\/.+\/index$/)
    }
    expect((data.pay_list as { id: number; status: number }[]).map((p) => p.id)).toEqual([1, 2, 3])
    expect((data.pay_list as { status: number }[]).some((p) => p.status === 0)).toBe(true)
    expect((data.like_list as unknown[]).length).toBeGreaterThanOrEqual(6)
    expect(data).toMatchObject({ QQ: expect.any(Number), qq_qrcode: '/img/qq_qrcode.png' })
  })

  it('serves a picture for every banner it names', async () => {
    const s = makeServer()
    const { data } = await s.get<{ banner_list: Record<string, { pic: string }[]> }>('/system/config')
    // One request per picture, whichever place it belongs to, so a banner added later is covered
    // without changing this test.
    for (const { pic } of Object.values(data.banner_list).flat()) expect((await fetchPath(s, pic)).status).toBe(200)
  })
})

describe('agreements and instructions', () => {
  // Where the title is expect.any(String), only its type is held; the other titles must match word
  // for word. toEqual accepts both kinds.
  it.each([
    ['agreement', 'yhfwxy', 'Orvanta互联网平台用户服务协议'],
    ['agreement', 'yhysxy', 'Orvanta平台用户隐私协议'],
    ['agreement', 'zhzxxy', 'Orvanta账号注销协议'],
    ['agreement', 'order', '用户协议'],
    ['agreement', 'rzxy', '导游入驻协议'],
    ['agreement', 'jnbzj', '保障金协议'],
    ['instruction', 'promotion', '奖励描述'],
    ['instruction', 'daren_detail', expect.any(String)],
    ['instruction', 'user_order_detail', expect.any(String)],
    ['instruction', 'daren_order_detail', expect.any(String)],
    ['instruction', 'user_call', expect.any(String)],
    ['instruction', 'daren_call', expect.any(String)],
  ])('%s %s is "%s" with an HTML body', async (kind, tag, title) => {
    const res = await makeServer().get<{ title: string; content: string }>(`/system/${kind}?tag=${tag}`)
    expect(res.data).toEqual({ title, content: expect.stringMatching(/<p>/) })
  })

  // The first two tags do exist, but under the other kind, so the lookup has to go by kind as well
  // as tag. The third is a piece of SQL that must be compared as a plain value and find no row.
  it.each([
    ['/system/agreement?tag=promotion', '协议不存在'],
    ['/system/instruction?tag=yhfwxy', '说明不存在'],
    ['/system/agreement?tag=%27%20OR%201%3D1--', '协议不存在'],
  ])('%s → %s', async (path, msg) => {
    expect((await makeServer().get(path)).msg).toBe(msg)
  })
})

describe('version check', () => {
  // The answer is an empty object unless the caller's number is below the latest: 1032 and 2000
  // get nothing, 1031 gets the log and the download address.
  it.each([
    ['1032', {}],
    ['2000', {}],
    ['1031', { update_log: expect.any(String), download_url: '/dev/package/orvanta.apk' }],
  ])('version %s gets %j', async (cur, answer) => {
    expect((await makeServer().post('/version/check', { platform: '1', cur_version: cur })).data).toEqual(answer)
  })

  it('offers a version published through the dev helper, and its package downloads', async () => {
    const s = makeServer()
    const published = await fetchPath(s, '/dev/version', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ version: '1.0.33', update_log: '修复问题', download_url: '/dev/package/orvanta.apk' }),
    })
    expect((await published.json()).code).toBe(0)
    // The caller reports the newest seeded version, which would otherwise leave nothing to offer.
    // The dotted 1.0.33 must therefore rank above that plain number for the new log to come back.
    const res = await s.post('/version/check', { platform: '2', cur_version: String(LATEST_SEEDED_VERSION) })
    expect(res.data).toEqual({ update_log: '修复问题', download_url: '/dev/package/orvanta.apk' })
    const pkg = await fetchPath(s, '/dev/package/orvanta.apk')
    expect(pkg.status).toBe(200)
    expect((await pkg.arrayBuffer()).byteLength).toBeGreaterThan(0)
  })
})

describe('cities', () => {
  it('lists provinces with their cities, Xi’an among them', async () => {
    const { data } = await makeServer().get<{ name: string; children: { id: number; name: string }[] }[]>('/system/cityList?page=1&size=10&city_code=')
    expect(data.length).toBeGreaterThanOrEqual(3)
    // Cities sit one level down, under their province, so the children are flattened before
    // looking for the name.
    expect(data.flatMap((p) => p.children).map((c) => c.name)).toContain('西安')
  })

  // With no coordinates the answer falls back to 西安. The other two points lie in or near the city
  // expected for them.
  it.each([
    ['', { city_code: 610100, city_name: '西安' }],
    ['?latitude=30.66&longitude=104.06', { city_code: 510100, city_name: '成都' }],
    ['?latitude=39.9&longitude=116.4', { city_code: 110100, city_name: '北京' }],
  ])('takes the caller at %j to be in %j', async (query, city) => {
    expect((await makeServer().get(`/location/curCity${query}`)).data).toEqual(city)
  })
})

describe('guide position', () => {
  it('names the order in service and records reports for it', async () => {
    const s = makeServer()
    const token = await s.login(DEMO.guide.mobile)
    const { data } = await s.get<{ order_id: number }>('/workerOrder/locationOrder', { token })
    expect(data.order_id).toBeGreaterThan(0)
    // Latitude goes in as text and longitude as a number; the row read back below must hold
    // numbers for both. The body names no guide, so the stored guide_id has to come from the
    // session.
    expect((await s.post('/workerOrder/location', { order_id: data.order_id, latitude: '34.259716', longitude: 108.947943 }, { token })).code).toBe(0)
    expect(s.db.prepare('SELECT guide_id, latitude, longitude FROM guide_locations').all()).toEqual([
      { guide_id: DEMO.guide.id, latitude: 34.259716, longitude: 108.947943 },
    ])
  })

  it('answers order 0 when nothing is in service', async () => {
    const s = makeServer()
    // Puts every order in the finished state, so none is left in service; the endpoint then
    // answers with order 0 instead of an error.
    s.db.prepare('UPDATE orders SET status = 3').run()
    const token = await s.login(DEMO.guide.mobile)
    expect((await s.get('/workerOrder/locationOrder', { token })).data).toEqual({ order_id: 0 })
  })

  it.each([
    ['another guide’s order', 'other', '订单不存在'],
    ['a finished order', 'finished', '订单不在服务中'],
  ])('refuses a report for %s', async (_case, setup, msg) => {
    const s = makeServer()
    // Giving all orders to someone else makes order 1 foreign to the signed-in guide. The other
    // case leaves the owner alone and changes only the status, so the two refusals can be told
    // apart by their message.
    if (setup === 'other') s.db.prepare('UPDATE orders SET guide_id = ?').run(DEMO.traveller.id)
    else s.db.prepare('UPDATE orders SET status = 3').run()
    const token = await s.login(DEMO.guide.mobile)
    expect((await s.post('/workerOrder/location', { order_id: 1, latitude: 34, longitude: 108 }, { token })).msg).toBe(msg)
    // A refused report must leave no row behind, not merely answer with an error.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM guide_locations').get()).toEqual({ n: 0 })
  })

  it('records an alarm position for any signed-in user', async () => {
    const s = makeServer()
    const token = await s.login()
    // Unlike a guide's report, this one names no order: the position and the session are enough.
    expect((await s.post('/userPolice/location', { latitude: 34.2, longitude: 108.9 }, { token })).code).toBe(0)
    expect(s.db.prepare('SELECT user_id FROM police_reports').all()).toEqual([{ user_id: DEMO.traveller.id }])
  })
})

describe('dev helpers', () => {
  it('reads the latest code sent to a number', async () => {
    const s = makeServer()
    await s.post('/mobileLogin/smsCode', { mobile: DEMO.traveller.mobile })
    const res = await fetchPath(s, `/dev/sms?mobile=${DEMO.traveller.mobile}`)
    // Comparing sent_at with s.now() works only while the test clock stands still between sending
    // and reading, so no tick may come in between.
    expect(await res.json()).toEqual({
      code: s.codeFor(DEMO.traveller.mobile),
      messages: [{ purpose: 'login', text: `验证码：${s.codeFor(DEMO.traveller.mobile)}`, sent_at: s.now() }],
    })
    // A number that was sent nothing gets a 404, yet with the same two fields, so a reader can
    // parse either answer alike.
    const none = await fetchPath(s, '/dev/sms?mobile=13800000009')
    expect([none.status, await none.json()]).toEqual([404, { code: null, messages: [] }])
  })

  it('are not served in production', async () => {
    const s = makeServer({ production: true })
    for (const path of ['/dev/sms?mobile=13800000001', '/dev/package/orvanta.apk']) expect((await fetchPath(s, path)).status).toBe(404)
  })
})

describe('chat endpoint', () => {
  it('streams delta lines and the end mark', async () => {
    const body = JSON.stringify({ model: 'deepseek-chat', messages: [{ role: 'user', content: '西安' }], stream: true })
    // A pace of 0 takes out the pause between pieces, so the test does not wait for the stream.
    const res = await fetchPath(makeServer({ chat: { paceMs: 0 } }), '/chat/v1/chat/completions', { method: 'POST', body, headers: { 'Content-Type': 'application/json' } })
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    // Server-sent events are separated by blank lines; filtering them out leaves just the data
    // lines to count.
    const lines = (await res.text()).split('\n').filter(Boolean)
    expect(lines.length).toBeGreaterThan(2)
    // The last line is left out because [DONE] is not JSON; from the others the "data: " prefix is
    // cut before parsing.
    for (const line of lines.slice(0, -1)) expect(JSON.parse(line.slice('data: '.length)).choices[0].delta.content).toEqual(expect.any(String))
    expect(lines.at(-1)).toBe('data: [DONE]')
  })
})

describe('built client', () => {
  // This setup stands in the body of describe, so it runs while tests are collected and the folder
  // is ready before the first of them starts.
  const dist = mkdtempSync(join(tmpdir(), 'orvanta-dist-'))
  mkdirSync(join(dist, 'assets'))
  writeFileSync(join(dist, 'index.html'), '<!doctype html><div id="app"></div>')
  writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)')
  // Lies next to the dist folder, not in it: this is the file the 404 cases try to reach by
  // climbing out. Removing dist does not remove it, hence its own rmSync in afterAll.
  writeFileSync(join(dist, '..', 'orvanta-secret.txt'), 'secret')
  afterAll(() => {
    rmSync(dist, { recursive: true, force: true })
    rmSync(join(dist, '..', 'orvanta-secret.txt'), { force: true })
  })

  it('serves index.html at / and hashed assets with a long cache', async () => {
    const s = makeServer({ distDir: dist })
    const index = await fetchPath(s, '/')
    expect([index.status, index.headers.get('content-type'), await index.text()]).toEqual([200, 'text/html; charset=utf-8', '<!doctype html><div id="app"></div>'])
    const asset = await fetchPath(s, '/assets/index-abc123.js')
    expect(asset.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
    // The file name carries a hash, so changed content arrives under a new name and the old one
    // can be cached for good.
    expect(asset.headers.get('cache-control')).toContain('immutable')
  })

  // Parsing the URL does not treat ..%2F as a step up, so the first two reach the server as
  // written. It does resolve %2e%2e/, so the third arrives as /orvanta-secret.txt. The last is
  // simply a name that is not there.
  it.each([['/..%2Forvanta-secret.txt'], ['/assets/..%2F..%2Forvanta-secret.txt'], ['/%2e%2e/orvanta-secret.txt'], ['/missing.js']])(
    'answers %s with 404',
    async (path) => {
      const res = await fetchPath(makeServer({ distDir: dist }), path)
      expect(res.status).toBe(404)
      expect(await res.text()).not.toContain('secret')
    },
  )

  it('asks for a build when there is none', async () => {
    // The folder named here is never created, which stands for a server started before the client
    // was built.
    const res = await fetchPath(makeServer({ distDir: join(dist, 'nowhere') }), '/')
    expect(await res.text()).toContain('npm run build')
  })
})
