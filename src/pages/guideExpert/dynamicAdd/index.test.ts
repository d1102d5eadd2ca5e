/*
 * Exercises the post composer, mostly through its page and once through `useComposer` alone. The
 * page tests run on a fake clock, because the publish button is throttled and the page leaves only
 * a second after success; they follow text, place and photos into the request that adds the post.
 * The last suite runs on real time and holds the uploads open by hand, to control the order in
 * which they finish. Picked images and the chosen location are scripted on `fake` before the tap
 * that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, pagedAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'
import { useComposer } from './model'

const PAGE = '/pages/guideExpert/dynamicAdd/index'
const BELOW = ['/pages/guideExpert/personalHomePage/index', '/pages/guideExpert/my_dynamic/index']

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  seedSession(fake, makeUser({ user_type: 2 }))
  fake.respond('GET', '/api/worker/info', okAnswer({ is_server: 1 }))
  fake.respond('GET', '/api/workerNews/lists', pagedAnswer([]))
  fake.respond('POST', '/api/workerNews/Add', okAnswer())
  // Restarts for each test, and the answer is a function so that each upload gets its own address:
  // /img/uploads/1.png, then 2.png.
  let n = 0
  fake.respond('POST', '/api/upload/image', () => okAnswer({ url: `/img/uploads/${++n}.png` }))
})
afterEach(() => {
  app?.unmount()
  // Keeps the fake clock from leaking into the last suite, which does not install one.
  vi.useRealTimers()
})

const write = (text: string) => app.top().find('textarea').setValue(text)
/**
 * The 600 ms outlast the throttle, so a second `publish()` is not swallowed, but stay below
 * `PUBLISHED_DELAY` (1000), so this step alone does not trigger the return after a successful
 * post.
 */
const publish = async () => {
  await app.tap('publish')
  // The throttle lets one tap through per 500 ms.
  await vi.advanceTimersByTimeAsync(600)
  await settle()
}

describe('the composer', () => {
  beforeEach(() => {
    // With `shouldAdvanceTime` off, the clock moves only when a test advances it, so neither the
    // throttle nor the leave timer can run out unnoticed.
    vi.useFakeTimers({ shouldAdvanceTime: false })
  })

  it('asks for the text first, then the place', async () => {
    app = await openApp(PAGE, BELOW)
    await publish()
    await write('城墙上的日落')
    await publish()
    // One toast per attempt: `publish()` checks the text, then the place, and returns at the first
    // gap, before any request is made.
    expect(toastTitles(fake)).toEqual(['请输入发布内容', '请选择地点'])
    expect(requestsTo(fake, '/workerNews/Add')).toHaveLength(0)
  })

  it('caps the text at 200 characters and counts them', async () => {
    app = await openApp(PAGE, BELOW)
    await write('游'.repeat(250))
    expect((app.top().find('textarea').element as HTMLTextAreaElement).value).toHaveLength(200)
    expect(app.top().find('.van-field__word-limit').text()).toBe('200/200')
  })

  it('marks the place by its name and position, and publishes text, place and photos; back after a second', async () => {
    app = await openApp(PAGE, BELOW)
    await write('城墙上的日落')
    fake.setPickedImages(['fake://picked/1.png', 'fake://picked/2.png'])
    await app.tap('photo-add')
    // Name and street address differ here, so the body below shows that the post's `address` field
    // carries the name.
    fake.setChosenLocation({ name: '西安城墙', address: '碑林区南大街2号', latitude: 34.2517, longitude: 108.9466 })
    await app.tap('place')
    expect(app.top().find('[data-testid="place-text"]').text()).toBe('西安城墙')
    await publish()
    expect(requestsTo(fake, '/workerNews/Add').map((r) => r.body)).toEqual([
      { content: '城墙上的日落', address: '西安城墙', latitude: 34.2517, longitude: 108.9466, images: ['/img/uploads/1.png', '/img/uploads/2.png'] },
    ])
    expect(fake.loading.titles).toContain('发布中...')
    expect(toastTitles(fake)).toEqual(['发布成功'])
    // Together with the 600 ms inside `publish()` this passes the 1000 ms leave timer, which then
    // calls `navigateBack()`.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(app.route()).toBe('pages/guideExpert/my_dynamic/index')
  })

  it('holds three photos at most: the add cell goes, and the picker is asked for what is left', async () => {
    app = await openApp(PAGE, BELOW)
    fake.setPickedImages(['fake://picked/1.png', 'fake://picked/2.png'])
    await app.tap('photo-add')
    // Two photos come back although there is room for one: 3 - 2 = 1. `pickPhotos()` cuts the
    // result to that room, so 4.png is dropped and the grid stops at three.
    fake.setPickedImages(['fake://picked/3.png', 'fake://picked/4.png'])
    await app.tap('photo-add')
    expect(fake.calls.filter((c) => c.method === 'chooseImage').map((c) => c.args[0])).toEqual([{ count: 3 }, { count: 1 }])
    expect(app.top().findAll('[data-testid="photo"]')).toHaveLength(3)
    expect(app.top().find('[data-testid="photo-add"]').exists()).toBe(false)
    // Back to two photos, which is below `POST_PHOTOS_MAX`, so `canAdd` turns true again.
    await app.top().findAll('[data-testid="photo-delete"]')[0]!.trigger('click')
    await settle()
    expect(app.top().find('[data-testid="photo-add"]').exists()).toBe(true)
  })

  it('a refused post stays in the composer for another try', async () => {
    fake.respond('POST', '/api/workerNews/Add', refusedAnswer('发布内容不能超过200个字符'))
    app = await openApp(PAGE, BELOW)
    await write('城墙')
    // No location is scripted, since the fake's default is enough: `publish()` only needs a
    // non-empty address.
    await app.tap('place')
    await publish()
    expect(toastTitles(fake)).toEqual(['发布内容不能超过200个字符'])
    // The mask is taken down in a `finally`, so it goes even though the catch returns early.
    expect(fake.loading.visible).toBe(false)
    expect((app.top().find('textarea').element as HTMLTextAreaElement).value).toBe('城墙')
    expect(app.route()).toBe('pages/guideExpert/dynamicAdd/index')
  })

  it('a failed upload leaves its photo on screen marked, without an address to send', async () => {
    fake.respond('POST', '/api/upload/image', refusedAnswer('图片不能超过5MB'))
    app = await openApp(PAGE, BELOW)
    fake.setPickedImages(['fake://picked/1.png'])
    await app.tap('photo-add')
    expect(app.top().find('[data-testid="photo-state"]').text()).toBe('上传失败')
    await write('城墙')
    await app.tap('place')
    await publish()
    // The post still goes out: only a photo in the state 'uploading' blocks publishing, and a
    // failed one never adds an address to `images`.
    expect((requestsTo(fake, '/workerNews/Add')[0]!.body as { images: string[] }).images).toEqual([])
  })
})

