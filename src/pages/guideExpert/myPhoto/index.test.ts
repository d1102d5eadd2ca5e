/*
 * Tests the guide's photo album: showing the list, the limit of ten, deleting after a
 * confirmation, previewing and adding. A deletion changes the cells in place, whereas an added
 * photo passes through a placeholder, compression, upload and the add request before the list is
 * read again. `open` scripts the list and then opens the page; `deleteAt` relies on the modal the
 * tap has just raised, so the page must be open with a cell at that index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { navigateBack, navigateTo } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUser, okAnswer, refusedAnswer, requestsTo, seedSession, toastTitles } from '../../../../tests/helpers/fixtures'

const PAGE = '/pages/guideExpert/myPhoto/index'
const BELOW = ['/pages/guideExpert/personalHomePage/index']
/**
 * Ids start at 1, so the photo at index i has id i + 1; the deletion tests rely on the two being
 * different.
 */
const photos = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, pic: `/img/uploads/p${i + 1}.png` }))

let fake: FakePlatform
let app: OpenedApp

beforeEach(() => {
  fake = useFakePlatform()
  seedSession(fake, makeUser({ user_type: 2 }))
  fake.respond('GET', '/api/worker/info', okAnswer({ is_server: 1 }))
  fake.respond('POST', '/api/workerPhoto/del', okAnswer())
})
afterEach(() => app?.unmount())

const cells = () => app.top().findAll('[data-testid="photo"]')
const hasAdd = () => app.top().find('[data-testid="photo-add"]').exists()

async function open(list: { id: number; pic: string }[]): Promise<void> {
  fake.respond('GET', '/api/workerPhoto/lists', okAnswer(list))
  app = await openApp(PAGE, BELOW)
}

async function deleteAt(index: number): Promise<void> {
  await cells()[index]!.find('[data-testid="photo-delete"]').trigger('click')
  await settle()
  // The first `settle()` lets the dialog appear, and `at(-1)` takes the latest one. The deletion
  // goes on only after `confirm()`, so its request and the redraw need the second `settle()`.
  expect(fake.modals.at(-1)!.options).toMatchObject({ title: '提示', content: '是否确认删除选中照片' })
  fake.modals.at(-1)!.confirm()
  await settle()
}

describe('the album', () => {
  it('hides the add cell at ten photos, and a deletion brings it back without a reload', async () => {
    await open(photos(10))
    expect(cells()).toHaveLength(10)
    expect(hasAdd()).toBe(false)
    await deleteAt(3)
    // Index 3 holds id 4, so this would catch a page that sent the position instead of the id.
    expect(requestsTo(fake, '/workerPhoto/del')[0]!.body).toEqual({ id: 4 })
    expect(toastTitles(fake)).toEqual(['删除成功'])
    expect(cells()).toHaveLength(9)
    expect(hasAdd()).toBe(true)
    // Still just the request from opening: the cell was removed locally.
    expect(requestsTo(fake, '/workerPhoto/lists')).toHaveLength(1)
  })

  it('deleting the last photo leaves the add cell alone, and an empty answer on return keeps the album as it was', async () => {
    await open(photos(1))
    await deleteAt(0)
    expect(cells()).toHaveLength(0)
    expect(hasAdd()).toBe(true)
    fake.respond('GET', '/api/workerPhoto/lists', okAnswer([]))
    await navigateTo('/pages/guideExpert/securityStatus/index')
    await settle()
    await navigateBack()
    await settle()
    // The second request proves that the return did read the list again, so the zero cells below
    // are the outcome of an empty answer and not of a skipped load.
    expect(requestsTo(fake, '/workerPhoto/lists')).toHaveLength(2)
    expect(cells()).toHaveLength(0)
  })

  it('a refused deletion keeps the photo', async () => {
    await open(photos(2))
    // Overrides the default success from `beforeEach`; `deleteAt` still confirms, so the request
    // is made and refused.
    fake.respond('POST', '/api/workerPhoto/del', refusedAnswer('照片不存在'))
    await deleteAt(1)
    expect(cells()).toHaveLength(2)
  })

  it('opens the preview of all photos at the tapped one', async () => {
    await open(photos(4))
    const preview = vi.spyOn(fake.platform.ui, 'previewImage')
    await cells()[2]!.find('[data-testid="photo-open"]').trigger('click')
    // `current` is the zero-based index of the tapped cell, and the urls cover the whole album,
    // not just that photo.
    expect(preview).toHaveBeenCalledWith({ urls: photos(4).map((p) => p.pic), current: 2 })
  })

  it('adds a photo: "上传中..." over a placeholder, compressed, uploaded, added with the loading option, then the album reloads', async () => {
    await open(photos(2))
    fake.setPickedImages(['fake://picked/new.png'])
    fake.respond('POST', '/api/upload/image', okAnswer({ url: '/img/uploads/new.png' }))
    // A function answer lets the test look at the page while the add request is under way: two
    // photos plus the placeholder make three cells.
    fake.respond('POST', '/api/workerPhoto/add', () => {
      // The placeholder shows while the photo is on its way.
      expect(cells()).toHaveLength(3)
      // Switched only now, so the list on opening had two photos and the reload after adding finds
      // three.
      fake.respond('GET', '/api/workerPhoto/lists', okAnswer([...photos(2), { id: 3, pic: '/img/uploads/new.png' }]))
      return okAnswer()
    })
    await app.tap('photo-add')
    // The upload mask must come first; the title '加载中' checked further down belongs to the add
    // request that follows.
    expect(fake.loading.titles[0]).toBe('上传中...')
    expect(fake.calls.find((c) => c.method === 'compressImage')?.args[1]).toEqual({ quality: 80, width: 800 })
    expect(requestsTo(fake, '/workerPhoto/add')[0]!.body).toEqual({ pic: '/img/uploads/new.png' })
    expect(fake.loading.titles).toContain('加载中')
    expect(toastTitles(fake)).toEqual(['上传成功'])
    expect(fake.loading.visible).toBe(false)
    // Three sources, not four: the reloaded list has taken the placeholder's place.
    expect(cells().map((c) => c.find('img').attributes('src'))).toEqual(['/img/uploads/p1.png', '/img/uploads/p2.png', '/img/uploads/new.png'])
  })

  // The scripts are functions because the table is built while tests are being collected, before
  // `beforeEach` has assigned `fake`. They differ in how far the photo gets: the first stops at
  // the upload, the second has an address but is refused by the album.
  it.each([
    ['the upload', () => fake.respond('POST', '/api/upload/image', refusedAnswer('图片不能超过5MB'))],
    ['adding to the album', () => {
      fake.respond('POST', '/api/upload/image', okAnswer({ url: '/img/uploads/new.png' }))
      fake.respond('POST', '/api/workerPhoto/add', refusedAnswer('最多上传10张照片'))
    }],
  ])('a failure of %s takes the placeholder away and leaves no mask', async (_case, script) => {
    await open(photos(2))
    fake.setPickedImages(['fake://picked/new.png'])
    script()
    await app.tap('photo-add')
    // Back to the two photos from opening, so the placeholder is gone after either failure.
    expect(cells()).toHaveLength(2)
    expect(fake.loading.visible).toBe(false)
    expect(toastTitles(fake)).not.toContain('上传成功')
  })
})
