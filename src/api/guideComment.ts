import { httpPost } from '@/utils/request'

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
