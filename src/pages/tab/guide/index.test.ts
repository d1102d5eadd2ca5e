/*
 * Runs the guide tab inside the opened app over a fake platform, and calls separateAges directly
 * for the age handles. Before a test the fake gets the home tab's answers, a stored city and
 * position, and 23 paged guides; openGuideTab then opens home and taps across, which makes the tab
 * fetch its first page. Results are read from two sides: the bodies of the list requests, and the
 * cards and footer of the page on top.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { currentTop, tapTab } from '@/platform/stack'
import { emitPageEvent } from '@/platform/stack/runtime'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeGuide, okAnswer, requestsTo, serveHome, servePaged } from '../../../../tests/helpers/fixtures'
import { separateAges } from './model'

const HOME = '/pages/tab/home/index'
const LIKES = [
  { id: 1, like_name: '摄影' },
  { id: 2, like_name: '美食' },
  { id: 3, like_name: '历史' },
]

/** `total` guides, served 10 a page. */
function serveGuides(fake: FakePlatform, total: number): void {
  servePaged(fake, 'POST', '/api/daren/lists', total, (n) => makeGuide({ id: n, nickname: `达人${n}` }))
}

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  serveHome(fake)
  // The home tab below stores the configuration it fetches, hobbies included.
  fake.respond('GET', '/api/system/config', okAnswer({ banner_list: {}, like_list: LIKES, pay_list: [], language_list: ['普通话', '英语', '日语'] }))
  fake.store.set('cityInfo', { city_code: 610100, city_name: '西安' })
  fake.store.set('latitude', '34.2')
  fake.store.set('longitude', '108.9')
  serveGuides(fake, 23)
})
afterEach(() => app?.unmount())

/**
 * Functions, not values: a call made after a later action sees the requests, cards or footer as
 * they are then.
 */
const bodies = () => requestsTo(fake, '/daren/lists').map((r) => r.body as Record<string, unknown>)
const names = () => app.top().findAll('.guide-card__name').map((n) => n.text())
const footer = () => app.top().find('.load-more').attributes('data-status')

/**
 * Index 1 is the guide tab and 0 is home. The tap is what runs refresh, which reads the stored
 * city and position first.
 */
async function openGuideTab(): Promise<void> {
  app = await openApp(HOME)
  tapTab(1)
  await settle()
}

/** Opens one of the filter menus ("类型", "性别", "年龄", "爱好", "语言"). */
async function openMenu(index: number): Promise<void> {
  await app.top().findAll('.van-dropdown-menu__item')[index]!.trigger('click')
  await settle()
}

async function reachBottom(): Promise<void> {
  emitPageEvent(currentTop.value!, 'reachBottom')
  await settle()
}

