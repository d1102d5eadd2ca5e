import type Database from 'better-sqlite3'
import { DEMO } from '../demo'

/** Languages of the seeded guides, by their mobile numbers; every onboarded guide speaks 普通话. */
const LANGUAGES: Record<string, string[]> = {
  [DEMO.guide.mobile]: ['普通话', '英语'],
  '13600000001': ['普通话', '英语'],
  '13600000004': ['普通话', '英语', '日语'],
  '13600000007': ['普通话', '英语'],
  '13600000009': ['普通话', '韩语'],
  '13600000010': ['普通话', '英语'],
  '13600000011': ['普通话', '英语', '德语'],
  '13600000014': ['普通话', '日语'],
  '13600000017': ['普通话', '法语'],
  '13600000020': ['普通话', '英语'],
  '13600000023': ['普通话', '粤语'],
  '13600000024': ['普通话', '英语'],
  '13600000025': ['普通话', '韩语'],
  '13600000027': ['普通话', '英语'],
  '13600000028': ['普通话', '日语'],
  '13600000029': ['普通话', '粤语'],
  '13600000030': ['普通话', '英语'],
}

/** What the first seed said of the call sheet: the call goes to the guide's own number, no relay hides it. */
export const OLD_CALL_NOTICE = '<p>平台已为您保护隐私号码，通话仅用于沟通订单相关事宜。请勿在通话中透露支付密码、验证码等敏感信息。</p>'
export const CALL_NOTICE = '<p>您将直接拨打达人的手机号码，通话仅用于沟通订单相关事宜。请勿在通话中透露支付密码、验证码等敏感信息。</p>'

/**
 * The guides' languages; the demo order in service gets the meeting point of its guide (it was
 * seeded before any place existed); the traveller's call notice no longer promises a hidden number
 * (replaced only where an operator has not rewritten it).
 */
export function seedFirstUse(db: Database.Database): void {
  const set = db.prepare('UPDATE guides SET languages = ? WHERE user_id = (SELECT id FROM users WHERE mobile = ?)')
  db.prepare("UPDATE guides SET languages = '[\"普通话\"]' WHERE is_info = 1").run()
  for (const [mobile, languages] of Object.entries(LANGUAGES)) set.run(JSON.stringify(languages), mobile)

  db.prepare(
    `UPDATE orders SET attraction_id = (
       SELECT attraction_id FROM guide_attractions a WHERE a.guide_id = orders.guide_id ORDER BY a.create_time, a.attraction_id LIMIT 1)
     WHERE status = 2 AND attraction_id IS NULL`,
  ).run()

  db.prepare("UPDATE texts SET content = ? WHERE kind = 'instruction' AND tag = 'user_call' AND content = ?").run(CALL_NOTICE, OLD_CALL_NOTICE)
}
