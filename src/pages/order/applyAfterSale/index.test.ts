/*
 * Checks the after-sale form: picking, compressing, deleting and previewing pictures, validating
 * the description, and what follows an accepted or refused submit. Compression is replaced by
 * promises that stay open until a test finishes or fails them by path, which lets it submit or
 * delete while work is still running. The helpers below pick pictures and press submit as a user
 * would; what the form really sent is read back from the fake's recorded requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { FakePlatform } from '@/platform/fake'
import { navigateBack } from '@/platform/stack'
import { useFakePlatform } from '@/utils/testing'
import { openApp, type OpenedApp, settle } from '../../../../tests/helpers/app'
import { makeUserOrder, okAnswer, refusedAnswer, requestsTo, toastTitles } from '../../../../tests/helpers/fixtures'

const FORM = '/pages/order/applyAfterSale/index?id=7'
const BELOW = ['/pages/my/order/index', '/pages/order/orderDeails/index?id=7']

let fake: FakePlatform
let app: OpenedApp
/** Compressions the test finishes by hand, in any order: picked path → finish or fail. */
let pending: Map<string, { finish(): void; fail(): void }>
/**
 * Kept so a test can read the arguments of each compression.
 */
let compress: ReturnType<typeof vi.spyOn>

/** The data address the form should send for a picked picture. */
const dataOf = (path: string) => `data:image/jpeg;base64,${btoa(`compressed:${path}`)}`

beforeEach(() => {
  // A successful submit leaves a timer that goes back a page; it must not outlive its test.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  fake = useFakePlatform({ platform: 'ios' })
  fake.store.set('admin-token', 'tok')
  fake.respond('GET', '/api/user/info', okAnswer(null))
  fake.respond('GET', '/api/system/instruction', okAnswer({ title: '', content: '' }))
  fake.respond('GET', '/api/userOrder/lists', okAnswer({ data: [], last_page: 1, total: 0 }))
  fake.respond('GET', '/api/userOrder/detail', okAnswer(makeUserOrder({ id: 7, status: 3, out_trade_no: 'OV7', pay_price: '160.00' })))
  fake.respond('POST', '/api/orderAfter/add', okAnswer())
  // A fresh map for each test, since the tests reuse the same picture paths and must not finish a
  // promise left by an earlier one.
  pending = new Map()
  compress = vi.spyOn(fake.platform.media, 'compressImage').mockImplementation(
    (path) =>
      new Promise((resolve, reject) =>
        pending.set(path, { finish: () => resolve({ path: `fake://c/${path}`, size: 10 }), fail: () => reject(new Error('compressImage:fail')) }),
      ),
  )
  vi.spyOn(fake.platform.media, 'readAsDataURL').mockImplementation(async (path) => dataOf(path.replace('fake://c/', '')))
})
afterEach(() => {
  app?.unmount()
  // Runs while the fake clock is still installed, since it is that clock's queue that has to be
  // emptied.
  vi.clearAllTimers()
  vi.useRealTimers()
})

const find = (testid: string) => app.top().find(`[data-testid="${testid}"]`)
/**
 * The grid shows the picked files themselves, not their compressed copies, so these are the
 * original paths.
 */
const grid = () => app.top().findAll('[data-testid="picture"] img').map((img) => img.attributes('src'))
const sent = () => requestsTo(fake, '/orderAfter/add').map((r) => r.body as { order_id: string; content: string; images: string[] })

async function pick(...paths: string[]) {
  // Has to be set before the click, which is what makes the form ask for pictures. The wait
  // afterwards does not finish any compression; that remains in `pending`.
  fake.setPickedImages(paths)
  await find('picture-add').trigger('click')
  await settle()
}

/** Sends the form; a description is written first unless the test wrote its own (or asks for none). */
async function submit({ describe = true } = {}) {
  const text = app.top().find('textarea')
  // Text already in the field is left alone, so a test that typed its own description sends that
  // one.
  if (describe && !(text.element as HTMLTextAreaElement).value) await text.setValue('景点少去了一个')
  await find('apply-submit').trigger('click')
  await settle()
}

