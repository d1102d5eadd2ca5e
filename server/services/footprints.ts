/** A user's footprints: the guides whose pages they opened, latest visit first. */
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import type { Paged, PageQuery } from '../http/input'
import { type GuideEntry, guideEntries } from './guide-lists'

export interface FootprintService {
  /** A visit of a guide's page; a guide looking at their own page leaves none. */
  record(userId: number, guideId: number): void
  page(userId: number, query: PageQuery): Paged<GuideEntry>
  remove(id: number, userId: number): void
}

export function createFootprintService(db: Db, now: () => number): FootprintService {
  const upsert = db.prepare(
    `INSERT INTO footprints (user_id, guide_id, update_time) VALUES (?, ?, ?)
     ON CONFLICT (user_id, guide_id) DO UPDATE SET update_time = excluded.update_time`,
  )
  const remove = db.prepare('DELETE FROM footprints WHERE id = ? AND user_id = ?')
  return {
    record(userId, guideId) {
      if (userId !== guideId) upsert.run(userId, guideId, now())
    },
    page: (userId, query) => guideEntries(db, 'SELECT id, guide_id, update_time AS at FROM footprints WHERE user_id = ?', userId, query),
    remove(id, userId) {
      if (!remove.run(id, userId).changes) throw new ApiError('足迹不存在')
    },
  }
}
