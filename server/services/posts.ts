/** Guides' posts: publishing and deleting them, the guide's own list, and the feeds travellers read (near them, and of the guides they follow). */
import type { Db } from '../db'
import { textList } from '../db/json'
import { ApiError } from '../http/envelope'
import { paged, type Paged, type PageQuery } from '../http/input'
import { GUIDE_VISIBLE } from './guides'
import type { UploadStore } from './uploads'
import { formatTime } from './time'

export { POST_IMAGES_MAX, POST_TEXT_MAX } from '../../shared/rules'
export const POST_PLACE_MAX = 100

const EARTH_RADIUS_M = 6_371_000

/** Great-circle distance in metres between two points in degrees. */
export function distanceMetres(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLon = (lon2 - lon1) * rad
  // Haversine formula; h is the squared half chord on a unit sphere. One degree of latitude comes
  // to about 111,195 metres.
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2
  // Rounding can push the root slightly above 1 for opposite points, and asin would then return
  // NaN; the cap prevents that.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "350m" near by, "2.4km" across town, "1120km" far away. */
export function distanceText(metres: number): string {
  // Decide on the rounded figure, so 999.6 m reads "1.0km" rather than "1000m".
  const m = Math.round(metres)
  // Anything that rounds to zero still reads "1m".
  if (m < 1000) return `${Math.max(1, m)}m`
  const tenths = Math.round(metres / 100)
  // The switch to whole kilometres is also decided on the rounded figure: 99,949 metres gives
  // "99.9km", while 99,950 gives "100km" and not "100.0km".
  if (tenths < 1000) return `${(tenths / 10).toFixed(1)}km`
  return `${Math.round(metres / 1000)}km`
}

interface PostRow {
  id: number
  guide_id: number
  content: string
  /**
   * JSON text of the picture list, as publish stores it.
   */
  images: string
  address: string
  latitude: number
  longitude: number
  create_time: number
  headimgurl: string
  nickname: string
  is_favorite: number
  /**
   * Null when the reader gave no position; toPost then sends an empty distance.
   */
  metres: number | null
}

/** A guide's own post: the same row without what a reader's view adds. */
type OwnPostRow = Omit<PostRow, 'guide_id' | 'is_favorite' | 'metres'>

/**
 * Turns a row into what a reader receives: the picture list is unpacked, the time cut to its first
 * 16 characters and the follow flag reduced to 1 or 0.
 */
function toPost(row: PostRow) {
  return {
    id: row.id,
    guide_id: row.guide_id,
    headimgurl: row.headimgurl,
    nickname: row.nickname,
    create_time: formatTime(row.create_time).slice(0, 16),
    is_favorite: row.is_favorite ? 1 : 0,
    content: row.content,
    images: textList(row.images),
    latitude: row.latitude,
    longitude: row.longitude,
    distance: row.metres === null ? '' : distanceText(row.metres),
    address: row.address,
  }
}

function toOwnPost(r: OwnPostRow) {
  return {
    id: r.id,
    guide: { headimgurl: r.headimgurl, nickname: r.nickname },
    create_time: formatTime(r.create_time).slice(0, 16),
    content: r.content,
    images: textList(r.images),
    address: r.address,
    latitude: r.latitude,
    longitude: r.longitude,
  }
}

/**
 * Both types are derived from the mappers, so a field added there reaches the service's signatures
 * by itself.
 */
export type FeedPost = ReturnType<typeof toPost>
export type OwnPost = ReturnType<typeof toOwnPost>

export interface NewPost {
  content: string
  address: string
  latitude: number
  longitude: number
  /** Addresses of public pictures the guide uploaded. */
  images: string[]
}

export interface PostService {
  /** Live guides' posts nearest first, of one city when given; `viewer` (0 signed out) only adds whether they follow each author. */
  near(viewer: number, at: { latitude: number; longitude: number }, city: number | null, query: PageQuery): Paged<FeedPost>
  /** Posts of the guides `viewer` follows, newest first; the distance only when a position came along. */
  followed(viewer: number, at: { latitude: number; longitude: number } | null, query: PageQuery): Paged<FeedPost>
  /**
   * Unlike the two feeds, this does not test whether the guide is visible, so guides still see
   * their own posts while hidden from readers.
   */
  mine(guideId: number, query: PageQuery): Paged<OwnPost>
  publish(guideId: number, post: NewPost): void
  /**
   * Marks the post as deleted and keeps the row. Throws when the guide has no such live post.
   */
  remove(id: number, guideId: number): void
}

export function createPostService(db: Db, deps: { now: () => number; uploads: UploadStore }): PostService {
  // Must be registered before the statements below are prepared, because SQLite resolves function
  // names at that point.
  db.function('geo_distance_m', { deterministic: true }, (lat1, lon1, lat2, lon2) =>
    distanceMetres(Number(lat1), Number(lon1), Number(lat2), Number(lon2)),
  )

  const COLUMNS = `p.id, p.guide_id, p.content, p.images, p.address, p.latitude, p.longitude, p.create_time, u.headimgurl, u.nickname,
    EXISTS (SELECT 1 FROM follows f WHERE f.user_id = @viewer AND f.guide_id = p.guide_id) AS is_favorite,
    CASE WHEN @lat IS NULL THEN NULL ELSE geo_distance_m(@lat, @lon, p.latitude, p.longitude) END AS metres`
  // Inner joins: a post whose author lacks a guides or users row appears in neither feed.
  const FROM = `FROM posts p JOIN guides g ON g.user_id = p.guide_id JOIN users u ON u.id = p.guide_id`
  const LIVE = `p.deleted = 0 AND ${GUIDE_VISIBLE}`
  const NEAR = `${LIVE} AND (@city IS NULL OR g.city_code = @city)`
  const FOLLOWED = `${LIVE} AND p.guide_id IN (SELECT guide_id FROM follows WHERE user_id = @viewer)`
  const MINE = 'p.guide_id = ? AND p.deleted = 0'

  // Equal distances fall back to newest first, then to the id. The id makes the order total, so
  // rows with equal keys cannot swap between pages.
  const near = db.prepare(`SELECT ${COLUMNS} ${FROM} WHERE ${NEAR} ORDER BY metres, p.create_time DESC, p.id DESC LIMIT @size OFFSET @offset`)
  // Uses the same FROM and WHERE as the list, so the total matches the rows that can be paged
  // through. Change them together.
  const nearCount = db.prepare(`SELECT COUNT(*) AS n ${FROM} WHERE ${NEAR}`)
  const followed = db.prepare(`SELECT ${COLUMNS} ${FROM} WHERE ${FOLLOWED} ORDER BY p.create_time DESC, p.id DESC LIMIT @size OFFSET @offset`)
  const followedCount = db.prepare(`SELECT COUNT(*) AS n ${FROM} WHERE ${FOLLOWED}`)
  const mine = db.prepare(
    `SELECT p.id, p.content, p.images, p.address, p.latitude, p.longitude, p.create_time, u.headimgurl, u.nickname
     FROM posts p JOIN users u ON u.id = p.guide_id WHERE ${MINE} ORDER BY p.create_time DESC, p.id DESC LIMIT ? OFFSET ?`,
  )
  const mineCount = db.prepare(`SELECT COUNT(*) AS n FROM posts p WHERE ${MINE}`)
  const insert = db.prepare('INSERT INTO posts (guide_id, content, images, address, latitude, longitude, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
  // The owner and the deleted flag are part of the condition, so one statement both checks and
  // deletes.
  const drop = db.prepare('UPDATE posts SET deleted = 1 WHERE id = ? AND guide_id = ? AND deleted = 0')

  return {
    near(viewer, { latitude, longitude }, city, q) {
      const rows = near.all({ viewer, lat: latitude, lon: longitude, city, size: q.size, offset: q.offset }) as PostRow[]
      return paged(rows.map(toPost), (nearCount.get({ city }) as { n: number }).n, q)
    },
    followed(viewer, at, q) {
      // Without a position both values become null, which leaves the order untouched and only
      // empties the distance.
      const rows = followed.all({ viewer, lat: at?.latitude ?? null, lon: at?.longitude ?? null, size: q.size, offset: q.offset }) as PostRow[]
      return paged(rows.map(toPost), (followedCount.get({ viewer }) as { n: number }).n, q)
    },
    mine(guideId, q) {
      const rows = mine.all(guideId, q.size, q.offset) as OwnPostRow[]
      return paged(rows.map(toOwnPost), (mineCount.get(guideId) as { n: number }).n, q)
    },
    publish(guideId, { content, address, latitude, longitude, images }) {
      // Every picture is checked before anything is written, so one that is not the guide's own
      // refuses the whole post. An empty list passes.
      if (images.some((image) => !deps.uploads.ownsPublic(image, guideId))) throw new ApiError('图片无效，请重新上传')
      insert.run(guideId, content, JSON.stringify(images), address, latitude, longitude, deps.now())
    },
    remove(id, guideId) {
      // An unknown id, another guide's post and one already deleted all change no row and give the
      // same error.
      if (drop.run(id, guideId).changes !== 1) throw new ApiError('动态不存在')
    },
  }
}
