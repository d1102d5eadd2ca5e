/*
 * Checks the waterfall list at two levels: the pure splitting functions of the model, and the
 * mounted component, whose attributes, elements and text are read back by class name and test id.
 * Both work on cards numbered from 1 whose texts carry that number, so an expected id or caption
 * tells which card stands where.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { ContentCard } from '@/api/content'
import WaterfallList from './index.vue'
import { splitBlocks, splitColumns } from './model'

/**
 * The extra fields are spread last, so a test can replace a single one, such as an empty head_img,
 * and keep the rest.
 */
const card = (n: number, extra: Partial<ContentCard> = {}): ContentCard => ({
  id: n,
  head_img: `/img/content/${n}.jpg`,
  title: `名称${n}`,
  sub_title: `标语${n}`,
  address: `地址${n}`,
  read_num: n * 10,
  ...extra,
})
const cards = (count: number) => Array.from({ length: count }, (_, i) => card(i + 1))

describe('waterfall list', () => {
  // 10 and 11 lie on either side of the switch to '2'. An empty list still counts as a first page,
  // and 300 cards do not go beyond '2'.
  it.each([
    [0, '1'],
    [10, '1'],
    [11, '2'],
    [300, '2'],
  ])('with %i cards hands on pageIndex %s', (count, index) => {
    const w = mount(WaterfallList, { props: { data: cards(count), type: 'scenic' } })
    expect(w.find('.waterfall').attributes('data-page-index')).toBe(index)
  })

  it('keeps the list order within each column and fills them in turn, block after block', () => {
    const [left, right] = splitColumns(cards(7))
    expect(left.map((c) => c.id)).toEqual([1, 3, 5, 7])
    expect(right.map((c) => c.id)).toEqual([2, 4, 6])
    // 23 cards are cut into blocks of 10, 10 and 3. The block size is even, so card 11 starts on
    // the left again, the column it would have in one unbroken split.
    const blocks = splitBlocks(cards(23))
    expect(blocks.map(([l]) => l.map((c) => c.id))).toEqual([[1, 3, 5, 7, 9], [11, 13, 15, 17, 19], [21, 23]])
    expect(blocks.map(([, r]) => r.map((c) => c.id))).toEqual([[2, 4, 6, 8, 10], [12, 14, 16, 18, 20], [22]])
  })

  it('appending a page adds a block and leaves every card already shown in its element and place', async () => {
    const w = mount(WaterfallList, { props: { data: cards(10), type: 'scenic' } })
    const before = w.findAll('[data-testid="content-card"]').map((c) => c.element)
    await w.setProps({ data: cards(20) })
    const blocks = w.findAll('.waterfall__block')
    expect(blocks).toHaveLength(2)
    expect(blocks[0]!.findAll('[data-testid="content-card"]').map((c) => c.element)).toEqual(before)
    expect(blocks[1]!.findAll('.waterfall__column')[0]!.findAll('.waterfall__caption').map((c) => c.text())).toEqual(['名称11', '名称13', '名称15', '名称17', '名称19'])
  })

  // Only 'per' swaps the two texts; 'good' keeps the usual places and loses just the gradient.
  it.each([
    ['scenic', '标语1', '名称1', true],
    ['good', '标语1', '名称1', false],
    ['per', '名称1', '标语1', true],
  ] as const)('a "%s" card shows %s on the picture, %s below, gradient %s', (type, label, caption, gradient) => {
    const w = mount(WaterfallList, { props: { data: [card(1)], type } })
    expect(w.find('.waterfall__label').text()).toBe(label)
    expect(w.find('.waterfall__caption').text()).toBe(caption)
    expect(w.find('.waterfall__shade').exists()).toBe(gradient)
    expect(w.find('.waterfall__views').text()).toBe('10浏览')
  })

  it('asks the image store for the filled 300×300 copy, and draws no picture without an address', () => {
    // Two cards but one img: the card with the empty head_img stays in the data and simply gets no
    // picture element.
    const w = mount(WaterfallList, { props: { data: [card(1), card(2, { head_img: '' })], type: 'scenic' } })
    const imgs = w.findAll('img.waterfall__img')
    expect(imgs).toHaveLength(1)
    expect(imgs[0]!.attributes('src')).toBe('/img/content/1.jpg?x-oss-process=image/resize,m_fill,h_300,w_300')
  })
})
