import { httpGet, type PagedList } from '@/utils/request'

/** One review of a guide. */
export interface GuideComment {
  id?: number
  user: { headimgurl: string; nickname: string }
  create_time: string
  /** 0 to 5 in half points. */
  score: number
  content: string
}

export function fetchGuideComments(query: { page: number; size: number; guide_id: number | string }): Promise<PagedList<GuideComment> | null> {
  return httpGet<PagedList<GuideComment>>('/guideComment/lists', { params: query })
}