describe('photos that finish uploading out of order', () => {
  it('deleting a photo drops its own address, not the one at the same position', async () => {
    fake = useFakePlatform()
    fake.setPickedImages(['fake://picked/slow.png', 'fake://picked/fast.png'])
    const releases: Record<string, () => void> = {}
    // Each upload stays pending until the test calls its entry in `releases`, keyed by the path of
    // the compressed file. The path with compressed/1 belongs to the first picked photo, slow.png.
    fake.respond('POST', '/api/upload/image', (req) =>
      new Promise((resolve) => {
        const path = String((req.body as { filePath?: string }).filePath ?? '')
        releases[path] = () => resolve(okAnswer({ url: path.includes('compressed/1') ? '/img/uploads/slow.png' : '/img/uploads/fast.png' }))
      }),
    )
    const composer = useComposer()
    const picking = composer.pickPhotos()
    // Uploads start only after compression, so both must have arrived before either can be
    // released.
    await vi.waitFor(() => expect(Object.keys(releases)).toHaveLength(2))
    releases[Object.keys(releases).find((k) => !k.includes('compressed/1'))!]!()
    // Waits until the fast address is stored; releasing the slow one earlier could let the
    // finishing order vary.
    await vi.waitFor(() => expect(composer.post.value.images).toEqual(['/img/uploads/fast.png']))
    releases[Object.keys(releases).find((k) => k.includes('compressed/1'))!]!()
    await picking
    // The uploads finished the other way round from the picking.
    expect(composer.post.value.images).toEqual(['/img/uploads/fast.png', '/img/uploads/slow.png'])
    // Position 0 is the slow photo in `photos` but the fast one's address in `images`. Removing by
    // index in both lists would leave the wrong address to be sent.
    composer.removePhoto(0)
    expect(composer.photos.value.map((p) => p.path)).toEqual(['fake://picked/fast.png'])
    expect(composer.post.value.images).toEqual(['/img/uploads/fast.png'])
  })
})
