import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { findPoster, renderPoster } from '../services/posters'

// Uploads are only ever PNG, JPEG, GIF or WebP, but the posters are SVG: keep any script in them inert.
const IMAGE_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
}

/**
 * The image store under /img/. Uploads are looked up by their generated name and posters by
 * their exact path in the database, so no part of a request path ever reaches the file system.
 * Resize suffixes such as `?x-oss-process=...` are accepted and ignored: SVG scales by itself.
 */
export function imgRoutes(ctx: AppContext) {
  const app = new Hono<Env>()
  const missing = () => new Response('图片不存在', { status: 404, headers: { 'Content-Type': 'text/plain; charset=utf-8' } })

  app.get('/uploads/:name', (c) => {
    const found = ctx.uploads.read(c.req.param('name'))
    if (!found) return missing()
    return c.body(found.bytes as Uint8Array<ArrayBuffer>, 200, {
      ...IMAGE_HEADERS,
      'Content-Type': found.mime,
      'Cache-Control': 'public, max-age=31536000, immutable',
    })
  })

  // Identity cards and licences: only through a link signed for their owner (or an operator), or
  // with the owner's own session; anything else cannot tell such a picture from a missing one.
  app.get('/private/:name', (c) => {
    const name = c.req.param('name')
    const token = c.req.header('Authorization')?.trim()
    const viewer = token ? ctx.sessions.resolve(token) : undefined
    const found = viewer
      ? ctx.uploads.readOwned(name, viewer.id)
      : ctx.uploads.readSigned(name, c.req.query('expires') ?? '', c.req.query('sig') ?? '')
    if (!found) return missing()
    return c.body(found.bytes as Uint8Array<ArrayBuffer>, 200, {
      ...IMAGE_HEADERS,
      'Content-Type': found.mime,
      'Cache-Control': 'private, max-age=600',
      'Referrer-Policy': 'no-referrer',
    })
  })

  app.get('/*', (c) => {
    const path = c.req.path.replace(/^\/img\//, '')
    const row = findPoster(ctx.db, path)
    if (!row) return missing()
    return c.body(renderPoster(row), 200, {
      ...IMAGE_HEADERS,
      'Content-Type': 'image/svg+xml; charset=utf-8',
      'Cache-Control': 'public, max-age=3600',
    })
  })

  return app
}