describe('guide tab', () => {
  it('a tab tap sends the default filters with the stored city and position', async () => {
    await openGuideTab()
    // Comparing the whole array also proves that just one request was sent. Sex 0 and the empty
    // type and language mean 不限; 18 to 75 is the full age scale.
    expect(bodies()).toEqual([
      { page: 1, size: 10, sex: 0, type: '', ages: [18, 75], like_list: [], language: '', city_code: 610100, latitude: '34.2', longitude: '108.9' },
    ])
    expect(names()).toHaveLength(10)
  })

  it('pages 23 guides: more after pages 1 and 2, "nomore" after page 3, and no request past it', async () => {
    await openGuideTab()
    expect(footer()).toBe('loadmore')
    await reachBottom()
    expect(footer()).toBe('loadmore')
    await reachBottom()
    expect(footer()).toBe('nomore')
    await reachBottom()
    expect(bodies().map((b) => b.page)).toEqual([1, 2, 3])
    expect(names()).toHaveLength(23)
  })

  it('an empty answer ends in "nomore" with its own words', async () => {
    serveGuides(fake, 0)
    await openGuideTab()
    expect(footer()).toBe('nomore')
    expect(app.top().find('.load-more').text()).toBe('暂无符合条件的达人')
  })

  it('without a stored position and no fix stores and sends the default position', async () => {
    fake.store.delete('latitude')
    fake.store.delete('longitude')
    // The failed fix sends refresh into its catch, which writes the default position to the store;
    // the query is filled from the store afterwards, so both show the same values.
    fake.setFix(new Error('getLocation:fail auth deny'))
    await openGuideTab()
    expect(fake.store.get('latitude')).toBe('34.259716')
    expect(fake.store.get('longitude')).toBe('108.947943')
    expect(bodies()[0]).toMatchObject({ latitude: '34.259716', longitude: '108.947943' })
    // A quiet fix: a refusal brings up no dialog.
    expect(fake.modals).toHaveLength(0)
  })

  it('each tab tap starts over from page 1 with the city stored now, keeping the filters', async () => {
    await openGuideTab()
    await reachBottom()
    fake.store.set('cityInfo', { city_code: 510100, city_name: '成都' })
    tapTab(0)
    await settle()
    tapTab(1)
    await settle()
    expect(bodies().map((b) => [b.page, b.city_code])).toEqual([
      [1, 610100],
      [2, 610100],
      [1, 510100],
    ])
    expect(names()).toHaveLength(10)
  })

  it('hobby chips and the age slider change nothing until "确定"; "重置" alone sends nothing', async () => {
    await openGuideTab()
    await openMenu(2)
    await app.tap('age-reset')
    await openMenu(3)
    const chips = app.top().findAll('[data-testid="hobby"]')
    expect(chips.map((c) => c.text())).toEqual(['摄影', '美食', '历史'])
    await chips[2]!.trigger('click')
    await chips[0]!.trigger('click')
    await app.tap('hobby-reset')
    // Still the one request of the tab tap: the resets and chip taps only change the query in
    // memory.
    expect(bodies()).toHaveLength(1)
    expect(app.top().findAll('[aria-pressed="true"]')).toHaveLength(0)
    // toggleChip rebuilds like_list from the chips at each tap: id 3 gives [3], then id 1 gives
    // [1, 3].
    await chips[2]!.trigger('click')
    await chips[0]!.trigger('click')
    await app.tap('hobby-confirm')
    expect(bodies()).toHaveLength(2)
    // Chip order, not tap order.
    expect(bodies()[1]).toMatchObject({ page: 1, like_list: [1, 3] })
  })

  it('a filter change starts again from page 1 after later pages', async () => {
    await openGuideTab()
    await reachBottom()
    await reachBottom()
    await openMenu(3)
    await app.top().findAll('[data-testid="hobby"]')[1]!.trigger('click')
    await app.tap('hobby-confirm')
    expect(bodies().map((b) => b.page)).toEqual([1, 2, 3, 1])
    expect(names()).toHaveLength(10)
  })
})

describe('guide tab single-choice menus', () => {
  // A row is the menu index, the options picked in turn, and the fields expected in the last
  // request. Rows ending in 不限 pick something else first, so returning to it is a real change.
  it.each([
    [0, ['专业导游'], { type: 2 }],
    [0, ['城市达人', '不限'], { type: '' }],
    [1, ['女'], { sex: 2 }],
    [1, ['男', '不限'], { sex: 0 }],
    [4, ['英语'], { language: '英语' }],
    [4, ['日语', '不限'], { language: '' }],
  ])('menu %i options %j apply at once, the last sending %j', async (menu, options, sent) => {
    await openGuideTab()
    for (const option of options) {
      await openMenu(menu)
      // 不限 occurs in more than one menu, so the option must be visible as well as match the text.
      const item = app.top().findAll('.van-dropdown-item__option').find((o) => o.isVisible() && o.text() === option)
      await item!.trigger('click')
      await settle()
    }
    // One request from the tab tap and one per option: two options make three.
    expect(bodies()).toHaveLength(1 + options.length)
    expect(bodies().at(-1)).toMatchObject({ page: 1, ...sent })
  })
})

describe('age handles', () => {
  // The columns are the handles at the start, the values reported, and the result. From [30, 40],
  // a report of [40, 45] still holds 40, so the low handle went to 45, past the high one, giving
  // [45, 46]. A report of [50, 60] holds neither start value and is kept.
  it.each([
    [[18, 75], [30, 75], [30, 75]],
    [[30, 40], [40, 40], [40, 41]],
    [[30, 40], [30, 30], [29, 30]],
    [[70, 74], [75, 75], [74, 75]],
    [[18, 25], [18, 18], [18, 19]],
    // The slider reports sorted values: a handle dragged past the other pushes it along instead of crossing.
    [[30, 40], [40, 45], [45, 46]],
    [[30, 40], [25, 30], [24, 25]],
    [[30, 40], [40, 75], [74, 75]],
    [[30, 40], [18, 30], [18, 19]],
    [[30, 40], [50, 60], [50, 60]],
    [[30, 40], [50, 50], [50, 51]],
  ])('from %j, a move to %j settles at %j', (previous, next, settled) => {
    expect(separateAges(previous as [number, number], next as [number, number])).toEqual(settled)
  })
})
