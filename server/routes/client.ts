import { readFile, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import { Hono } from 'hono'
import type { Env } from '../context'
import { type Encoding, isCompressible, pickEncoding } from '../http/compress'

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

/** The built client; precompressed copies go to browsers that accept them, revalidation answers 304. */
export function clientRoutes(distDir: string) {
  const app = new Hono<Env>()
  const root = resolve(distDir)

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
    const match = c.req.header('If-None-Match')
    if (match && match.split(',').some((tag) => tag.trim() === headers.ETag)) return c.body(null, 304, headers)

    const encoding = isCompressible(type) ? pickEncoding(c.req.header('Accept-Encoding')) : null
    const copy = await precompressed(file, encoding, info.mtimeMs)
    if (copy && encoding) headers['Content-Encoding'] = encoding
    return c.body(await readFile(copy ?? file), 200, headers)
  })

  return app
}
