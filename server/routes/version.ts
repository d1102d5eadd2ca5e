/*
 * Answers an app's update check, with no login required, by comparing the version number it sends
 * with the latest one stored.
 */
import { Hono } from 'hono'
import type { AppContext, Env } from '../context'
import { ApiError, ok } from '../http/envelope'
import { readBody, text } from '../http/input'
import { latestVersion } from '../services/app-settings'

export function versionRoutes(ctx: AppContext) {
  const app = new Hono<Env>()

  app.post('/check', async (c) => {
    const body = await readBody(c)
    const platform = text(body, 'platform', '平台', 2)
    if (!['1', '2', '3'].includes(platform)) throw new ApiError('平台参数错误')
    const current = text(body, 'cur_version', '版本号', 12)
    if (!/^\d{1,9}$/.test(current)) throw new ApiError('版本号格式错误')
    const row = latestVersion(ctx.db)
    // An empty object means nothing to install: with version 12 stored, sending 12 or 13 gets {},
    // while 11 gets the log and download address.
    if (!row || Number(current) >= row.version) return ok(c, {})
    return ok(c, { update_log: row.update_log, download_url: row.download_url })
  })

  return app
}
