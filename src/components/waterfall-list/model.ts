import type { ContentCard, ContentType } from '@/api/content'
import { buildUrl } from '@/platform/stack'
import { appendResize } from '@/utils/image'

/** The image store's filled square: every card's picture has the same box, so no card waits on a picture to size itself. */
export const CARD_IMAGE_RESIZE = 'image/resize,m_fill,h_300,w_300'

/**
 * The columns of the list: cards alternate left and right. Every card has the same height (one
 * picture box, one title line, one address line), so alternating keeps the columns even without
 * measuring a card, keeps the list order in each column, and an appended page only adds cards at
 * the end of both columns: nothing shown before moves.
 */
export function splitColumns<T>(items: readonly T[]): [left: T[], right: T[]] {
  const left: T[] = []
  const right: T[] = []
  items.forEach((item, i) => (i % 2 === 0 ? left : right).push(item))
  return [left, right]
}

/** Cards per block: a block is laid out (and skipped while off screen) on its own. Even, so each card keeps its column. */
export const BLOCK_SIZE = 10

/**
 * The list as blocks of two columns. Appending a page adds blocks after the ones shown, so the
 * browser lays out the new cards only; every card keeps its column (even places left, odd
 * right), and with cards of one height the blocks read as two unbroken columns.
 */
export function splitBlocks<T>(items: readonly T[]): [left: T[], right: T[]][] {
  const blocks: [T[], T[]][] = []
  for (let i = 0; i < items.length; i += BLOCK_SIZE) blocks.push(splitColumns(items.slice(i, i + BLOCK_SIZE)))
  return blocks
}

/** "1" while the list is a first page, "2" once a later page has been appended (from 11 cards on). */
export function pageIndex(count: number): '1' | '2' {
  return count < 11 ? '1' : '2'
}

export interface CardFace {
  image: string
  /** On the picture, bottom left. */
  label: string
  /** The line under the picture. */
  caption: string
  /** Specialities and food are shown as photographed, without the dark gradient. */
  gradient: boolean
}

/** A performance is named on its picture; everything else shows its tagline there and its name below. */
export function cardFace(card: ContentCard, type: ContentType | ''): CardFace {
  const isPerformance = type === 'per'
  return {
    image: appendResize(card.head_img ?? '', CARD_IMAGE_RESIZE),
    label: (isPerformance ? card.title : card.sub_title) ?? '',
    caption: (isPerformance ? card.sub_title : card.title) ?? '',
    gradient: type !== 'good',
  }
}

export function detailUrl(id: number | string, type: ContentType | ''): string {
  return buildUrl('pages/index/attractionDetails/index', { id: String(id), type })
}
