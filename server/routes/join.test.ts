// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { CODE } from '../http/envelope'
import { makeServer, uploadPng } from '../testing'

/**
 * Prepares a signed-in traveller who is not yet a guide, with two private photos uploaded under
 * the same account, as the route accepts only photos the applicant owns.
 */
async function applicant() {
  const s = makeServer()
  const token = await s.login(DEMO.traveller.mobile)
  const front = await uploadPng(s, token)
  const back = await uploadPng(s, token)
  // `body` is spread last, so a test supplies just the photo fields. The token can be replaced
  // too, and an empty one stands for no session.
  const reg = (body: object, t: string = token) => s.post('/join/reg', { mobile: '', sms_code: '', pay_id: 1, ...body }, { token: t })
  // Reads the table directly and gives undefined while the user has no guide row, which the
  // refusal tests rely on.
  const guideRow = () => s.db.prepare('SELECT level_id, idcard_pic1, idcard_pic2, is_server FROM guides WHERE user_id = ?').get(DEMO.traveller.id)
  return { s, token, front, back, reg, guideRow }
}

/**
 * Reduces a signed link to the stored file name: `/img/private/ab.png?expires=1&sig=x` becomes
 * `ab.png`.
 */
const nameOf = (address: string) => address.split('/').pop()!.split('?')[0]

describe('becoming a guide applicant', () => {
  it('makes the user a guide at the first level with both photos, and says so in the user record', async () => {
    const { s, token, front, back, reg, guideRow } = await applicant()
    expect(await reg({ idcard_pic1: front, idcard_pic2: back })).toMatchObject({ code: 0 })
    // The row keeps bare names and not the links, whose signatures expire.
    expect(guideRow()).toEqual({ level_id: 1, idcard_pic1: nameOf(front), idcard_pic2: nameOf(back), is_server: 0 })
    expect((await s.get<{ user_type: number }>('/user/info', { token })).data.user_type).toBe(2)
    const profile = await s.get<{ level: { level: number }; is_pass: number; is_info: number }>('/worker/info', { token })
    // `level_id` 1 is the key of the level row, while `level.level` is that row's own number, 0
    // for the first level.
    expect(profile.data).toMatchObject({ level: { level: 0 }, is_info: 0, is_pass: 0 })
  })

  it('accepts the photo addresses without their signature too, and a second submit only replaces the photos', async () => {
    const { s, token, front, back, reg, guideRow } = await applicant()
    // Without the query there is no signature left, so acceptance rests on the session user owning
    // the photos.
    await reg({ idcard_pic1: front.split('?')[0], idcard_pic2: back.split('?')[0] })
    const newer = await uploadPng(s, token)
    expect((await reg({ idcard_pic1: newer, idcard_pic2: back })).code).toBe(0)
    expect(guideRow()).toMatchObject({ idcard_pic1: nameOf(newer), idcard_pic2: nameOf(back) })
    // The second submit meets the existing `user_id` and updates that row, so there is still one
    // row.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM guides WHERE user_id = ?').get(DEMO.traveller.id)).toEqual({ n: 1 })
  })

  // Each case is a function because its photos must be uploaded by the applicant of that same run.
  // The front is checked before the back, so the case with neither photo reports the front. In the
  // other cases the remaining photo is valid, which ties the message to the side it names.
  it.each<[string, (a: Awaited<ReturnType<typeof applicant>>) => Promise<object>, string]>([
    ['no photos at all', async () => ({ idcard_pic1: '', idcard_pic2: '' }), '请上传身份证人像面照片'],
    ['no emblem side', async ({ front }) => ({ idcard_pic1: front }), '请上传身份证国徽面照片'],
    ['a public upload', async ({ s, token, back }) => ({ idcard_pic1: await uploadPng(s, token, 'public'), idcard_pic2: back }), '身份证人像面照片无效，请重新上传'],
    [
      'another user’s photo',
      async ({ s, front }) => ({ idcard_pic1: front, idcard_pic2: await uploadPng(s, await s.login(DEMO.bookingTraveller.mobile)) }),
      '身份证国徽面照片无效，请重新上传',
    ],
    ['an outside address', async ({ back }) => ({ idcard_pic1: 'https://example.com/a.png', idcard_pic2: back }), '身份证人像面照片无效，请重新上传'],
    ['a path trick', async ({ back }) => ({ idcard_pic1: '/img/private/../../package.json', idcard_pic2: back }), '身份证人像面照片无效，请重新上传'],
    ['the same photo for both sides', async ({ front }) => ({ idcard_pic1: front, idcard_pic2: front }), '请分别上传身份证人像面和国徽面照片'],
    ['an object for a photo', async ({ back }) => ({ idcard_pic1: { $ne: '' }, idcard_pic2: back }), '身份证人像面照片格式错误'],
  ])('refuses %s and changes nothing', async (_case, body, msg) => {
    const a = await applicant()
    expect(await a.reg(await body(a))).toEqual({ code: CODE.FAIL, msg, data: null })
    // Both tables that a successful submit writes are checked: no guide row was added, and
    // `user_type` is still 1.
    expect(a.guideRow()).toBeUndefined()
    expect(a.s.db.prepare('SELECT user_type FROM users WHERE id = ?').get(DEMO.traveller.id)).toEqual({ user_type: 1 })
  })

  it('needs a session', async () => {
    const { reg, front, back } = await applicant()
    // Both photos are valid and owned, so the missing session is the only reason to refuse.
    expect((await reg({ idcard_pic1: front, idcard_pic2: back }, '')).code).toBe(CODE.NO_SESSION)
  })
})
