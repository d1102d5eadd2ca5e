/** A guide's photo album: pictures the guide uploaded for travellers to see, at most ten. */
import type { Db } from '../db'
import { ApiError } from '../http/envelope'
import type { UploadStore } from './uploads'

/** What the album page shows travellers at most. */
export const MAX_PHOTOS = 10

export interface GuidePhotoService {
  of(guideId: number): { id: number; pic: string }[]
  /** Adds a public picture the guide uploaded, while the album has room. */
  add(guideId: number, pic: string): void
  remove(id: number, guideId: number): void
}

export function createGuidePhotoService(db: Db, deps: { now: () => number; uploads: UploadStore }): GuidePhotoService {
  const list = db.prepare('SELECT id, pic FROM guide_photos WHERE guide_id = ? ORDER BY id')
  const count = db.prepare('SELECT COUNT(*) AS n FROM guide_photos WHERE guide_id = ?')
  const insert = db.prepare('INSERT INTO guide_photos (guide_id, pic, create_time) VALUES (?, ?, ?)')
  const drop = db.prepare('DELETE FROM guide_photos WHERE id = ? AND guide_id = ?')

  // Counted and added together, so two uploads at the ninth photo cannot make twelve.
  const addCounted = db.transaction((guideId: number, pic: string) => {
    if ((count.get(guideId) as { n: number }).n >= MAX_PHOTOS) throw new ApiError(`最多上传${MAX_PHOTOS}张照片`)
    insert.run(guideId, pic, deps.now())
  })

  return {
    of: (guideId) => list.all(guideId) as { id: number; pic: string }[],
    add(guideId, pic) {
      if (!deps.uploads.ownsPublic(pic, guideId)) throw new ApiError('照片无效，请重新上传')
      addCounted(guideId, pic)
    },
    remove(id, guideId) {
      if (drop.run(id, guideId).changes !== 1) throw new ApiError('照片不存在')
    },
  }
}
