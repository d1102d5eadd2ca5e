/*
 * Checks a guide's reviews page against a fake comment list: the request it sends, the total in
 * its title, the stars drawn and the reload when it shows again. A test sets the scores with serve
 * before opening the page, then reads what was rendered. Calling serve again while another page
 * covers this one changes what the next load receives.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform'
import type { FakePlatform } from '@/platform/fake'
import { navigateBack, navigateTo } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { okAnswer, requestsTo } from '../../../../tests/helpers/fixtures'

const PAGE = '/pages/index/userEvaluation/index?guide_id=2'
const BELOW = ['/pages/tab/home/index']

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
})
afterEach(() => app?.unmount())

function serve(scores: number[]): void {
  // Rows come back for page 1 alone, and the total follows the number of scores.
  fake.respond('GET', '/api/guideComment/lists', (req: HttpRequest) =>
    okAnswer({
      data: Number(req.query?.page) === 1 ? scores.map((score, i) => ({ user: { nickname: `游客${i}`, headimgurl: '' }, create_time: '2024-03-01', score, content: `评价${i}` })) : [],
      last_page: 1,
      total: scores.length,
    }),
  )
}

describe('the reviews page', () => {
  it('titles itself with the total and draws one star per point, a half point as a whole one', async () => {
    serve([5, 3.5, 0.5])
    app = await openApp(PAGE, BELOW)
    // The guide id stays text, as it came from the page address, while page and size are numbers.
    expect(requestsTo(fake, '/guideComment/lists')[0]!.query).toEqual({ guide_id: '2', page: 1, size: 10 })
    expect(app.top().find('.nav-bar__title').text()).toBe('用户评价(3)')
    // Scores are rounded up to whole stars: 3.5 draws 4 and 0.5 draws 1.
    expect(app.top().findAll('[data-testid="comment"]').map((c) => c.findAll('[data-testid="star"]').length)).toEqual([5, 4, 1])
    expect(app.top().find('[data-testid="comment"] img').attributes('src')).toBe('/static/images/logo.png')
  })

  it('starts over from page 1 each time it shows again', async () => {
    serve([5])
    app = await openApp(PAGE, BELOW)
    await navigateTo('/pages/my/aboutUs/index')
    await settle()
    // Changed while the about page is on top, so a second card can come only from a new load.
    serve([5, 4])
    await navigateBack()
    await settle()
    expect(requestsTo(fake, '/guideComment/lists').map((r) => r.query?.page)).toEqual([1, 1])
    // Two cards and not three: the reload replaces the first list instead of adding to it.
    expect(app.top().findAll('[data-testid="comment"]')).toHaveLength(2)
  })

  it('shows the empty picture when there are none', async () => {
    serve([])
    app = await openApp(PAGE, BELOW)
    expect(app.top().find('.empty-state img').attributes('src')).toBe('/static/images/noData.png')
    expect(app.top().find('.nav-bar__title').text()).toBe('用户评价(0)')
  })
})
