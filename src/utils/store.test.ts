/*
 * Puts raw values straight into the fake platform's store and checks what the typed readers make
 * of them: null where a record is expected and none is held, otherwise fields of the types the
 * screens rely on. It also pins which values count as a broken user record and which keys survive
 * signing out. A new fake is installed before each test, so stored values do not leak between
 * them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { clearSession, isBrokenUserInfo, readCityInfo, readConfig, readText, readUserInfo, STORE_KEYS } from './store'
import { useFakePlatform } from './testing'

let fake: FakePlatform
/**
 * What the reader fills in for absent or unusable texts. `user_type` is left to each row;
 * `wx_bound` is optional and stays out when it was not stored.
 */
const EMPTY_USER = { nickname: '', headimgurl: '', mobile_text: '', truename: '', idcard_num: '', short_url: '' }

beforeEach(() => {
  fake = useFakePlatform()
})

describe('typed readers', () => {
  it.each([
    ['absent', undefined, null],
    ['the text "null"', 'null', null],
    ['null', null, null],
    ['a number', 5, null],
    ['an array', [{ user_type: 2 }], null],
    ['a record', { user_type: 2, nickname: 'a' }, { ...EMPTY_USER, user_type: 2, nickname: 'a' }],
    [
      'a record of wrong types',
      { user_type: '2', nickname: { a: 1 }, headimgurl: ['x'], mobile_text: 138, idcard_num: null, wx_bound: '1', extra: { kept: true } },
      { ...EMPTY_USER, user_type: 2, mobile_text: '138', wx_bound: 1, extra: { kept: true } },
    ],
    ['a record with a type that is no number', { user_type: {} }, { ...EMPTY_USER, user_type: 0 }],
  ])('should read a userInfo that is %s as %o', (_label, stored, expected) => {
    if (stored !== undefined) fake.store.set('userInfo', stored)
    expect(readUserInfo()).toEqual(expected)
  })

  it('should read config and cityInfo records and nothing else', () => {
    expect(readConfig()).toBeNull()
    fake.store.set('config', { QQ: 123 })
    fake.store.set('cityInfo', 'xian')
    expect(readConfig()).toMatchObject({ QQ: 123, banner_list: {}, like_list: [], pay_list: [], user_order_cancel_notice: '' })
    expect(readCityInfo()).toBeNull()
  })

  it('should read a config of wrong types into lists and texts the screens can show', () => {
    fake.store.set('config', {
      banner_list: { index: { pic: 'a' }, top: [{ pic: ['x'], path: 5 }, 'junk'], ai: null },
      like_list: [{ id: '3', like_name: { a: 1 } }, null],
      pay_list: 'alipay',
      user_order_cancel_notice: ['确定？'],
      QQ: { n: 1 },
      language_list: ['英语', { x: 1 }, ''],
    })
    // An object where a list belongs gives an empty list, while the null `ai` is optional and
    // drops out. Inside lists, entries that are no records go and the rest are repaired: path 5
    // becomes '5', id '3' becomes 3.
    expect(readConfig()).toEqual({
      banner_list: { index: [], top: [{ pic: '', path: '5' }] },
      like_list: [{ id: 3, like_name: '' }],
      pay_list: [],
      user_order_cancel_notice: '',
      daren_order_cancel_notice: '',
      QQ: '',
      qq_qrcode: '',
      language_list: ['英语'],
    })
  })

  it('should read stored numbers as text and absent keys as empty', () => {
    fake.store.set('expire_time', 1700000000)
    expect(readText(STORE_KEYS.expireTime)).toBe('1700000000')
    expect(readText(STORE_KEYS.pushClientId)).toBe('')
  })
})

describe('session', () => {
  it.each([
    [null, true],
    ['null', true],
    ['', false],
    [{ user_type: 1 }, false],
  ])('should count %o as a broken userInfo: %s', (value, broken) => {
    // The check takes the raw value: '' is not broken here, though `readStore` would turn it into
    // null.
    expect(isBrokenUserInfo(value)).toBe(broken)
  })

  it('should remove only the token and the user record when signing out', () => {
    const kept = { config: {}, cityInfo: { city_code: 1 }, pid: '88', did: '7', push_clientid: 'c', searcHistory: ['a'], latitude: 1 }
    for (const [key, value] of Object.entries({ ...kept, 'admin-token': 't', userInfo: { user_type: 1 } })) fake.store.set(key, value)
    clearSession()
    // The whole store is compared, so one key too many removed or left behind fails.
    expect(Object.fromEntries(fake.store)).toEqual(kept)
  })
})
