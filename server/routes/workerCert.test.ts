// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { createApp } from '../app'
import { DEMO } from '../db/seed'
import { CODE } from '../http/envelope'
import { makeServer, uploadPng } from '../testing'

interface Cert {
  cert_status: number
  cert_pic: string
  cert_remark: string
}

/**
 * Signs in the demo apprentice and returns both sides of the process: info and submit act with the
 * guide's token, while review posts to the operator route, which is told the guide by mobile
 * number and gets no token.
 */
async function licence() {
  const s = makeServer()
  const token = await s.login(DEMO.apprentice.mobile)
  const info = async () => (await s.get<Cert>('/workerCert/info', { token })).data
  // Typed unknown so that a case can send whatever it likes as the photo.
  const submit = (cert_pic: unknown) => s.post('/workerCert/edit', { cert_pic }, { token })
  const review = async (body: object) => (await s.app.fetch(new Request('http://local/dev/certReview', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ mobile: DEMO.apprentice.mobile, ...body }) }))).json()
  return { s, token, info, submit, review }
}

describe('licence review', () => {
  it('goes 0 → 1 on submit, then 2 by the operator, who makes the guide a professional guide', async () => {
    const c = await licence()
    expect(await c.info()).toEqual({ cert_status: 0, cert_pic: '', cert_remark: '' })
    const pic = await uploadPng(c.s, c.token)
    expect((await c.submit(pic)).code).toBe(0)
    const reviewing = await c.info()
    expect(reviewing.cert_status).toBe(1)
    // The stored photo comes back as a fresh link of its own, readable as it is.
    expect(reviewing.cert_pic).toMatch(/^\/img\/private\/[0-9a-f]{32}\.png\?expires=/)
    // No token is sent: the link alone must be enough to read the photo, as an image tag would.
    expect((await c.s.app.fetch(new Request(`http://local${reviewing.cert_pic}`))).status).toBe(200)

    expect(await c.review({ cert_status: 2, cert_remark: '资质齐全' })).toMatchObject({ code: 0, data: { cert_status: 2, cert_remark: '资质齐全' } })
    expect(await c.info()).toMatchObject({ cert_status: 2, cert_remark: '资质齐全' })
    // Approval sets the guide's type to 2 in the same update as the status, and the profile shows
    // it at once.
    expect((await c.s.get<{ type: number }>('/worker/info', { token: c.token })).data.type).toBe(2)
    // The photo itself is valid, so the refusal comes from status 2; a new submit is open only
    // from 0 or 3.
    expect(await c.submit(await uploadPng(c.s, c.token))).toEqual({ code: CODE.FAIL, msg: '导游证已认证通过', data: null })
  })

  it('after a rejection with a remark, a new photo goes to review again and the old remark is gone', async () => {
    const c = await licence()
    await c.submit(await uploadPng(c.s, c.token))
    // The missing remark is refused before the update, which leaves the status at 1 for the next
    // call to reject properly.
    expect((await c.review({ cert_status: 3 })).msg).toBe('请填写驳回原因')
    expect((await c.review({ cert_status: 3, cert_remark: '照片模糊' })).code).toBe(0)
    expect(await c.info()).toMatchObject({ cert_status: 3, cert_remark: '照片模糊' })
    expect((await c.submit(await uploadPng(c.s, c.token))).code).toBe(0)
    // The submit empties the remark in the same update that returns the status to 1.
    expect(await c.info()).toMatchObject({ cert_status: 1, cert_remark: '' })
  })

  // The photo is given as a function because an upload needs the server and token that each test
  // creates for itself.
  it.each<[string, (c: Awaited<ReturnType<typeof licence>>) => Promise<unknown>, string]>([
    ['no photo', async () => '', '请上传导游证照片'],
    ['a public upload', async (c) => uploadPng(c.s, c.token, 'public'), '导游证照片无效，请重新上传'],
    ['another user’s photo', async (c) => uploadPng(c.s, await c.s.login(DEMO.traveller.mobile)), '导游证照片无效，请重新上传'],
  ])('refuses %s', async (_case, pic, msg) => {
    const c = await licence()
    expect(await c.submit(await pic(c))).toEqual({ code: CODE.FAIL, msg, data: null })
    expect((await c.info()).cert_status).toBe(0)
  })

  it('refuses a second submit while under review, and a review of nothing under review', async () => {
    const c = await licence()
    // Nothing has been submitted, so the status is 0 and the update, which looks for status 1,
    // changes no row.
    expect((await c.review({ cert_status: 2 })).msg).toBe('该导游证不在审核中')
    await c.submit(await uploadPng(c.s, c.token))
    expect((await c.submit(await uploadPng(c.s, c.token))).msg).toBe('导游证审核中，请耐心等待')
    // The licence is under review at this point, so the message can only come from the value 5.
    expect((await c.review({ cert_status: 5 })).msg).toBe('审核结果只能是2（通过）或3（驳回）')
  })

  it('is for guides only, and the operator routes do not exist in production', async () => {
    const s = makeServer()
    const token = await s.login(DEMO.traveller.mobile)
    expect((await s.get('/workerCert/info', { token })).code).toBe(CODE.NOT_GUIDE)
    // A second app is built in production mode. The answer's text is searched for field names of
    // the records, so the test does not depend on how an unknown path is answered.
    const { app } = createApp({ production: true, log: () => {} })
    for (const path of ['/dev/cert?mobile=13800000020', '/dev/orders?mobile=13800000002']) {
      const res = await app.fetch(new Request(`http://local${path}`))
      expect(await res.text()).not.toMatch(/cert_status|out_trade_no/)
    }
  })
})
