// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { DEMO } from '../db/seed'
import { CODE } from '../http/envelope'
import { PAYMENT_TTL_MS } from '../services/payments'
import { beijingDay } from '../services/time'
import { fixtures, makeServer } from '../testing'

/** A guide off duty with no slots, signed in; `book` places a booking of a slot the way a traveller does. */
async function slots(over: { is_server?: number } = {}) {
  const s = makeServer()
  const mobile = '13912340001'
  const { id, attractionId } = fixtures.guide(s.db, { mobile, is_server: over.is_server ?? 0 })
  const token = await s.login(mobile)
  const add = (begin_time: string, end_time: string, status = 1) => s.post('/workerTime/add', { begin_time, end_time, status }, { token })
  const list = async () => (await s.get<{ id: number; begin_time: string; end_time: string; status: number; status_text: string }[]>('/workerTime/lists', { token })).data
  const edit = (slot: object) => s.post('/workerTime/edit', slot, { token })
  const del = (slotId: number) => s.post('/workerTime/del', { id: slotId }, { token })
  const book = (timeId: number, dayOffset = 1) => {
    // The guide goes on duty only for the moment of the booking, and the starting value is put
    // back right after. Left on duty, the guide could not stop or delete a lone open slot, and the
    // tests that do so after a booking would fail for the wrong reason.
    s.db.prepare('UPDATE guides SET is_server = 1 WHERE user_id = ?').run(id)
    const booked = s.ctx.orders.book({
      userId: DEMO.traveller.id, guideId: id, attractionId, day: beijingDay(s.now(), dayOffset), timeId, couponId: 0,
      remark: '', truename: '王小明', idcardNum: DEMO.guide.idcard_num, payId: 1,
    })
    s.db.prepare('UPDATE guides SET is_server = ? WHERE user_id = ?').run(over.is_server ?? 0, id)
    return booked
  }
  return { s, id, token, add, list, edit, del, book }
}

describe('time slots: adding', () => {
  it('lists the slots by time with their status text', async () => {
    const t = await slots()
    // The later slot goes in first, so the expected order can only come from sorting by time, not
    // from the order of insertion.
    expect((await t.add('14:00', '16:00')).code).toBe(0)
    expect((await t.add('09:00', '11:00', 0)).code).toBe(0)
    expect((await t.list()).map(({ begin_time, end_time, status, status_text }) => [begin_time, end_time, status, status_text])).toEqual([
      ['09:00', '11:00', 0, '停用'],
      ['14:00', '16:00', 1, '开启'],
    ])
  })

  // Each row is sent while an open 10:00-11:00 slot exists. The first five break a rule of the
  // slot itself, and the last two clash with the stored one. In the 09:00-12:00 row neither end
  // falls inside 10:00-11:00, so a check that looked only at the new slot's ends would miss it.
  it.each<[string, string, string, number, string]>([
    ['a start without minutes', '9:00', '11:00', 1, '请选择正确的开始时间'],
    ['an end past midnight', '22:00', '24:00', 1, '请选择正确的结束时间'],
    ['an end before the start', '11:00', '09:00', 1, '结束时间须晚于开始时间'],
    ['an empty range', '10:00', '10:00', 1, '结束时间须晚于开始时间'],
    ['an unknown status', '09:00', '11:00', 2, '接单状态错误'],
    ['an open slot over an open one', '10:30', '12:00', 1, '与已开启的时段10:00-11:00重叠，请调整时间'],
    ['an open slot around an open one', '09:00', '12:00', 1, '与已开启的时段10:00-11:00重叠，请调整时间'],
  ])('refuses %s', async (_case, begin, end, status, msg) => {
    const t = await slots()
    await t.add('10:00', '11:00')
    expect(await t.add(begin, end, status)).toEqual({ code: CODE.FAIL, msg, data: null })
    // One slot left means the refused one was not stored, and also that the 10:00-11:00 slot of
    // the setup really was.
    expect(await t.list()).toHaveLength(1)
  })

  it('allows slots that only touch, and a stopped slot over an open one', async () => {
    const t = await slots()
    await t.add('10:00', '11:00')
    // An end equal to another slot's start is no overlap: 11:00-12:00 and 09:00-10:00 both fit
    // around 10:00-11:00.
    expect((await t.add('11:00', '12:00')).code).toBe(0)
    expect((await t.add('09:00', '10:00')).code).toBe(0)
    expect((await t.add('10:30', '11:30', 0)).code).toBe(0)
    // Opening the stopped one would make two open slots overlap.
    const stopped = (await t.list()).find((x) => x.status === 0)!
    // By now 10:30-11:30 overlaps two open slots, 10:00-11:00 and 11:00-12:00. The message names
    // the earlier one.
    expect((await t.edit({ ...stopped, status: 1 })).msg).toBe('与已开启的时段10:00-11:00重叠，请调整时间')
  })

  it('refuses a twenty-first slot', async () => {
    const t = await slots()
    // Twenty half-hour slots from 00:00-00:30 to 19:00-19:30, none touching the next. The
    // 21:00-22:00 slot below overlaps none of them, so only the count can refuse it.
    for (let h = 0; h < 20; h++) expect((await t.add(`${String(h).padStart(2, '0')}:00`, `${String(h).padStart(2, '0')}:30`)).code).toBe(0)
    expect((await t.add('21:00', '22:00')).msg).toBe('最多添加20个时段')
  })
})

