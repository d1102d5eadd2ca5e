/** A guide's meeting points: the attractions where the guide meets travellers, chosen from a city's. */
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { paged, type Paged, type PageQuery } from '../http/input'
import { DEFAULT_POSITION, nearestCity } from './cities'
import { keepingDuty } from './onboarding'
import { meetingPointOrder } from './booking'

/** Meeting points a traveller chooses from when booking; a booking popup cannot offer endless ones. */
export const MAX_MEETING_POINTS = 30

export interface OwnMeetingPoint {
  attraction_id: number
  title: string
  address: string
}

export interface MeetingPointService {
  /** The guide's meeting points in the order they were chosen. */
  mine(guideId: number): OwnMeetingPoint[]
  /** The attractions of the given city; without one, of the guide's own city (or the default one). */
  catalogue(guideId: number, cityCode: number | undefined, query: PageQuery): Paged<{ id: number; title: string; address: string }>
  /** The selection replaces the meeting points whole; those kept keep their place in the order. */
  replace(guideId: number, attractionIds: number[]): void
  remove(guideId: number, attractionId: number): void
}

export function createMeetingPointService(db: Db, now: () => number): MeetingPointService {
  const mine = db.prepare(
    `SELECT ga.attraction_id, a.title, a.address FROM guide_attractions ga JOIN contents a ON a.id = ga.attraction_id
     WHERE ga.guide_id = ? ORDER BY ${meetingPointOrder('ga')}`,
  )
  const catalogue = db.prepare("SELECT id, title, address FROM contents WHERE kind = 'scenic' AND city_code = ? ORDER BY sort, id LIMIT ? OFFSET ?")
  const catalogueSize = db.prepare("SELECT COUNT(*) AS n FROM contents WHERE kind = 'scenic' AND city_code = ?")
  const guideCity = db.prepare('SELECT city_code FROM guides WHERE user_id = ?')
  const known = db.prepare("SELECT 1 FROM contents WHERE id = ? AND kind = 'scenic'")
  const current = db.prepare('SELECT attraction_id FROM guide_attractions WHERE guide_id = ?')
  const add = db.prepare('INSERT OR IGNORE INTO guide_attractions (guide_id, attraction_id, create_time) VALUES (?, ?, ?)')
  const drop = db.prepare('DELETE FROM guide_attractions WHERE guide_id = ? AND attraction_id = ?')

  return {
    mine: (guideId) => mine.all(guideId) as OwnMeetingPoint[],
    catalogue(guideId, cityCode, q) {
      const own = (guideCity.get(guideId) as { city_code: number | null } | undefined)?.city_code
      const city = cityCode ?? own ?? nearestCity(db, DEFAULT_POSITION).id
      return paged(catalogue.all(city, q.size, q.offset) as { id: number; title: string; address: string }[], (catalogueSize.get(city) as { n: number }).n, q)
    },
    replace(guideId, ids) {
      if (ids.some((id) => !known.get(id))) throw new ApiError('所选集合地点不存在，请重新选择')
      keepingDuty(db, guideId, 'is_attraction', () => {
        for (const { attraction_id } of current.all(guideId) as { attraction_id: number }[]) {
          if (!ids.includes(attraction_id)) drop.run(guideId, attraction_id)
        }
        for (const id of ids) add.run(guideId, id, now())
      })
    },
    remove(guideId, attractionId) {
      keepingDuty(db, guideId, 'is_attraction', () => {
        if (drop.run(guideId, attractionId).changes !== 1) throw new ApiError('该集合地点已删除')
      })
    },
  }
}
