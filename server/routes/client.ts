import { createHash } from 'node:crypto'
import { readFile, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import { Hono } from 'hono'
import type { Env } from '../context'
import { type Encoding, isCompressible, pickEncoding } from '../http/compress'
import { appPolicy } from '../http/security'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
}

/** Where the build writes each precompressed copy, beside its file. */
const SUFFIX: Record<Encoding, string> = { br: '.br', gzip: '.gz' }

/** Names under /assets/ carry a content hash: they never change, so they may be kept for good. */
export const HASHED_CACHE = 'public, max-age=31536000, immutable'
/** Everything else (index.html, the service worker, the manifest, pictures) is checked on every use. */
export const REVALIDATE_CACHE = 'no-cache'

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Orvanta</title>
<p>客户端尚未构建：请先运行 <code>npm run build</code>（或用 <code>npm start</code> 自动构建），然后刷新本页。</p></html>`

/** A precompressed copy, when the build left one that is not older than its file. */
async function precompressed(file: string, encoding: Encoding | null, mtimeMs: number): Promise<string | null> {
  if (!encoding) return null
  const copy = file + SUFFIX[encoding]
  const info = await stat(copy).catch(() => undefined)
  return info?.isFile() && info.mtimeMs >= mtimeMs ? copy : null
}

const ATTRIBUTE_ESCAPES: Record<string, string> = { '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' }

/**
 * The app's document naming the home tab's first banner in its head: the banner comes from an
 * answer, so without this it is only requested after the scripts, that answer and a render. The
 * document's own script asks for it when the app opens on the home tab (the screen is in the
 * address's fragment, which never reaches the server). Only a path of this server is named;
 * anything else, or a document without a head, is left as it is.
 */
export function withFirstPicture(html: string, picture: string | undefined): string {
  if (!picture || !/^\/(?!\/)[^\s"<>\\]*$/.test(picture) || !html.includes('<head>')) return html
  const href = picture.replace(/[&"<>]/g, (ch) => ATTRIBUTE_ESCAPES[ch]!)
  // First in the head: the document's script, ahead of the stylesheets, reads it.
  return html.replace('<head>', `<head><meta name="landing-picture" id="landing-picture" content="${href}">`)
}

/**
 * The CSP sources of a document's inline scripts: each one's SHA-256, so the browser runs exactly
 * the scripts the build wrote and nothing else that could find its way inline.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attrs]) => !/\ssrc\s*=/i.test(attrs!))
    .map(([, , body]) => `'sha256-${createHash('sha256').update(body!, 'utf8').digest('base64')}'`)
}

export interface ClientOptions {
  /** The picture the landing screen (the home tab) shows first, when there is one. */
  firstPicture?: () => string | undefined
}

/** The built client; precompressed copies go to browsers that accept them, revalidation answers 304. */
export function clientRoutes(distDir: string, opts: ClientOptions = {}) {
  const app = new Hono<Env>()
  const root = resolve(distDir)
  // The document as last read, by its modification time, so a new build is picked up.
  let documentCache: { mtimeMs: number; html: string; scripts: string[] } | null = null
  const readDocument = async (file: string, mtimeMs: number) => {
    if (documentCache?.mtimeMs !== mtimeMs) {
      const html = await readFile(file, 'utf8')
      documentCache = { mtimeMs, html, scripts: inlineScriptHashes(html) }
    }
    return documentCache
  }

  app.get('/*', async (c) => {
    let path: string
    try {
      path = decodeURIComponent(c.req.path)
    } catch {
      return c.notFound()
    }
    if (path === '/') path = '/index.html'
    const file = resolve(root, `.${path}`)
    if (path.includes('\0') || !file.startsWith(root + sep)) return c.notFound()
    const info = await stat(file).catch(() => undefined)
    if (!info?.isFile()) return path === '/index.html' ? c.html(NOT_BUILT) : c.notFound()

    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': path.startsWith('/assets/') ? HASHED_CACHE : REVALIDATE_CACHE,
      ETag: `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
    }
    if (isCompressible(type)) headers.Vary = 'Accept-Encoding'
    // The document names the first picture of the day's data: made here, compressed on the way out.
    let document: string | null = null
    if (path === '/index.html') {
      const { html, scripts } = await readDocument(file, info.mtimeMs)
      c.set('documentScripts', scripts)
      const made = withFirstPicture(html, opts.firstPicture?.())
      if (made !== html) {
        document = made
        headers.ETag = `W/"${createHash('sha1').update(made).digest('base64url').slice(0, 20)}"`
      }
    }
    const match = c.req.header('If-None-Match')
    if (match && match.split(',').some((tag) => tag.trim() === headers.ETag)) return c.body(null, 304, headers)
    if (document !== null) return c.body(document, 200, headers)

    const encoding = isCompressible(type) ? pickEncoding(c.req.header('Accept-Encoding')) : null
    const copy = await precompressed(file, encoding, info.mtimeMs)
    if (copy && encoding) headers['Content-Encoding'] = encoding
    return c.body(await readFile(copy ?? file), 200, headers)
  })

  return app
}

const DESK_NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>运营后台</title>
<p>运营后台尚未构建：请先运行 <code>npm run build</code>，然后刷新本页。</p></html>`

/**
 * The operators' desk, built into its own folder and served under /admin/ (mounted there): its
 * document never framed, its hashed files kept for good. Nothing of the phone app's is served here.
 */
export function deskClientRoutes(deskDir: string) {
  const app = new Hono<Env>()
  const root = resolve(deskDir)
  app.get('/', (c) => c.redirect('/admin/', 301))
  app.get('/*', async (c) => {
    let path: string
    try {
      path = decodeURIComponent(c.req.path.slice('/admin'.length))
    } catch {
      return c.notFound()
    }
    if (path === '/' || path === '') path = '/index.html'
    const file = resolve(root, `.${path}`)
    if (path.includes('\0') || !file.startsWith(root + sep)) return c.notFound()
    const info = await stat(file).catch(() => undefined)
    const isDocument = path === '/index.html'
    const headers: Record<string, string> = { 'Content-Security-Policy': appPolicy() }
    if (!info?.isFile()) return isDocument ? c.html(DESK_NOT_BUILT, 200, headers) : c.notFound()
    const type = TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
    Object.assign(headers, {
      'Content-Type': type,
      'Cache-Control': path.startsWith('/assets/') ? HASHED_CACHE : REVALIDATE_CACHE,
      ETag: `W/"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`,
    })
    if (isCompressible(type)) headers.Vary = 'Accept-Encoding'
    const match = c.req.header('If-None-Match')
    if (match && match.split(',').some((tag) => tag.trim() === headers.ETag)) return c.body(null, 304, headers)
    const encoding = isCompressible(type) ? pickEncoding(c.req.header('Accept-Encoding')) : null
    const copy = await precompressed(file, encoding, info.mtimeMs)
    if (copy && encoding) headers['Content-Encoding'] = encoding
    return c.body(await readFile(copy ?? file), 200, headers)
  })
  return app
}
