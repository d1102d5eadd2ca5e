import { httpGet, httpPost, type PagedList } from '@/utils/request'
import { num, optional, paged, record, text } from '@/utils/shape'

// ---- A traveller reviews a finished order ----

export interface GuideCommentBody {
  order_id: number | string
  /** 0.5 to 5 in half steps; null when no star was chosen (the server refuses it). */
  score: number | null
  content: string
}

export function addGuideComment(body: GuideCommentBody): Promise<null> {
  return httpPost<null>('/guideComment/add', { data: body })
}

// ---- A guide's reviews ----

/** One review of a guide. */
export interface GuideComment {
  id?: number
  user: { headimgurl: string; nickname: string }
  create_time: string
  /** 0 to 5 in half points. */
  score: number
  content: string
}

export const readGuideComment = record<GuideComment>({
  id: optional(num),
  user: record({ headimgurl: text, nickname: text }),
  create_time: text,
  score: num,
  content: text,
})

export function fetchGuideComments(query: { page: number; size: number; guide_id: number | string }): Promise<PagedList<GuideComment> | null> {
  return httpGet<PagedList<GuideComment>>('/guideComment/lists', { params: query, read: paged(readGuideComment) })
}
