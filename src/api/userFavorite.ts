import { type GuideEntry, readGuideEntryPage } from '@/api/userHistory'
import { httpGet, httpPost, type PagedList } from '@/utils/request'
import { num, record } from '@/utils/shape'

export interface FollowState {
  /** 1 now following, 0 not. */
  is_favorite: number
}

export const readFollowState = record<FollowState>({ is_favorite: num })

/** Follows a guide the user does not follow, unfollows one the user does. */
export function toggleGuideFollow(body: { guide_id: number | string }): Promise<FollowState | null> {
  return httpPost<FollowState>('/userFavorite/toggle', { data: body, read: readFollowState })
}

/** The followed guides, latest follow first; an entry's `id` is the guide's. */
export function fetchFavoriteList(query: { page: number; size: number }): Promise<PagedList<GuideEntry> | null> {
  return httpGet<PagedList<GuideEntry>>('/userFavorite/lists', { params: query, read: readGuideEntryPage })
}
