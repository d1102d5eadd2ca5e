import { beforeAll, describe, expect, it } from 'vitest'
import { fetchNoticeDetail, fetchNoticeList } from '@/api/appNotice'
import { fetchOrderAfterDetail, fetchOrderAfterList } from '@/api/orderAfter'
import { fetchDrawList, fetchWallet } from '@/api/userDraw'
import { fetchIncomeList } from '@/api/userIncome'
import { fetchUserOrderDetail, fetchUserOrderList } from '@/api/userOrder'
import { fetchGuideOrderDetail, fetchGuideOrderList } from '@/api/workerOrder'
import { fetchSecurityInfo } from '@/api/workerSecurity'
import { fetchSecurityDrawList } from '@/api/workerSecurityDraw'
import { useFakePlatform } from '@/utils/testing'
import { DEMO } from '../../server/db/demo'
import { makeServer } from '../../server/testing'

// The app's readers over the stand-in backend's real answers: a reader typed by a shared answer
// gives back exactly what the server sent for it, field by field, nothing read as something else.

let backend: ReturnType<typeof makeServer>
const tokens = { traveller: '', guide: '' }
const ids = { order: 0, guideOrder: 0, afterSale: 0, notice: 0 }

const firstId = async (path: string, token: string) => (await backend.get<{ data: { id: number }[] }>(path, { token })).data.data[0]!.id

beforeAll(async () => {
  backend = makeServer()
  tokens.traveller = await backend.login(DEMO.traveller.mobile)
  tokens.guide = await backend.login(DEMO.guide.mobile)
  ids.order = await firstId('/userOrder/lists?page=1&size=10&status=-1', tokens.traveller)
  ids.guideOrder = await firstId('/workerOrder/lists?page=1&size=10&status=-1', tokens.guide)
  ids.afterSale = await firstId('/orderAfter/lists?page=1&size=10&status=-1', tokens.traveller)
  ids.notice = await firstId('/appNotice/lists?page=1&size=10', tokens.traveller)
})

type Who = keyof typeof tokens

describe('the shared answers as the app reads them', () => {
  it.each<[string, Who, () => string, () => Promise<unknown>]>([
    ['the traveller’s orders', 'traveller', () => '/userOrder/lists?page=1&size=50&status=-1', () => fetchUserOrderList({ page: 1, size: 50, status: -1 })],
    ['a traveller’s order', 'traveller', () => `/userOrder/detail?id=${ids.order}`, () => fetchUserOrderDetail({ id: ids.order })],
    ['the guide’s orders', 'guide', () => '/workerOrder/lists?page=1&size=50&status=-1', () => fetchGuideOrderList({ page: 1, size: 50, status: -1 })],
    ['a guide’s order', 'guide', () => `/workerOrder/detail?id=${ids.guideOrder}`, () => fetchGuideOrderDetail({ id: ids.guideOrder })],
    ['the after-sale applications', 'traveller', () => '/orderAfter/lists?page=1&size=50&status=-1', () => fetchOrderAfterList({ page: 1, size: 50, status: -1 })],
    ['an after-sale application', 'traveller', () => `/orderAfter/detail?id=${ids.afterSale}`, () => fetchOrderAfterDetail({ id: ids.afterSale })],
    ['the wallet', 'guide', () => '/userDraw/wallet', () => fetchWallet()],
    ['the payouts', 'guide', () => '/userDraw/lists?page=1&size=50', () => fetchDrawList({ page: 1, size: 50 })],
    ['the incomes', 'guide', () => '/userIncome/lists?page=1&size=50', () => fetchIncomeList({ page: 1, size: 50 })],
    ['the deposit', 'guide', () => '/workerSecurity/info', () => fetchSecurityInfo()],
    ['the deposit’s withdrawals', 'guide', () => '/workerSecurityDraw/lists?page=1&size=50', () => fetchSecurityDrawList({ page: 1, size: 50 })],
    ['the notices', 'traveller', () => '/appNotice/lists?page=1&size=50', () => fetchNoticeList({ page: 1, size: 50 })],
    ['a notice', 'traveller', () => `/appNotice/detail?id=${ids.notice}`, () => fetchNoticeDetail({ id: ids.notice })],
  ])('%s', async (_what, who, path, read) => {
    const sent = (await backend.get(path(), { token: tokens[who] })).data as { data?: unknown[] }
    // The demo data holds some of each.
    expect(sent).toBeTruthy()
    if ('data' in sent) expect(sent.data).not.toHaveLength(0)
    const fake = useFakePlatform()
    fake.store.set('admin-token', tokens[who])
    fake.useFetch((req) => backend.app.fetch(req))
    expect(await read()).toEqual(sent)
  })
})
