/*
 * Drives the receiving-account routes through a test server: read the account, request a code,
 * save with it, read again. Each test calls setup for a server of its own, which signs one user in
 * and returns helpers bound to that token, so codes and stored accounts do not carry over between
 * tests. The seeded guide starts with an account and a legal name on file, the seeded traveller
 * with neither.
 */
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { makeServer } from '../testing'

const ACCOUNT = { alipay_account: 'li.jianguo@example.com', alipay_truename: DEMO.guide.truename }

async function setup(mobile: string = DEMO.guide.mobile) {
  const s = makeServer()
  const token = await s.login(mobile)
  // The request names no number: the route texts the one on the signed-in user's record, so
  // codeFor finds the code only when mobile is that same number.
  const sendCode = async () => {
    const res = await s.get('/userDrawAccount/smsCode', { token })
    expect(res.code).toBe(0)
    return s.codeFor(mobile)
  }
  const edit = (body: object) => s.post('/userDrawAccount/edit', body, { token })
  const info = async () => (await s.get<{ alipay_account: string; alipay_truename: string } | null>('/userDrawAccount/info', { token })).data
  return { ...s, token, sendCode, edit, info }
}

describe('the receiving account', () => {
  it('changes with the code sent to the user’s own number, once', async () => {
    const s = await setup()
    expect(await s.info()).toEqual({ alipay_account: DEMO.guide.mobile, alipay_truename: DEMO.guide.truename })
    const code = await s.sendCode()
    expect(s.outbox.latest(DEMO.guide.mobile)?.purpose).toBe('draw_account')
    expect((await s.edit({ ...ACCOUNT, sms_code: code })).code).toBe(0)
    expect(await s.info()).toEqual(ACCOUNT)
    // The successful edit used the code up. A different account is sent this time, so that an
    // accepted edit would show in the next read.
    expect((await s.edit({ ...ACCOUNT, alipay_account: '13900009999', sms_code: code })).msg).toBe('验证码已失效，请重新获取')
    expect(await s.info()).toEqual(ACCOUNT)
  })

  it('takes no code sent for another purpose, such as signing in', async () => {
    const s = await setup()
    await s.post('/mobileLogin/smsCode', { mobile: DEMO.guide.mobile })
    // The number matches but the purpose does not, so the answer asks the user to request a code
    // first.
    const res = await s.edit({ ...ACCOUNT, sms_code: s.codeFor(DEMO.guide.mobile) })
    expect(res.msg).toBe('请先获取验证码')
    expect((await s.info())?.alipay_account).toBe(DEMO.guide.mobile)
  })

  it.each([
    ['no account', { alipay_account: '' }, '请填写收款账户'],
    ['an account that is neither a number nor an address', { alipay_account: 'abc' }, '请填写正确的支付宝账号（手机号或邮箱）'],
    ['markup as the account', { alipay_account: '<img src=x onerror=alert(1)>@x.com' }, '请填写正确的支付宝账号（手机号或邮箱）'],
    ['no name', { alipay_truename: '' }, '请填写收款人姓名'],
    ['markup as the name', { alipay_truename: '<b>李</b>' }, '请填写正确的收款人姓名'],
    ['another person’s name', { alipay_truename: '王小明' }, '收款人姓名须与实名认证姓名一致'],
  ])('refuses %s, keeps the account and leaves the code usable', async (_case, change, msg) => {
    const s = await setup()
    const code = await s.sendCode()
    expect((await s.edit({ ...ACCOUNT, ...change, sms_code: code })).msg).toBe(msg)
    expect((await s.info())?.alipay_account).toBe(DEMO.guide.mobile)
    // Sending the same code again proves that a refused edit does not consume it: a user can
    // correct a typo without another message.
    expect((await s.edit({ ...ACCOUNT, sms_code: code })).code).toBe(0)
  })

  it('takes any well-formed holder name from a user without a legal name on file', async () => {
    const s = await setup(DEMO.traveller.mobile)
    expect(await s.info()).toBeNull()
    const code = await s.sendCode()
    expect((await s.edit({ alipay_account: DEMO.traveller.mobile, alipay_truename: '王小明', sms_code: code })).code).toBe(0)
    expect(await s.info()).toEqual({ alipay_account: DEMO.traveller.mobile, alipay_truename: '王小明' })
  })
})
