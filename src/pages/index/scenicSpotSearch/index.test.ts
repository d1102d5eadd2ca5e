/*
 * Drives the search page through a fake platform, opening it above the home tab and typing and
 * tapping as a user would. The setup before a test installs the fake, its home answers and a
 * search answer that depends on the keyword. The helpers read the shared fake and opened app, so a
 * test opens the app before calling them. Checks then compare four views of one action: the cards,
 * the history chips, the requests sent and the stored list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { okAnswer, requestsTo, serveHome } from '../../../../tests/helpers/fixtures'

const SEARCH = '/pages/index/scenicSpotSearch/index'
const BELOW = ['/pages/tab/home/index']

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  serveHome(fake)
  // One keyword has a match; others get a successful answer with no rows, so an empty result stays
  // distinct from a failed request.
  fake.respond('GET', '/api/attraction/search', (req: HttpRequest) => {
    const keyword = String(req.query?.keyword ?? '')
    const data = keyword === '塔' ? [{ id: 2, head_img: '', title: '大雁塔', sub_title: '玄奘译经之所', address: '雁塔区', read_num: 9 }] : []
    return okAnswer(data)
  })
})
afterEach(() => app?.unmount())

const history = () => app.top().findAll('[data-testid="history-chip"]').map((c) => c.text())
const searches = () => requestsTo(fake, '/attraction/search').map((r) => r.query)

async function searchFor(keyword: string): Promise<void> {
  await app.fill('请输入搜索内容', keyword)
  await app.tap('search-button')
  await settle()
}

describe('search', () => {
  it('shows no results area before the first search, then the matches of the stored city', async () => {
    app = await openApp(SEARCH, BELOW)
    // The results are empty at this point too, so the text depends on a search having run and not
    // on the list's length.
    expect(app.top().text()).not.toContain('暂无搜索数据')
    await searchFor('塔')
    // No test here sets a city: the code comes from the stored city info, and the model would send
    // null without one.
    expect(searches()).toEqual([{ keyword: '塔', city_code: 610100 }])
    expect(app.top().findAll('[data-testid="content-card"]').map((c) => c.find('.waterfall__caption').text())).toEqual(['大雁塔'])
    await searchFor('无此景点')
    expect(app.top().findAll('[data-testid="content-card"]')).toHaveLength(0)
    expect(app.top().text()).toContain('暂无搜索数据')
  })

  it('keeps each keyword once, at its first place; the page shows the last 10 while the store keeps all', async () => {
    app = await openApp(SEARCH, BELOW)
    for (let i = 1; i <= 12; i++) await searchFor(`词${i}`)
    await searchFor('词5')
    // Searching 词5 again finds it in the stored list, which is returned unwritten, so it stays
    // fifth and the length stays 12.
    expect(fake.store.get('searcHistory')).toEqual(Array.from({ length: 12 }, (_, i) => `词${i + 1}`))
    // Twelve stored less the last ten shown leaves out 词1 and 词2, so the chips run from 词3 to 词12.
    expect(history()).toEqual(Array.from({ length: 10 }, (_, i) => `词${i + 3}`))
  })

  it('an empty search is stored once and searched for', async () => {
    app = await openApp(SEARCH, BELOW)
    await searchFor('')
    await searchFor('')
    expect(fake.store.get('searcHistory')).toEqual([''])
    // The repeat is skipped in the history but not in the search: a request goes out both times.
    expect(searches()).toEqual([
      { keyword: '', city_code: 610100 },
      { keyword: '', city_code: 610100 },
    ])
  })

  it('a history chip searches again without changing the history; the trash icon forgets it at once', async () => {
    // The history has to be stored before the page opens, because the model reads it once while
    // being set up.
    fake.store.set('searcHistory', ['钟楼', '塔'])
    app = await openApp(SEARCH, BELOW)
    await app.top().findAll('[data-testid="history-chip"]')[1]!.trigger('click')
    await settle()
    expect((app.top().find('input').element as HTMLInputElement).value).toBe('塔')
    expect(app.top().findAll('[data-testid="content-card"]')).toHaveLength(1)
    // A chip fills the input and runs the search without passing through the step that remembers
    // keywords.
    expect(fake.store.get('searcHistory')).toEqual(['钟楼', '塔'])
    await app.tap('clear-history')
    expect(history()).toEqual([])
    // The key itself is removed instead of being left with an empty list, and no modal asks first.
    expect(fake.store.has('searcHistory')).toBe(false)
    expect(fake.modals).toHaveLength(0)
  })

  it('the keyboard\'s confirm key does not search', async () => {
    app = await openApp(SEARCH, BELOW)
    await app.fill('请输入搜索内容', '塔')
    await app.top().find('form').trigger('submit')
    await settle()
    expect(searches()).toEqual([])
  })

  it('a failed search shows "暂无搜索数据"', async () => {
    // Takes the place of the answer from the setup. The model empties the results and marks the
    // search as done before it sends, so a failure leaves the empty text showing.
    fake.respond('GET', '/api/attraction/search', { status: 500, body: '' })
    app = await openApp(SEARCH, BELOW)
    await searchFor('塔')
    expect(app.top().text()).toContain('暂无搜索数据')
  })
})
