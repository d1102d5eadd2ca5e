/** The guide's own profile record as the profile page edits it: what travellers see, priced within the guide's level. */
import type { Db } from '../db'
import { prepared } from '../db/prepared'
import { ApiError } from '../http/envelope'
import { nicknameField } from '../http/fields'
import { decimal, type Input, text } from '../http/input'
import { nearestCity } from './cities'
import { parseLanguages, readLanguages } from './languages'
import type { UploadStore } from './uploads'
import { toCents, yuan } from './money'

/** What a guide edits of what travellers see: the profile page's record. Prices are yuan text. */
export interface WorkerDetail {
  headimgurl: string
  nickname: string
  highlight: string
  desc: string
  price: string
  level: { level: number; name: string; min_price: string; max_price: string }
  address: string
  latitude: number
  longitude: number
  /** The languages the guide serves in. */
  languages: string[]
}

export const HIGHLIGHT_MAX = 20
export const DESC_MAX = 500
export const ADDRESS_MAX = 200

interface LevelRow {
  level: number
  name: string
  min_price_cents: number
  max_price_cents: number
}

interface DetailRow {
  headimgurl: string
  nickname: string
  highlight: string
  desc: string
  price_cents: number
  address: string
  latitude: number
  longitude: number
  level_id: number | null
  languages: string
}

/** A guide's level; one without a level prices like the entry level ("体验达人"). */
function levelOf(db: Db, levelId: number | null): LevelRow | undefined {
  const byId = prepared(db, 'SELECT level, name, min_price_cents, max_price_cents FROM guide_levels WHERE id = ?')
  const entry = prepared(db, 'SELECT level, name, min_price_cents, max_price_cents FROM guide_levels ORDER BY level LIMIT 1')
  return ((levelId !== null && byId.get(levelId)) || entry.get()) as LevelRow | undefined
}

function detailRow(db: Db, userId: number): DetailRow {
  const row = prepared(
    db,
    `SELECT u.headimgurl, u.nickname, g.highlight, g."desc", g.price_cents, g.address, g.latitude, g.longitude, g.level_id, g.languages
     FROM guides g JOIN users u ON u.id = g.user_id WHERE g.user_id = ?`,
  ).get(userId) as DetailRow | undefined
  if (!row) throw new ApiError('达人信息不存在，请先申请成为达人')
  return row
}

export function workerDetail(db: Db, userId: number): WorkerDetail {
  const row = detailRow(db, userId)
  const level = levelOf(db, row.level_id)
  return {
    headimgurl: row.headimgurl,
    nickname: row.nickname,
    highlight: row.highlight,
    desc: row.desc,
    price: yuan(row.price_cents),
    level: level
      ? { level: level.level, name: level.name, min_price: yuan(level.min_price_cents), max_price: yuan(level.max_price_cents) }
      : { level: 0, name: '体验达人', min_price: '0.00', max_price: '0.00' },
    address: row.address,
    latitude: row.latitude,
    longitude: row.longitude,
    languages: parseLanguages(row.languages),
  }
}

/**
 * Saves the profile the guide sent back whole (fields it does not know travel along and are
 * ignored). Everything is checked here, the price against the guide's level; saving completes
 * the checklist task "个人信息". The service address also decides the city the guide is listed in.
 */
export function editWorkerDetail(db: Db, uploads: UploadStore, userId: number, body: Input): void {
  const current = detailRow(db, userId)
  const headimgurl = text(body, 'headimgurl', '形象照片', 500)
  const highlight = text(body, 'highlight', '签名', HIGHLIGHT_MAX)
  const desc = text(body, 'desc', '简介', DESC_MAX)
  const address = text(body, 'address', '服务地址', ADDRESS_MAX)
  const latitude = decimal(body, 'latitude', '纬度') ?? 0
  const longitude = decimal(body, 'longitude', '经度') ?? 0
  const languages = readLanguages(body) ?? parseLanguages(current.languages)

  if (!headimgurl) throw new ApiError('请上传形象照片')
  // The portrait kept as it was, or a picture this guide uploaded; never an address from elsewhere.
  if (headimgurl !== current.headimgurl && !uploads.ownsPublic(headimgurl, userId)) throw new ApiError('形象照片无效，请重新上传')
  // The same rule as every name other people see: printable, and something visible.
  const nickname = nicknameField(body)

  const level = levelOf(db, current.level_id)
  const cents = toCents(body.price)
  if (cents === null) throw new ApiError('请设置服务价格')
  if (level && (cents < level.min_price_cents || cents > level.max_price_cents)) {
    throw new ApiError(`服务价格须在${yuan(level.min_price_cents)}至${yuan(level.max_price_cents)}元/小时之间`)
  }

  if (!address) throw new ApiError('请选择服务地址')
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180 || (latitude === 0 && longitude === 0)) throw new ApiError('服务地址的位置无效，请重新选择')
  const city = nearestCity(db, { latitude, longitude }).id

  db.transaction(() => {
    prepared(db, 'UPDATE users SET headimgurl = ?, nickname = ? WHERE id = ?').run(headimgurl, nickname, userId)
    prepared(
      db,
      `UPDATE guides SET highlight = ?, "desc" = ?, price_cents = ?, address = ?, latitude = ?, longitude = ?, city_code = ?, languages = ?, is_info = 1
       WHERE user_id = ?`,
    ).run(highlight, desc, cents, address, latitude, longitude, city, JSON.stringify(languages), userId)
  })()
}
