import { readFile, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import { Hono } from 'hono'
import type { Env } from '../context'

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

const NOT_BUILT = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><title>Orvanta</title>
<p>客户端尚未构建：请先运行 <code>npm run build</code>（或用 <code>npm start</code> 自动构建），然后刷新本页。</p></html>`

/** The built client. File names under /assets/ carry a content hash, so they may be cached for good. */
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
    return c.body(await readFile(file), 200, {
      'Content-Type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      'Cache-Control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    })
  })

  return app
}
