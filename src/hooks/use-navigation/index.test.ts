/*
 * Checks which map a place is opened in and the exact URL handed over. `getMap` waits for a choice
 * on an action sheet, so those tests keep its promise, flush until the sheet is there, answer it
 * and only then await the promise. With no map app installed the built-in view opens without a
 * sheet, and a place without a usable position opens nothing. `routeUrl` is checked apart, as a
 * plain mapping from app, system and place to a string.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { flush, useFakePlatform } from '@/utils/testing'
import { getMap, NO_POSITION_TEXT, routeUrl } from './index'

let fake: FakePlatform

/**
 * One coordinate is a string and the other a number, so the built-in view case can show that both
 * arrive as numbers.
 */
const PLACE = { title: '大雁塔', latitude: '34.218', longitude: 108.964 }

beforeEach(() => {
  fake = useFakePlatform()
})

/**
 * Keeps the whole argument list, so the package option, or its absence on iOS, is compared along
 * with the URL.
 */
const opened = () => fake.calls.filter((c) => c.method === 'openURL').map((c) => c.args)

describe('getMap', () => {
  it('should offer only the installed map app on Android and open its route with the package', async () => {
    fake.setPlatformName('android')
    fake.setInstalledApps(['com.tencent.map'])
    const run = getMap(PLACE)
    await flush()
    expect(fake.actionSheets[0].options).toEqual({ title: '选择地图应用', items: ['腾讯地图'], cancelText: '取消' })
    fake.actionSheets[0].choose(0)
    await run
    expect(opened()).toEqual([
      [
        'qqmap://map/routeplan?type=drive&to=%E5%A4%A7%E9%9B%81%E5%A1%94&tocoord=34.218,108.964&referer=Orvanta',
        { androidPackage: 'com.tencent.map' },
      ],
    ])
  })

  it('should list iOS apps by URL scheme in table order', async () => {
    fake.setPlatformName('ios')
    // The schemes are given in the reverse of the order the sheet shows, and the package name adds
    // no entry on iOS.
    fake.setInstalledApps(['qqmap://', 'iosamap://', 'com.baidu.BaiduMap'])
    const run = getMap(PLACE)
    await flush()
    expect(fake.actionSheets[0].options.items).toEqual(['高德地图', '腾讯地图'])
    // The index counts within the items shown.
    fake.actionSheets[0].choose(0)
    await run
    expect(opened()[0]).toEqual([
      'iosamap://path?sourceApplication=Orvanta&dlat=34.218&dlon=108.964&dname=%E5%A4%A7%E9%9B%81%E5%A1%94&dev=0&t=0',
      undefined,
    ])
  })

  it('should do nothing when the sheet is cancelled', async () => {
    fake.setPlatformName('android')
    fake.setInstalledApps(['com.autonavi.minimap'])
    const run = getMap(PLACE)
    await flush()
    fake.actionSheets[0].cancel()
    await run
    expect(opened()).toEqual([])
  })

  it('should show the opener failure in a modal', async () => {
    fake.setPlatformName('android')
    fake.setInstalledApps(['com.autonavi.minimap'])
    fake.platform.system.openURL = async () => {
      throw new Error('openURL:fail activity not found')
    }
    const run = getMap(PLACE)
    await flush()
    fake.actionSheets[0].choose(0)
    // Flushed here and not awaited: the modal is answered first, so the test cannot hang if
    // `getMap` waits for that answer.
    await flush()
    expect(fake.modals[0].options).toMatchObject({ content: 'openURL:fail activity not found', showCancel: false })
    fake.modals[0].confirm()
    await run
  })

  it.each(['android', 'other'] as const)('should open the built-in view with numbers when %s has no map app', async (os) => {
    fake.setPlatformName(os)
    await getMap(PLACE)
    expect(fake.actionSheets).toEqual([])
    expect(fake.calls.find((c) => c.method === 'openLocation')?.args[0]).toMatchObject({ latitude: 34.218, longitude: 108.964 })
  })

  // A failing built-in view ends in a toast, and `getMap` still resolves.
  it('should toast "请安装地图软件" when the built-in view fails', async () => {
    fake.platform.location.openLocation = async () => {
      throw new Error('openLocation:fail')
    }
    await getMap(PLACE)
    expect(fake.toasts.map((t) => t.title)).toEqual(['请安装地图软件'])
  })

  it.each([
    ['no position at all (0, 0)', { title: '集合地点', latitude: 0, longitude: 0 }],
    ['a position that is not a number', { title: '集合地点', latitude: '', longitude: 'x' }],
  ])('should say so, and open nothing, for a place with %s', async (_case, place) => {
    fake.setPlatformName('android')
    // An app is installed, so the missing sheet shows that the position is checked before a choice
    // is offered.
    fake.setInstalledApps(['com.tencent.map'])
    await getMap(place)
    expect(fake.toasts.map((t) => t.title)).toEqual([NO_POSITION_TEXT])
    expect(fake.actionSheets).toHaveLength(0)
    expect(fake.calls.filter((c) => c.method === 'openLocation' || c.method === 'openURL')).toEqual([])
  })
})

describe('routeUrl', () => {
  // One app can need a different URL per system: the 'baidumap' rows differ in `src`, and only the
  // Android one has `coord_type`. The title is percent-encoded, 塔 becoming %E5%A1%94.
  it.each([
    ['amap', 'android', 'amapuri://route/plan/?sid=&did=&dlat=34.2&dlon=108.9&dname=%E5%A1%94&dev=0&t=0'],
    [
      'baidumap',
      'android',
      'baidumap://map/direction?origin=34.2,108.9&destination=name:%E5%A1%94%7Clatlng:34.2,108.9&coord_type=wgs84&mode=driving&src=andr.baidu.openAPIdemo',
    ],
    [
      'baidumap',
      'ios',
      'baidumap://map/direction?origin=34.2,108.9&destination=name:%E5%A1%94%7Clatlng:34.2,108.9&mode=driving&src=ios.baidu.openAPIdemo',
    ],
    ['qqmap', 'ios', 'qqmap://map/routeplan?type=drive&to=%E5%A1%94&tocoord=34.2,108.9&referer=Orvanta'],
  ] as const)('should build the %s route on %s', (app, os, url) => {
    expect(routeUrl(app, os, { title: '塔', latitude: 34.2, longitude: 108.9 })).toBe(url)
  })

  it('should keep a title with reserved characters inside its own parameter', () => {
    const url = routeUrl('qqmap', 'android', { title: 'A&B #1', latitude: 1, longitude: 2 })
    // Left unencoded, the '&' would end `to` at 'A' and the '#' would start a fragment; parsing
    // the URL back shows the title whole.
    expect(new URL(url.replace('qqmap://', 'http://')).searchParams.get('to')).toBe('A&B #1')
  })
})
