import { httpPost } from '@/utils/request'

export interface FollowState {
  /** 1 now following, 0 not. */
  is_favorite: number
}

/** Follows a guide the user does not follow, unfollows one the user does. */
export function toggleGuideFollow(body: { guide_id: number | string }): Promise<FollowState | null> {
  return httpPost<FollowState>('/userFavorite/toggle', { data: body })
}