describe('the after-sale form', () => {
  it('shows the order, and fills the grid with three pictures picked at once; the add tile goes', async () => {
    app = await openApp(FORM, BELOW)
    expect(find('apply-trade-no').text()).toBe('OV7')
    await pick('fake://a.png', 'fake://b.png', 'fake://c.png')
    expect(fake.calls.find((c) => c.method === 'chooseImage')!.args[0]).toEqual({ count: 3 })
    expect(grid()).toEqual(['fake://a.png', 'fake://b.png', 'fake://c.png'])
    expect(find('picture-add').exists()).toBe(false)
    // One call for each picture, in grid order and with the same limits. No compression has
    // finished here, so the grid fills without waiting for it.
    expect(compress.mock.calls).toEqual(['fake://a.png', 'fake://b.png', 'fake://c.png'].map((p) => [p, { maxSide: 800, quality: 60, keepType: true }]))
  })

  it('sends the pictures in grid order whatever order their compression finishes in', async () => {
    app = await openApp(FORM, BELOW)
    await pick('fake://a.png', 'fake://b.png', 'fake://c.png')
    // Finishes c, a, b. Collecting results as they arrive would send them in that order; the form
    // has to keep each result with its picture.
    for (const p of ['fake://c.png', 'fake://a.png', 'fake://b.png']) pending.get(p)!.finish()
    await settle()
    await submit()
    expect(sent()[0]!.images).toEqual([dataOf('fake://a.png'), dataOf('fake://b.png'), dataOf('fake://c.png')])
  })

  it.each([
    ['after every compression finished', true],
    ['while its compression is still running', false],
  ])('deleting the second of three %s sends the first and the third', async (_name, finishedFirst) => {
    app = await openApp(FORM, BELOW)
    await pick('fake://a.png', 'fake://b.png', 'fake://c.png')
    // In the second case nothing is finished yet, so the delete below hits a picture whose
    // compression is still running.
    if (finishedFirst) for (const p of pending.values()) p.finish()
    await settle()
    await app.top().findAll('[data-testid="picture-delete"]')[1]!.trigger('click')
    await settle()
    expect(grid()).toEqual(['fake://a.png', 'fake://c.png'])
    // Also finishes the deleted picture, whose late result must not bring it back. In the first
    // case these promises are already settled, and resolving them again has no effect.
    for (const p of pending.values()) p.finish()
    await settle()
    await submit()
    expect(sent()[0]!.images).toEqual([dataOf('fake://a.png'), dataOf('fake://c.png')])
  })

  it('takes a picture that cannot be compressed out of the grid and never sends it', async () => {
    app = await openApp(FORM, BELOW)
    await pick('fake://a.png', 'fake://b.png')
    // The first picture fails and the second succeeds, so the test also shows that one failure
    // does not take the other picture with it.
    pending.get('fake://a.png')!.fail()
    pending.get('fake://b.png')!.finish()
    await settle()
    expect(grid()).toEqual(['fake://b.png'])
    expect(toastTitles(fake)).toContain('图片处理失败，请重新选择')
    expect(find('picture-add').exists()).toBe(true)
    await submit()
    expect(sent()[0]!.images).toEqual([dataOf('fake://b.png')])
  })

  it('waits for a picture still being compressed before sending, behind a mask', async () => {
    app = await openApp(FORM, BELOW)
    await pick('fake://a.png')
    // Returns although the form has not sent anything: the submit is held inside the page until
    // the compression settles.
    await submit()
    expect(sent()).toHaveLength(0)
    expect(fake.loading.titles).toContain('图片处理中')
    // No second press is needed; finishing the compression lets the waiting submit go on.
    pending.get('fake://a.png')!.finish()
    await settle()
    expect(sent()[0]!.images).toEqual([dataOf('fake://a.png')])
    expect(fake.loading.visible).toBe(false)
  })

  it('picks only as many as still fit, and adds what a later pick brings after the earlier pictures', async () => {
    app = await openApp(FORM, BELOW)
    await pick('fake://a.png', 'fake://b.png')
    // Offers two pictures where only one place is left: 3 minus 2 asks for a count of 1, and d.png
    // must not reach the grid.
    await pick('fake://c.png', 'fake://d.png')
    expect(fake.calls.filter((c) => c.method === 'chooseImage').map((c) => c.args[0])).toEqual([{ count: 3 }, { count: 1 }])
    expect(grid()).toEqual(['fake://a.png', 'fake://b.png', 'fake://c.png'])
  })

  it.each(['', '  \n '])('refuses a description of %j with the backend’s own words and sends nothing', async (content) => {
    app = await openApp(FORM, BELOW)
    await app.top().find('textarea').setValue(content)
    // With the default, `submit` would write a description into the empty field and hide the
    // refusal.
    await submit({ describe: false })
    expect(sent()).toEqual([])
    expect(toastTitles(fake)).toEqual(['请填写售后描述'])
  })

  it('sends a description without pictures as it is, and says for how long after-sale is taken', async () => {
    app = await openApp(FORM, BELOW)
    await submit()
    // `order_id` is a string because it comes from the page's address, and a form without pictures
    // sends an empty array instead of leaving the field out.
    expect(sent()).toEqual([{ order_id: '7', content: '景点少去了一个', images: [] }])
    expect(find('apply-window').text()).toBe('订单结束后7天内可申请售后，处理期间订单收入暂不结算给达人。')
  })

  it('says so, reloads the order and goes back a second later', async () => {
    app = await openApp(FORM, BELOW)
    await app.top().find('textarea').setValue('达人迟到')
    // Opening the pages has already loaded the order, so the later check compares with this count
    // instead of a fixed number.
    const loads = requestsTo(fake, '/userOrder/detail').length
    await submit()
    expect(sent()[0]!.content).toBe('达人迟到')
    expect(toastTitles(fake)).toContain('申请成功')
    expect(requestsTo(fake, '/userOrder/detail').length).toBeGreaterThan(loads)
    // Still on the form right after the success, so the step back seen below is due to the time
    // that passes.
    expect(app.route()).toBe('pages/order/applyAfterSale/index')
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(app.route()).toBe('pages/order/orderDeails/index')
  })

  it('goes back only one page when the user already went back by hand within that second', async () => {
    app = await openApp(FORM, BELOW)
    await submit()
    // The user leaves before the delayed step back is due. When its time comes it must not take
    // the order page away too, so both pages underneath remain.
    await navigateBack()
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(app.routes()).toEqual(['pages/my/order/index', 'pages/order/orderDeails/index'])
  })

  it('keeps the text and pictures when the backend refuses', async () => {
    fake.respond('POST', '/api/orderAfter/add', refusedAnswer('该订单已有售后申请正在处理'))
    app = await openApp(FORM, BELOW)
    await app.top().find('textarea').setValue('达人迟到')
    await pick('fake://a.png')
    pending.get('fake://a.png')!.finish()
    await settle()
    await submit()
    // Longer than the one second a success waits, so staying on the form shows that a refusal
    // schedules no step back.
    await vi.advanceTimersByTimeAsync(1500)
    // The whole list is compared: the backend's reason appears once, with no success message
    // beside it.
    expect(toastTitles(fake)).toEqual(['该订单已有售后申请正在处理'])
    expect(app.route()).toBe('pages/order/applyAfterSale/index')
    expect((app.top().find('textarea').element as HTMLTextAreaElement).value).toBe('达人迟到')
    expect(grid()).toEqual(['fake://a.png'])
    expect(fake.loading.visible).toBe(false)
  })

  it('previews the pictures full screen from the tapped one', async () => {
    app = await openApp(FORM, BELOW)
    const preview = vi.spyOn(fake.platform.ui, 'previewImage')
    await pick('fake://a.png', 'fake://b.png')
    await app.top().findAll('[data-testid="picture"] img')[1]!.trigger('click')
    // `current` counts from 0, so 1 is the second picture. The compressions are still open at this
    // point, so the preview works from the picked files.
    expect(preview).toHaveBeenCalledWith({ urls: ['fake://a.png', 'fake://b.png'], current: 1 })
  })
})
