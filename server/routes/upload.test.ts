// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { CODE } from '../http/envelope'
import { LIMITS } from '../http/limits'
import { detectImage, MAX_UPLOAD_BYTES } from '../services/uploads'
import { makeServer, pictureForm as form, PNG_1PX } from '../testing'

type Server = ReturnType<typeof makeServer>

/** Uploads as the demo traveller. */
const upload = async (s: Server, raw: BodyInit) => s.upload(await s.login(), raw)
/**
 * Counts the stored records, so a refusal can be shown to have left nothing behind.
 */
const uploads = (s: Server) => (s.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n
const fetchPath = (s: Server, path: string) => s.app.fetch(new Request(`http://local${path}`))

describe('picture upload', () => {
  const dirs: string[] = []
  // splice(0) empties the list as it returns it, so each folder is removed once and the next test
  // starts with none.
  afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

  it('stores a PNG and serves it back at the answered address', async () => {
    const s = makeServer()
    // The file name and type claim plain text, yet the answer ends in .png and is served as
    // image/png: both follow from the bytes, not from what the sender says.
    const res = await upload(s, form(PNG_1PX, 'anything.txt', 'text/plain'))
    expect(res.code).toBe(0)
    expect(res.data.url).toMatch(/^\/img\/uploads\/[0-9a-f]{32}\.png$/)
    // The resize query changes nothing here: the bytes that come back equal those sent.
    const served = await fetchPath(s, `${res.data.url}?x-oss-process=image/resize,m_fill,h_300,w_300`)
    expect(served.status).toBe(200)
    expect(served.headers.get('content-type')).toBe('image/png')
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(PNG_1PX)
  })

  it('writes files under the upload folder when one is given', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-uploads-'))
    dirs.push(dir)
    const s = makeServer({ uploadDir: dir })
    const res = await upload(s, form(PNG_1PX))
    // The folder holds exactly one file, named like the last part of the answered address.
    expect(readdirSync(dir)).toEqual([res.data.url.split('/').pop()])
    expect((await fetchPath(s, res.data.url)).status).toBe(200)
  })

  it('records the uploader', async () => {
    const s = makeServer()
    await upload(s, form(PNG_1PX))
    expect(s.db.prepare('SELECT user_id FROM uploads').get()).toEqual({ user_id: 1 })
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('refuses an upload with %s before reading it, and stores nothing', async (_case, token) => {
    const s = makeServer()
    // Goes through s.call because the upload helper above signs in first, and these cases must
    // arrive without a valid session.
    const res = await s.call('POST', '/upload/image', { raw: form(PNG_1PX), token })
    expect(res).toMatchObject({ code: CODE.NO_SESSION, data: null })
    expect(uploads(s)).toBe(0)
  })

  it('holds each user to a daily quota of pictures and bytes', async () => {
    const s = makeServer()
    const token = await s.login()
    const quota = LIMITS.uploadsPerUserPerDay
    // Earlier uploads of the day, recorded as such: one short of the count.
    const earlier = s.db.prepare("INSERT INTO uploads (name, mime, size, user_id, create_time) VALUES (?, 'image/png', 1, 1, ?)")
    // Starting at 1 makes count - 1 rows, so the next upload is the last one allowed and the one
    // after it is refused.
    for (let i = 1; i < quota.count; i++) earlier.run(`old${i}`, s.now())
    expect((await s.upload(token)).code).toBe(0)
    expect(await s.upload(token)).toEqual({ code: CODE.FAIL, msg: '今日上传图片已达上限，请明天再试', data: null })
    // Checked before the other user uploads, as that adds a row too. The refused picture has added
    // none.
    expect(uploads(s)).toBe(quota.count)
    // Another user has a quota of their own, and a day later the first one may upload again.
    expect((await s.upload(await s.login('13800000003'))).code).toBe(0)
    s.tick(24 * 3_600_000)
    expect((await s.upload(token)).code).toBe(0)
  })

  it('counts the bytes of the day too', async () => {
    const s = makeServer()
    const token = await s.login()
    // A single row leaves the count far from its limit; with only 10 bytes left in the day, it is
    // the size of the next picture that gets it refused.
    s.db.prepare("INSERT INTO uploads (name, mime, size, user_id, create_time) VALUES ('big', 'image/png', ?, 1, ?)").run(LIMITS.uploadsPerUserPerDay.bytes - 10, s.now())
    expect((await s.upload(token)).msg).toBe('今日上传图片已达上限，请明天再试')
  })

  // The name x.png does not help a text file, and an SVG is refused though it is a picture, since
  // it can carry script. An empty file, a missing field and a body that is no form all count as no
  // picture chosen.
  it.each([
    ['a text file', form(new TextEncoder().encode('hello, not a picture'), 'x.png'), '仅支持上传PNG、JPG、GIF或WebP格式的图片'],
    ['an SVG', form(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>'), 'x.svg', 'image/svg+xml'), '仅支持上传PNG、JPG、GIF或WebP格式的图片'],
    ['an empty file', form(new Uint8Array(0)), '请选择要上传的图片'],
    ['a form without the file field', new URLSearchParams({ other: '1' }), '请选择要上传的图片'],
    ['a JSON body', '{"file": "x"}', '请选择要上传的图片'],
  ])('refuses %s and stores nothing', async (_case, raw, msg) => {
    const s = makeServer()
    expect(await upload(s, raw)).toEqual({ code: 1, msg, data: null })
    expect(uploads(s)).toBe(0)
  })

  it('refuses a picture over 5 MB', async () => {
    const s = makeServer()
    const big = new Uint8Array(MAX_UPLOAD_BYTES + 1)
    // Real PNG bytes at the front make the rest pass as a picture, so that its size, one byte over
    // the limit, is what gets refused.
    big.set(PNG_1PX)
    expect((await upload(s, form(big))).msg).toBe('图片不能超过5MB')
  })

  it.each([
    ['/img/uploads/..%2F..%2Fpackage.json'],
    ['/img/uploads/%2e%2e%2fapp.ts'],
    ['/img/..%2Fpackage.json'],
    ['/img/%2e%2e/%2e%2e/package.json'],
    ['/img/uploads/0123456789abcdef0123456789abcdef.png'],
    ['/img/nothing.png'],
  ])('answers %s with 404 and never a file from outside the store', async (path) => {
    const s = makeServer()
    const res = await fetchPath(s, path)
    expect(res.status).toBe(404)
    const body = await res.text()
    expect(body).not.toContain('orvanta-phone')
    expect(body).not.toContain('createApp')
  })

  // RIFF alone does not make a WebP: the word WEBP has to follow at byte 8, after the four size
  // bytes. The text case begins with RIFF, lacks that word and so gives undefined.
  it.each([
    ['PNG', PNG_1PX, 'image/png'],
    ['JPEG', Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'image/jpeg'],
    ['GIF', new TextEncoder().encode('GIF89a\x01\x00'), 'image/gif'],
    ['WebP', new TextEncoder().encode('RIFF\x00\x00\x00\x00WEBPVP8 '), 'image/webp'],
    ['text', new TextEncoder().encode('RIFF but not a picture'), undefined],
  ])('tells %s by its first bytes', (_case, bytes, mime) => {
    expect(detectImage(bytes)?.mime).toBe(mime)
  })
})

describe('drawn pictures', () => {
  it.each([['/img/statis/strategy_1.png?v=2'], ['/img/banner/1.png'], ['/img/qq_qrcode.png'], ['/img/avatar/1.png?x-oss-process=image/resize,w_100']])(
    '%s is an SVG whatever its name says',
    async (path) => {
      const res = await fetchPath(makeServer(), path)
      expect(res.status).toBe(200)
      // The names end in .png, so the content type has to say SVG for a browser to draw them.
      expect(res.headers.get('content-type')).toMatch(/^image\/svg\+xml/)
      expect(await res.text()).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/)
    },
  )

  it('escapes the title it draws', async () => {
    const s = makeServer()
    s.db.prepare("INSERT INTO posters (path, title, width, height) VALUES ('t.png', '<script>&\"', 100, 100)").run()
    const svg = await (await fetchPath(s, '/img/t.png')).text()
    expect(svg).not.toContain('<script>')
    // Each of the four characters becomes its numeric reference: < is 60, > is 62, & is 38 and the
    // quote is 34. The & signs of the references themselves are not escaped again.
    expect(svg).toContain('&#60;script&#62;&#38;&#34;')
  })

  it('draws the same picture every time', async () => {
    // Two separate servers are asked, so the match cannot come from something one of them kept
    // from an earlier request.
    const [a, b] = await Promise.all([fetchPath(makeServer(), '/img/banner/2.png'), fetchPath(makeServer(), '/img/banner/2.png')])
    expect(await a.text()).toBe(await b.text())
  })
})
