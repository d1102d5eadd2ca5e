/*
 * Turns a guide record into the ready-made texts and pictures of its card, and builds the address
 * its page opens with.
 */
import type { GuideCard } from '@/api/daren'
import { buildUrl } from '@/platform/stack'
import { formatYuan } from '@/utils/money'

export const LOGO = '/static/images/logo.png'

export interface GuideFace {
  avatar: string
  levelText: string
  isServing: boolean
  statusText: string
  sexIcon: string
  price: string
}

export function guideFace(guide: GuideCard): GuideFace {
  // A level that is not numeric becomes NaN, which fails the comparison below and gets the trial
  // label, as 0 does.
  const level = Number(guide.level)
  const isServing = Number(guide.is_server) === 1
  return {
    avatar: guide.headimgurl || LOGO,
    levelText: level > 0 ? `LV.${level}` : '体验达人',
    isServing,
    statusText: isServing ? '接单中' : '休息中',
    sexIcon: Number(guide.sex) === 1 ? '/static/images/man.png' : '/static/images/girl.png',
    price: formatYuan(guide.price),
  }
}

/** The guide's page; without an attraction the query carries the text "null", which that page reads as none. */
export function guidePageUrl(id: number | string, attractionId: number | string | null | undefined): string {
  // The loose comparison catches undefined as well as null, while an id of 0 is kept as "0".
  return buildUrl('pages/index/personalDeatil/index', { id: String(id), attraction_id: attractionId == null ? 'null' : String(attractionId) })
}
