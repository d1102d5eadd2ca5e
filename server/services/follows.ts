/** The guides a user follows: following and unfollowing, and the list of them. */
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import type { Paged, PageQuery } from '../http/input'
import { type GuideEntry, guideEntries } from './guide-lists'
import { GUIDE_VISIBLE } from './guides'

export interface FollowService {
  isFollowing(userId: number, guideId: number): boolean
  /** The guides the user follows, latest first; entries carry the guide's id, which unfollowing takes. */
  page(userId: number, query: PageQuery): Paged<GuideEntry>
  /** Follows a guide the user does not follow, unfollows one the user does; answers the new state. */
  toggle(userId: number, guideId: number): 0 | 1
}

export function createFollowService(db: Db, now: () => number): FollowService {
  const exists = db.prepare('SELECT 1 FROM follows WHERE user_id = ? AND guide_id = ?')
  const guide = db.prepare(`SELECT 1 FROM guides g JOIN users u ON u.id = g.user_id WHERE g.user_id = ? AND ${GUIDE_VISIBLE}`)
  const add = db.prepare('INSERT OR IGNORE INTO follows (user_id, guide_id, create_time) VALUES (?, ?, ?)')
  const remove = db.prepare('DELETE FROM follows WHERE user_id = ? AND guide_id = ?')

  const toggle = db.transaction((userId: number, guideId: number): 0 | 1 => {
    if (!guide.get(guideId)) throw new ApiError('达人不存在')
    if (userId === guideId) throw new ApiError('不能关注自己')
    if (exists.get(userId, guideId)) {
      remove.run(userId, guideId)
      return 0
    }
    add.run(userId, guideId, now())
    return 1
  })

  return {
    isFollowing: (userId, guideId) => !!exists.get(userId, guideId),
    page: (userId, query) => guideEntries(db, 'SELECT guide_id AS id, guide_id, create_time AS at FROM follows WHERE user_id = ?', userId, query),
    toggle: (userId, guideId) => toggle(userId, guideId),
  }
}
