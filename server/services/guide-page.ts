/** A guide's public page as travellers open it: each opening counts a view and leaves the viewer's footprint; and the slots a traveller can book there. */
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import { type BookableSlot, bookableSlots, type MeetingPoint, meetingPoints } from './booking'
import type { FollowService } from './follows'
import type { FootprintService } from './footprints'
import type { GuideLikeService, Hobby } from './guide-likes'
import type { GuidePhotoService } from './guide-photos'
import { type GuideCard, guideCards, GUIDE_VISIBLE } from './guides'
import type { OrderService } from './orders'

export interface GuidePage extends GuideCard {
  desc: string
  is_favorite: 0 | 1
  guide_attraction: MeetingPoint[]
  guide_like: { like_id: number; like: Hobby }[]
  guide_photo: { id: number; pic: string }[]
}

export interface GuidePageService {
  /** The page of a live guide, opened by `viewerId` (null when signed out). */
  open(guideId: number, viewerId: number | null): GuidePage
  /** The guide's slots on a Beijing day as `viewerId` may book them. */
  slots(guideId: number, day: string, viewerId: number | null): BookableSlot[]
}

export function createGuidePageService(
  db: Db,
  deps: { now: () => number; orders: OrderService; follows: FollowService; footprints: FootprintService; likes: GuideLikeService; photos: GuidePhotoService },
): GuidePageService {
  const { now, orders, follows, footprints, likes, photos } = deps
  const visible = db.prepare(`SELECT g."desc" FROM guides g JOIN users u ON u.id = g.user_id WHERE g.user_id = ? AND ${GUIDE_VISIBLE}`)
  const countView = db.prepare('UPDATE guides SET read_num = read_num + 1 WHERE user_id = ?')

  const visit = db.transaction((guideId: number, viewerId: number | null) => {
    const row = visible.get(guideId) as { desc: string } | undefined
    if (!row) throw new ApiError('达人不存在')
    countView.run(guideId)
    if (viewerId !== null) footprints.record(viewerId, guideId)
    return row.desc
  })

  return {
    open(guideId, viewerId) {
      const desc = visit(guideId, viewerId)
      const [card] = guideCards(db, [guideId])
      return {
        ...card!,
        desc,
        is_favorite: viewerId !== null && follows.isFollowing(viewerId, guideId) ? 1 : 0,
        guide_attraction: meetingPoints(db, guideId),
        guide_like: likes.of(guideId).map((like) => ({ like_id: like.id, like })),
        guide_photo: photos.of(guideId),
      }
    },
    slots(guideId, day, viewerId) {
      if (!visible.get(guideId)) throw new ApiError('达人不存在')
      return bookableSlots(db, orders, guideId, day, now(), viewerId)
    },
  }
}
