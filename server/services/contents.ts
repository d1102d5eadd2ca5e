/** The discovery catalogue (attractions, folk culture, specialities, performances): a city's lists, search, the must-visit rankings, map places and one item in full. */
import type { Context } from 'hono'
import type { Db } from '../db'
import { prepared } from '../db/prepared'
import { ApiError, ok } from '../http/envelope'
import type { PublicCache } from '../http/public-cache'
import { integer, type Input, paged, type Paged, type PageQuery, paging, readQuery, text } from '../http/input'
import { type GuideCard, guideCards, GUIDE_VISIBLE } from './guides'
import { yuan } from './money'
import type { ContentCard, ContentKind } from '../../shared/answers'

export type { ContentCard, ContentKind } from '../../shared/answers'

/** One item in full, with the guides a traveller can book for it. */
export interface ContentDetail extends ContentCard {
  sub_address: string
  desc: string
  latitude: number
  longitude: number
  seller: string
  /** Yuan text; '' for an item without a price. */
  price: string
  tel: string
  begin_time: string
  daren_list: GuideCard[]
}

/** The city a caller without a stored city browses: the one around the default position. */
export const DEFAULT_CITY_CODE = 610100

const CARD_COLUMNS = 'c.id, c.head_img, c.title, c.sub_title, c.address, c.read_num'

/** The city of a list query; absent means the default city, an unknown one simply holds nothing. */
export function cityOf(input: Input): number {
  return integer(input, 'city_code', '城市编号') ?? DEFAULT_CITY_CODE
}

/** A list of one kind (and category) of a city, in the given order. */
export function contentPage(
  db: Db,
  filter: { kind: ContentKind; category?: string; cityCode: number },
  order: string,
  query: PageQuery,
): Paged<ContentCard> {
  const where = 'c.kind = @kind AND c.city_code = @city' + (filter.category !== undefined ? ' AND c.category = @category' : '')
  const params = { kind: filter.kind, city: filter.cityCode, category: filter.category ?? '' }
  const total = (prepared(db, `SELECT COUNT(*) AS n FROM contents c WHERE ${where}`).get(params) as { n: number }).n
  const rows = prepared(db, `SELECT ${CARD_COLUMNS} FROM contents c WHERE ${where} ORDER BY ${order}, c.id LIMIT @size OFFSET @offset`).all({
    ...params,
    size: query.size,
    offset: query.offset,
  }) as ContentCard[]
  return paged(rows, total, query)
}

/** The must-visit ranking categories. */
export function topCategories(db: Db): { id: number; top_name: string }[] {
  return prepared(db, 'SELECT id, top_name FROM attraction_tops ORDER BY sort, id').all() as { id: number; top_name: string }[]
}

/** One must-visit ranking within the city, best first. */
export function topRanking(db: Db, topId: number, cityCode: number, query: PageQuery): Paged<ContentCard> {
  const from = "FROM attraction_top_items t JOIN contents c ON c.id = t.attraction_id WHERE t.top_id = ? AND c.city_code = ? AND c.kind = 'scenic'"
  const total = (prepared(db, `SELECT COUNT(*) AS n ${from}`).get(topId, cityCode) as { n: number }).n
  const rows = prepared(db, `SELECT ${CARD_COLUMNS} ${from} ORDER BY t.rank, c.id LIMIT ? OFFSET ?`).all(topId, cityCode, query.size, query.offset) as ContentCard[]
  return paged(rows, total, query)
}

/** The most places one map is handed: a city's attractions, not the whole catalogue. */
const MAX_PLACES = 100

/** The attractions of a city that have a position, for a map to orient the user by. */
export function mapPlaces(db: Db, cityCode: number): { name: string; address: string; latitude: number; longitude: number }[] {
  return prepared(
    db,
    `SELECT title AS name, address, latitude, longitude FROM contents
     WHERE kind = 'scenic' AND city_code = ? AND NOT (latitude = 0 AND longitude = 0)
     ORDER BY sort, id LIMIT ${MAX_PLACES}`,
  ).all(cityCode) as { name: string; address: string; latitude: number; longitude: number }[]
}

/** The longest keyword searched for; longer input is refused with a message rather than cut silently. */
export const KEYWORD_MAX = 50
/** A search answers at most this many cards (it has no paging). */
export const SEARCH_LIMIT = 50

