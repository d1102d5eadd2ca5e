/*
 * Renders the list component with made-up guides and checks the text and pictures on the card,
 * then checks the address of the guide's page directly. Overrides passed to the fixture change one
 * or two fields, so a failing case points at the rule for those fields.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { GuideCard } from '@/api/daren'
import { makeGuide } from '../../../tests/helpers/fixtures'
import ListItem from './index.vue'
import { guidePageUrl } from './model'

/**
 * The component takes a list, so a single guide is wrapped in an array.
 */
const render = (guide: GuideCard) => mount(ListItem, { props: { data: [guide], type: 'guide' } })

describe('guide card', () => {
  it('shows the guide: status, level, name, sex, age and type, price without trailing zeros, and the four figures', () => {
    const w = render(makeGuide())
    expect(w.find('.guide-card__status').text()).toBe('接单中')
    expect(w.find('.guide-card__level').text()).toBe('LV.2')
    expect(w.find('.guide-card__name').text()).toBe('长安小雅')
    expect(w.find('.guide-card__sex').attributes('src')).toBe('/static/images/girl.png')
    expect(w.find('.guide-card__sub').text()).toBe('95后城市达人￥120元/小时')
    expect(w.findAll('.guide-card__figure').map((f) => f.text())).toEqual(['4.8评分', '12订单数', '3400访问量', '56收藏量'])
  })

  // Level 0 has no number to show and gets the trial label. For is_server only 1 counts as
  // serving, so 2 reads as resting just like 0.
  it.each([
    [{ level: 0 }, '.guide-card__level', '体验达人'],
    [{ is_server: 0 }, '.guide-card__status', '休息中'],
    [{ is_server: 2 }, '.guide-card__status', '休息中'],
  ])('%j shows %s as %s', (overrides, selector, text) => {
    expect(render(makeGuide(overrides)).find(selector).text()).toBe(text)
  })

  it('shows the app logo for a guide without an avatar, and the male icon for sex 1', () => {
    const w = render(makeGuide({ headimgurl: '', sex: 1 }))
    expect(w.find('.guide-card__photo').attributes('src')).toBe('/static/images/logo.png')
    expect(w.find('.guide-card__sex').attributes('src')).toBe('/static/images/man.png')
  })

  it('follows every change of its list', async () => {
    const w = render(makeGuide())
    // The first guide stays and a second is added, so the names prove both the update and the
    // order.
    await w.setProps({ data: [makeGuide({ id: 1 }), makeGuide({ id: 2, nickname: '碑林书生' })] })
    expect(w.findAll('.guide-card__name').map((n) => n.text())).toEqual(['长安小雅', '碑林书生'])
  })

  // A missing attraction must still appear in the query, as the text "null".
  it.each([
    [null, '/pages/index/personalDeatil/index?id=5&attraction_id=null'],
    [12, '/pages/index/personalDeatil/index?id=5&attraction_id=12'],
  ])('opens the guide page with attraction %s', (attraction, url) => {
    expect(guidePageUrl(5, attraction)).toBe(url)
  })
})
