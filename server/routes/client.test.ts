// @vitest-environment node
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import { createApp } from '../app'
import { HASHED_CACHE, inlineScriptHashes, REVALIDATE_CACHE, withFirstPicture } from './client'

/**
 * Drives the client routes through a whole app made by createApp, handing requests to app.fetch
 * instead of opening a port. Every helper builds its own temporary directory and in-memory
 * database, so a file or setting changed in one test cannot reach another. The groups cover how
 * files are cached, compressed and revalidated, how the first banner gets into the document's
 * head, and which inline scripts the content security policy admits.
 */
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(5000))})`
/**
 * Has no <head> tag, so withFirstPicture returns it unchanged and the page is served from disk,
 * precompressed copies included.
 */
const HTML = `<!doctype html><title>Orvanta</title>${'<p>首页</p>'.repeat(200)}`

/** A built client: an entry page and a hashed script, each with the build's precompressed copies. */
function builtClient() {
  const dir = mkdtempSync(join(tmpdir(), 'orvanta-dist-'))
  mkdirSync(join(dir, 'assets'))
  const files = { 'index.html': HTML, 'assets/index-abc123.js': SCRIPT, 'sw.js': SCRIPT }
  for (const [name, text] of Object.entries(files)) {
    writeFileSync(join(dir, name), text)
    // Written after its file, so its modification time is not the older one; precompressed()
    // passes over an older copy.
    writeFileSync(join(dir, `${name}.br`), brotliCompressSync(text))
    writeFileSync(join(dir, `${name}.gz`), gzipSync(text))
  }
  // No copies beside it, and not a real image: the content type comes from the extension alone.
  writeFileSync(join(dir, 'logo.png'), Buffer.alloc(3000, 1))
  const { app } = createApp({ database: ':memory:', distDir: dir, log: () => {}, allowedHosts: ['local'] })
  const get = (path: string, headers: Record<string, string> = {}) => app.fetch(new Request(`http://local${path}`, { headers }))
  return { dir, get }
}

