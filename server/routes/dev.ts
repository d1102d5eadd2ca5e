import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { ApiError, ok } from '../http/envelope'
import { type FaultSwitch, faultFrom } from '../http/faults'
import { readBody, text } from '../http/input'
import type { SmsOutbox } from '../services/sms'

// The smallest valid zip (an end-of-directory record only): enough for a download-and-install test.
const DUMMY_PACKAGE = new Uint8Array([0x50, 0x4b, 0x05, 0x06, ...new Array<number>(18).fill(0)])

/** Helpers for development and browser tests; never mounted in production. */
export function devRoutes(ctx: AppContext, outbox: SmsOutbox, faults: FaultSwitch) {
  const app = new Hono<Env>()
  const publish = ctx.db.prepare('INSERT INTO versions (version, update_log, download_url, create_time) VALUES (?, ?, ?, ?)')

  app.get('/sms', (c) => {
    const message = outbox.latest(c.req.query('mobile') ?? '')
    return message ? c.json({ code: message.code }) : c.json({ code: null }, 404)
  })

  // Accepts "1.0.33" or "1033"; the check compares the digits the app sends.
  app.post('/version', async (c) => {
    const body = await readBody(c)
    const version = text(body, 'version', '版本号', 20).replace(/\./g, '')
    if (!/^\d{1,9}$/.test(version)) throw new ApiError('版本号格式错误')
    const updateLog = text(body, 'update_log', '更新说明', 2000) || '发现新版本'
    const downloadUrl = text(body, 'download_url', '下载地址', 500) || '/dev/package/orvanta.apk'
    publish.run(Number(version), updateLog, downloadUrl, ctx.now())
    return ok(c, { version: Number(version), update_log: updateLog, download_url: downloadUrl })
  })

  // The fault switch: POST { path, kind: 'delay' | 'unavailable' | 'drop', times?, ms? } arms one
  // fault, DELETE clears them all (and lets delayed answers go), GET tells what is armed and how many were injected.
  app.get('/faults', (c) => ok(c, faults.status()))
  app.post('/faults', async (c) => {
    faults.add(faultFrom(await readBody(c)))
    return ok(c, faults.status())
  })
  app.delete('/faults', (c) => {
    faults.clear()
    return ok(c, faults.status())
  })

  app.get('/package/orvanta.apk', (c) =>
    c.body(DUMMY_PACKAGE, 200, {
      'Content-Type': 'application/vnd.android.package-archive',
      'Content-Disposition': 'attachment; filename="orvanta.apk"',
    }),
  )

  return app
}
