/** A guide's hobbies, chosen from the platform's catalogue of them (the same in every city). */
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { paged, type Paged, type PageQuery } from '../http/input'
import { keepingDuty } from './onboarding'

/**
 * Reads the catalogue of hobbies and keeps each guide's choice as link rows between guide and
 * hobby. Both ways of changing the choice run inside keepingDuty under 'is_like', so new code that
 * writes these rows should go through it too.
 */
export interface Hobby {
  id: number
  like_name: string
}

export interface GuideLikeService {
  /** The guide's hobbies in the catalogue's order. */
  of(guideId: number): Hobby[]
  catalogue(query: PageQuery): Paged<Hobby>
  /** The selection replaces the guide's hobbies whole. */
  replace(guideId: number, likeIds: number[]): void
  remove(guideId: number, likeId: number): void
}

export function createGuideLikeService(db: Db): GuideLikeService {
  // The join takes the names from the catalogue, so a link whose hobby is no longer there is not
  // shown.
  const mine = db.prepare('SELECT l.id, l.like_name FROM guide_likes gl JOIN likes l ON l.id = gl.like_id WHERE gl.guide_id = ? ORDER BY l.sort, l.id')
  const catalogue = db.prepare('SELECT id, like_name FROM likes ORDER BY sort, id LIMIT ? OFFSET ?')
  const catalogueSize = db.prepare('SELECT COUNT(*) AS n FROM likes')
  const known = db.prepare('SELECT 1 FROM likes WHERE id = ?')
  const clear = db.prepare('DELETE FROM guide_likes WHERE guide_id = ?')
  const add = db.prepare('INSERT INTO guide_likes (guide_id, like_id) VALUES (?, ?)')
  const drop = db.prepare('DELETE FROM guide_likes WHERE guide_id = ? AND like_id = ?')

  return {
    of: (guideId) => mine.all(guideId) as Hobby[],
    catalogue: (q) => paged(catalogue.all(q.size, q.offset) as Hobby[], (catalogueSize.get() as { n: number }).n, q),
    replace(guideId, ids) {
      // Checked before anything is cleared, so one unknown id leaves the old choice as it was. An
      // empty list passes and clears the choice.
      if (ids.some((id) => !known.get(id))) throw new ApiError('所选爱好不存在，请重新选择')
      keepingDuty(db, guideId, 'is_like', () => {
        // Old rows go first so that hobbies kept from before can be inserted again: from 4 and 7,
        // a choice of 7 and 9 leaves 7 and 9.
        clear.run(guideId)
        for (const id of ids) add.run(guideId, id)
      })
    },
    remove(guideId, likeId) {
      keepingDuty(db, guideId, 'is_like', () => {
        // No row deleted means the guide did not have this hobby, or it was removed already; the
        // caller gets an error rather than a silent success.
        if (drop.run(guideId, likeId).changes !== 1) throw new ApiError('该爱好已删除')
      })
    },
  }
}