describe('time slots: editing and deleting under bookings', () => {
  it('edits its own slot from the whole record sent back, status text included', async () => {
    const t = await slots()
    await t.add('09:00', '11:00')
    const [slot] = await t.list()
    expect((await t.edit({ ...slot, begin_time: '08:00', status: 0 })).code).toBe(0)
    expect(await t.list()).toEqual([{ id: slot!.id, begin_time: '08:00', end_time: '11:00', status: 0, status_text: '停用' }])
  })

  it('moves a slot without clashing with itself', async () => {
    const t = await slots()
    await t.add('09:00', '11:00')
    const [slot] = await t.list()
    // The new 09:00-12:00 overlaps the slot's own stored 09:00-11:00, so the overlap check has to
    // leave out the row being edited.
    expect((await t.edit({ ...slot, end_time: '12:00' })).code).toBe(0)
  })

  // Each row brings an order into a state that still holds the slot. Confirming the payment data
  // stands in for the provider's answer; the second row leaves that out, so an unpaid order holds
  // the slot too while its payment can still be made.
  it.each<[string, (t: Awaited<ReturnType<typeof slots>>, slotId: number) => void]>([
    ['paid', (t, slotId) => t.s.ctx.payments.confirm(t.book(slotId).payment.payData)],
    ['waiting for its payment', (t, slotId) => void t.book(slotId)],
    ['for today', (t, slotId) => t.s.ctx.payments.confirm(t.book(slotId, 0).payment.payData)],
  ])('keeps the times and the slot while an order %s holds it', async (_case, hold) => {
    const t = await slots()
    await t.add('19:00', '21:00')
    const [slot] = await t.list()
    hold(t, slot!.id)
    expect(await t.edit({ ...slot, begin_time: '18:00' })).toEqual({ code: CODE.FAIL, msg: '该时段已有未完成的预约订单，不能修改时间', data: null })
    expect(await t.del(slot!.id)).toEqual({ code: CODE.FAIL, msg: '该时段已有未完成的预约订单，不能删除', data: null })
    // Stopping it only stops new bookings; the order keeps its slot.
    expect((await t.edit({ ...slot, status: 0 })).code).toBe(0)
    expect(await t.list()).toEqual([{ ...slot, status: 0, status_text: '停用' }])
  })

  // Each row books the slot and then ends the hold. The unpaid order lapses once the clock has
  // moved by the full payment lifetime. The past-day order is booked for tomorrow and the clock
  // moves three days, so its day is over although the order was paid and never finished.
  it.each<[string, (t: Awaited<ReturnType<typeof slots>>, slotId: number) => void]>([
    ['an unpaid order whose payment lapsed', (t, slotId) => (t.book(slotId), t.s.tick(PAYMENT_TTL_MS))],
    ['a cancelled order', (t, slotId) => {
      // The order is paid first, so the guide's cancellation acts on an order that did hold the
      // slot.
      const { order, payment } = t.book(slotId)
      t.s.ctx.payments.confirm(payment.payData)
      t.s.ctx.orders.move(order.id, 'cancel', { role: 'guide', id: t.id })
    }],
    ['an order of a past day', (t, slotId) => (t.s.ctx.payments.confirm(t.book(slotId).payment.payData), t.s.tick(3 * 24 * 3_600_000))],
    ['a finished order', (t, slotId) => {
      const { order, payment } = t.book(slotId)
      t.s.ctx.payments.confirm(payment.payData)
      // The finished status is written straight to the table, which spares the test the steps an
      // order takes to get there.
      t.s.db.prepare('UPDATE orders SET status = 3 WHERE id = ?').run(order.id)
    }],
  ])('lets go of a slot held by %s: deleted, while the order still points at it', async (_case, hold) => {
    const t = await slots()
    await t.add('19:00', '21:00')
    const [slot] = await t.list()
    hold(t, slot!.id)
    expect((await t.edit({ ...slot, begin_time: '18:00' })).code).toBe(0)
    expect((await t.del(slot!.id)).code).toBe(0)
    expect(await t.list()).toEqual([])
    // The list no longer shows the slot, so the table is read directly: deletion only sets a flag,
    // and the row stays for the order's time_id to point at.
    expect(t.s.db.prepare('SELECT deleted FROM guide_times WHERE id = ?').get(slot!.id)).toEqual({ deleted: 1 })
    expect(t.s.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE time_id = ?').get(slot!.id)).toEqual({ n: 1 })
  })

  it('reads another guide’s slot, and a deleted one, as unknown', async () => {
    const t = await slots()
    const other = fixtures.guide(t.s.db)
    const theirs = fixtures.slot(t.s.db, other.id)
    // The fields are valid, so the refusal comes from ownership alone. Another guide's slot gives
    // the same message as a deleted one, so the answer does not tell whether the id exists.
    expect((await t.edit({ id: theirs, begin_time: '08:00', end_time: '09:00', status: 1 })).msg).toBe('该时段不存在')
    expect((await t.del(theirs)).msg).toBe('该时段不存在')
    await t.add('09:00', '11:00')
    const [mine] = await t.list()
    await t.del(mine!.id)
    expect((await t.del(mine!.id)).msg).toBe('该时段不存在')
  })

  it('keeps a guide on duty with an open slot: the last one can be neither stopped nor deleted', async () => {
    const t = await slots({ is_server: 1 })
    fixtures.slot(t.s.db, t.id, '09:00', '11:00')
    const [slot] = await t.list()
    const msg = '接单中需至少保留一个开启的服务时间，请先切换为休息中'
    expect(await t.del(slot!.id)).toEqual({ code: CODE.FAIL, msg, data: null })
    expect((await t.edit({ ...slot, status: 0 })).msg).toBe(msg)
    // Comparing with the slot read before both attempts shows that neither refusal left a partial
    // change behind.
    expect(await t.list()).toEqual([slot])
    // With a second open slot in place, the first can go while the guide stays on duty.
    await t.add('14:00', '16:00')
    expect((await t.del(slot!.id)).code).toBe(0)
  })
})