/** A LIKE pattern that matches the keyword literally: `%`, `_` and the escape character are data. */
export function containsPattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (ch) => `\\${ch}`)}%`
}

/** Attractions of a city whose title or subtitle holds the keyword; an empty keyword finds nothing. */
export function searchAttractions(db: Db, input: Input): ContentCard[] {
  const keyword = text(input, 'keyword', '搜索内容', KEYWORD_MAX)
  const cityCode = cityOf(input)
  if (!keyword) return []
  return prepared(
    db,
    `SELECT ${CARD_COLUMNS} FROM contents c
     WHERE c.kind = 'scenic' AND c.city_code = ? AND (c.title LIKE ? ESCAPE '\\' OR c.sub_title LIKE ? ESCAPE '\\')
     ORDER BY c.hot DESC, c.read_num DESC, c.id LIMIT ?`,
  ).all(cityCode, containsPattern(keyword), containsPattern(keyword), SEARCH_LIMIT) as ContentCard[]
}

interface DetailRow extends ContentCard {
  kind: ContentKind
  sub_address: string
  desc: string
  latitude: number
  longitude: number
  seller: string
  price_cents: number | null
  tel: string
  begin_time: string
}

const NOT_FOUND: Record<ContentKind, string> = { scenic: '景点不存在', folk: '内容不存在', good: '商品不存在', per: '演出不存在' }

/** The guides shown under an item: those who meet travellers at an attraction, the linked ones for the other kinds. */
function guidesFor(db: Db, kind: ContentKind, id: number): GuideCard[] {
  const sql =
    kind === 'scenic'
      ? 'SELECT l.guide_id AS id FROM guide_attractions l WHERE l.attraction_id = ?'
      : 'SELECT l.guide_id AS id FROM content_guides l WHERE l.content_id = ?'
  // Guides taking orders first, then the better-rated levels.
  const ids = prepared(
    db,
    `SELECT g.user_id AS id FROM (${sql}) l JOIN guides g ON g.user_id = l.id JOIN users u ON u.id = g.user_id
     LEFT JOIN guide_levels v ON v.id = g.level_id
     WHERE ${GUIDE_VISIBLE} ORDER BY g.is_server DESC, COALESCE(v.level, 0) DESC, g.user_id LIMIT 20`,
  ).all(id) as { id: number }[]
  return guideCards(db, ids.map((r) => r.id))
}

/** An item of the given kind by the `id` of the query; opening it counts a view. */
export function openDetail(db: Db, kind: ContentKind, input: Input): ContentDetail {
  const id = integer(input, 'id', '编号')
  if (!id || id < 1) throw new ApiError(NOT_FOUND[kind])
  const read = db.transaction(() => {
    const changed = prepared(db, 'UPDATE contents SET read_num = read_num + 1 WHERE id = ? AND kind = ?').run(id, kind).changes
    if (!changed) return undefined
    return prepared(
      db,
      `SELECT ${CARD_COLUMNS}, c.kind, c.sub_address, c."desc", c.latitude, c.longitude, c.seller, c.price_cents, c.tel, c.begin_time
       FROM contents c WHERE c.id = ?`,
    ).get(id) as DetailRow
  })
  const row = read()
  if (!row) throw new ApiError(NOT_FOUND[kind])
  const { kind: _kind, price_cents, ...fields } = row
  void _kind
  return { ...fields, price: price_cents === null ? '' : yuan(price_cents), daren_list: guidesFor(db, kind, id) }
}

/** The handler of a city's list of one kind: `page`, `size`, `city_code` in the query. */
export function listHandler(db: Db, filter: { kind: ContentKind; category?: string }, order = 'c.sort', cache?: PublicCache) {
  return (c: Context) => {
    const query = readQuery(c)
    const cityCode = cityOf(query)
    const page = paging(query)
    const compute = () => contentPage(db, { ...filter, cityCode }, order, page)
    // The same list for every caller: nobody's session is read.
    if (cache) return cache.respond(c, JSON.stringify([filter, order, cityCode, page.page, page.size]), compute)
    return ok(c, compute())
  }
}

/** The handler of one item of a kind by the query's `id`. */
export function detailHandler(db: Db, kind: ContentKind) {
  return (c: Context) => ok(c, openDetail(db, kind, readQuery(c)))
}