describe('the built client', () => {
  it.each([
    ['/', HTML, REVALIDATE_CACHE],
    ['/index.html', HTML, REVALIDATE_CACHE],
    ['/sw.js', SCRIPT, REVALIDATE_CACHE],
    ['/assets/index-abc123.js', SCRIPT, HASHED_CACHE],
  ])('should serve %s precompressed by Accept-Encoding, cached as %#', async (path, text, cache) => {
    const { get } = builtClient()
    // Brotli must win although gzip is listed first.
    const br = await get(path, { 'Accept-Encoding': 'gzip, deflate, br' })
    expect(br.headers.get('content-encoding')).toBe('br')
    expect(br.headers.get('cache-control')).toBe(cache)
    expect(br.headers.get('vary')).toBe('Accept-Encoding')
    // app.fetch hands back the body as sent, so the test has to decompress it itself.
    expect(brotliDecompressSync(Buffer.from(await br.arrayBuffer())).toString()).toBe(text)
    const gz = await get(path, { 'Accept-Encoding': 'gzip' })
    expect(gz.headers.get('content-encoding')).toBe('gzip')
    const plain = await get(path)
    expect(plain.headers.get('content-encoding')).toBeNull()
    expect(await plain.text()).toBe(text)
  })

  it('should compress on the fly a file whose precompressed copy is older than the file', async () => {
    const { dir, get } = builtClient()
    const changed = `${SCRIPT};console.log('new deployment')`
    writeFileSync(join(dir, 'sw.js'), changed)
    // Older than the file by the file system's own clock, which need not agree with this process's.
    const past = new Date(statSync(join(dir, 'sw.js')).mtimeMs - 60_000)
    // The rewrite above may land on the same timestamp as the copy, which still counts as fresh. A
    // minute back makes the copy stale, so the old script inside it must not be sent.
    utimesSync(join(dir, 'sw.js.br'), past, past)
    const res = await get('/sw.js', { 'Accept-Encoding': 'br' })
    expect(res.headers.get('content-encoding')).toBe('br')
    expect(brotliDecompressSync(Buffer.from(await res.arrayBuffer())).toString()).toBe(changed)
  })

  it('should answer 304 to a revalidation with the same tag and send the file again once it changes', async () => {
    const { dir, get } = builtClient()
    const first = await get('/index.html')
    const tag = first.headers.get('etag')
    // Weak, because the one tag, made from size and modification time, stands for the plain, gzip
    // and brotli bodies alike.
    expect(tag).toMatch(/^W\/"/)
    const again = await get('/index.html', { 'If-None-Match': tag! })
    expect(again.status).toBe(304)
    expect(await again.text()).toBe('')
    writeFileSync(join(dir, 'index.html'), `${HTML}<p>新版本</p>`)
    // The route keeps the document it last read, keyed by modification time only. Moving the time
    // on ensures a fresh read even where the clock is too coarse to tell the two writes apart.
    const future = new Date(statSync(join(dir, 'index.html')).mtimeMs + 5_000)
    utimesSync(join(dir, 'index.html'), future, future)
    const changed = await get('/index.html', { 'If-None-Match': tag! })
    expect(changed.status).toBe(200)
    expect(await changed.text()).toContain('新版本')
  })

  it('should send pictures as they are', async () => {
    const { get } = builtClient()
    const res = await get('/logo.png', { 'Accept-Encoding': 'br' })
    expect(res.headers.get('content-type')).toBe('image/png')
    expect(res.headers.get('content-encoding')).toBeNull()
    expect((await res.arrayBuffer()).byteLength).toBe(3000)
  })

  // URL parsing folds the dot segments, encoded or not, so the first two arrive as /package.json,
  // which the directory lacks. The third decodes to a NUL character and the last is malformed
  // UTF-8, on which decodeURIComponent throws; both end in notFound.
  it.each(['/../package.json', '/%2e%2e/package.json', '/assets/%00.js', '/%E0%A4%A'])('should not serve %s', async (path) => {
    const { get } = builtClient()
    expect((await get(path)).status).toBe(404)
  })
})

describe('the first picture in the document', () => {
  const DOCUMENT = `<!doctype html><html><head><title>Orvanta</title></head><body>${'<p>首页</p>'.repeat(200)}</body></html>`

  function clientWith(html: string) {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-dist-'))
    writeFileSync(join(dir, 'index.html'), html)
    writeFileSync(join(dir, 'index.html.br'), brotliCompressSync(html))
    const server = createApp({ database: ':memory:', distDir: dir, log: () => {}, allowedHosts: ['local'] })
    const get = (path: string, headers: Record<string, string> = {}) => server.app.fetch(new Request(`http://local${path}`, { headers }))
    // Passes on the app's db as well, so a test can edit the settings behind the banner.
    return { ...server, get }
  }

  it('names the home tab’s first banner, follows a change of it, and revalidates by what was sent', async () => {
    const s = clientWith(DOCUMENT)
    const res = await s.get('/', { 'Accept-Encoding': 'br' })
    // Made from the file, not its precompressed copy (which cannot name the picture), and compressed on the way.
    expect(res.headers.get('content-encoding')).toBe('br')
    const html = brotliDecompressSync(Buffer.from(await res.arrayBuffer())).toString('utf8')
    // This path comes from the app_config that a new database already holds.
    expect(html).toContain('<head><meta name="landing-picture" id="landing-picture" content="/img/banner/1.png">')
    // Hashed from the finished document, since a new banner leaves the file's size and time as
    // they were.
    const tag = res.headers.get('etag')!
    expect((await s.get('/', { 'If-None-Match': tag })).status).toBe(304)

    const config = JSON.parse((s.db.prepare("SELECT value FROM settings WHERE key = 'app_config'").get() as { value: string }).value)
    config.banner_list.index[0].pic = '/img/banner/new.png'
    s.db.prepare("UPDATE settings SET value = ? WHERE key = 'app_config'").run(JSON.stringify(config))
    const changed = await s.get('/index.html', { 'If-None-Match': tag })
    expect(changed.status).toBe(200)
    expect(await changed.text()).toContain('content="/img/banner/new.png"')
  })

  // A picture must start with exactly one slash and hold no whitespace, quote, angle bracket or
  // backslash. The first three cases fail at the start, the markup at its quote, and undefined
  // before the pattern is tried.
  it.each([
    ['another site', 'https://elsewhere.example/a.png'],
    ['a protocol-relative address', '//elsewhere.example/a.png'],
    ['a script address', 'javascript:alert(1)'],
    ['markup', '/a.png"><script>alert(1)</script>'],
    ['nothing', undefined],
  ])('leaves the document as it is for %s', (_, picture) => {
    // The route compares the result with its input to decide whether the file on disk can be sent,
    // so unchanged has to mean an identical string.
    expect(withFirstPicture(DOCUMENT, picture)).toBe(DOCUMENT)
  })

  it('escapes what an attribute cannot hold and leaves a document without a head alone', () => {
    // An ampersand passes the path check, so it is the escaping that turns it into &amp;.
    expect(withFirstPicture(DOCUMENT, '/img/a&b.png')).toContain('content="/img/a&amp;b.png"')
    expect(withFirstPicture('<p>no head</p>', '/img/a.png')).toBe('<p>no head</p>')
  })
})

describe('the document’s own inline script', () => {
  // The hash covers the exact text between the tags; one added space would give another.
  const BOOT = 'document.head.dataset.boot = "1"'
  // The second script has a src, so it gets no hash and relies on 'self'.
  const DOCUMENT = `<!doctype html><html><head><title>Orvanta</title><script>${BOOT}</script><script type="module" src="/assets/main.js"></script></head><body></body></html>`

  function serve(html: string) {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-dist-'))
    writeFileSync(join(dir, 'index.html'), html)
    // Same content under another name, so any difference in policy comes from the path.
    writeFileSync(join(dir, 'other.html'), html)
    const { app } = createApp({ database: ':memory:', distDir: dir, log: () => {}, allowedHosts: ['local'] })
    return (path: string) => app.fetch(new Request(`http://local${path}`))
  }
  // Without the header or a script-src directive the match is null and the test throws.
  const scriptSources = (res: Response) => /script-src ([^;]*)/.exec(res.headers.get('content-security-policy') ?? '')![1]!.split(' ')

  it('is allowed by its hash on the app’s document, and nothing else inline is', async () => {
    const get = serve(DOCUMENT)
    const hash = `'sha256-${createHash('sha256').update(BOOT).digest('base64')}'`
    for (const path of ['/', '/index.html']) expect(scriptSources(await get(path))).toEqual(["'self'", hash])
    expect(inlineScriptHashes(DOCUMENT)).toEqual([hash])
  })

  it('allows no inline script on other pages, nor on a document without one', async () => {
    // Hashes are handed to the policy for /index.html only.
    expect(scriptSources(await serve(DOCUMENT)('/other.html'))).toEqual(["'self'"])
    // The module script stays in, showing that a script with a src adds nothing to the list.
    expect(scriptSources(await serve(DOCUMENT.replace(`<script>${BOOT}</script>`, ''))('/'))).toEqual(["'self'"])
  })
})
