import { computed, reactive, ref } from 'vue'
import { fetchBookableSlots, type BookableSlot, type MeetingPoint } from '@/api/daren'
import { fetchBookingInfo, type BookingInfo, type BookingRequest } from '@/api/userOrder'
import { platform } from '@/platform'
import { beijingDay, isPhoneOnBeijingTime } from '@/utils/beijing'
import { centsText, toCents } from '@/utils/money'
import { runPayment, type PaymentCaller } from '@/hooks/payment-flow'
import { readUserInfo } from '@/utils/store'
import { BOOKING_DAYS } from '@shared/rules'

// The booking of a guide, shared by the booking sheet and the full-page booking form.

export const MEETING_POINT_LABEL = '选择集合地点'
export const NO_SLOT_TEXT = '请选择游玩时间'
/** A slot someone else holds that day: the server's own words when booking it. */
export const TAKEN_SLOT_TEXT = '该时段已被预约，请选择其他时段'

export interface BookingDay {
  id: number
  /** YYYY-MM-DD of the platform's (Beijing) calendar. */
  name: string
  /** 今天, 明天, then the weekday (周三). */
  weekday: string
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/**
 * Today and the next four days of the platform's calendar: the backend books Beijing days, so a
 * phone set to another zone (a traveller from abroad) is offered the days the backend serves.
 */
export function bookingDays(now: Date = new Date()): BookingDay[] {
  return Array.from({ length: BOOKING_DAYS }, (_, i) => {
    const name = beijingDay(now.getTime(), i)
    // The date itself names its weekday, whatever zone the phone is in.
    const weekday = i === 0 ? '今天' : i === 1 ? '明天' : WEEKDAYS[new Date(`${name}T00:00:00Z`).getUTCDay()]!
    return { id: i + 1, name, weekday }
  })
}

/** How a screen reads the records of the booking operations (the server sends both shapes). */
export interface BookingShape {
  pointId(point: MeetingPoint): number | string | undefined
  pointTitle(point: MeetingPoint): string
  slotTaken(slot: BookableSlot): boolean
}

export const SHEET_SHAPE: BookingShape = {
  pointId: (p) => p.id,
  pointTitle: (p) => p.title ?? '',
  slotTaken: (s) => Number(s.is_use) === 1,
}

export const PAGE_SHAPE: BookingShape = {
  pointId: (p) => p.attraction_id,
  pointTitle: (p) => p.attraction?.title ?? '',
  slotTaken: (s) => Number(s.selected) === 1,
}

/** Hours between two "HH:mm" times of one day ("09:00", "11:30" → 2.5); null when they are not such times. */
export function slotHours(begin: string, end: string): number | null {
  const minutes = (t: string) => {
    const m = /^(\d{1,2}):(\d{2})$/.exec(t.trim())
    return m && Number(m[1]) < 24 && Number(m[2]) < 60 ? Number(m[1]) * 60 + Number(m[2]) : null
  }
  const from = minutes(begin)
  const to = minutes(end)
  if (from === null || to === null || to <= from) return null
  return (to - from) / 60
}

/** How the total is made, as the booking screens show it under their rows. */
export interface PriceBreakdown {
  /** The hourly price, yuan text; empty until the booking data is in. */
  hourly: string
  /** "2小时" for the confirmed slot; empty before one is confirmed (or when its times say no length). */
  hours: string
  /** The confirmed slot's price, yuan text; empty before one is confirmed. */
  slotPrice: string
  /** The applied voucher's value, yuan text; empty without one. */
  voucher: string
}

const isBlank = (value: unknown) => value === undefined || value === null || value === ''

/**
 * The checks before paying, in their order: the agreement first (the screen shows it), then one
 * toast for the first missing field. The full-page form knows the slot by its times.
 */
export function bookingCheck(request: BookingRequest, agreed: boolean, slotByTimes: boolean): 'agreement' | string | null {
  if (!agreed) return 'agreement'
  if (isBlank(request.truename)) return '请输入真实姓名'
  if (isBlank(request.idcard_num)) return '请输入身份证号'
  if (isBlank(request.attraction_id)) return '请选择集合地点'
  if (slotByTimes ? isBlank(request.begin_time) || isBlank(request.end_time) : isBlank(request.time_id)) return '请选择游玩时间'
  return null
}

export interface BookingOptions {
  caller: PaymentCaller
  shape: BookingShape
  /** The guide whose data and slots are loaded. */
  guideId: () => number | string | null
  attractionId?: number | string | null
  /** The full-page form sends the slot's times too and knows the slot by them. */
  slotTimes?: boolean
  now?: Date
}

export function useBooking(options: BookingOptions) {
  const { shape } = options
  const stored = readUserInfo()
  const request = reactive<BookingRequest>({
    truename: stored?.truename ?? '',
    idcard_num: stored?.idcard_num ?? '',
    guide_id: options.guideId(),
    attraction_id: isBlank(options.attractionId) ? '' : (options.attractionId as number | string),
    pay_id: 1,
    user_coupon_id: 0,
    day: '',
    time_id: '',
    remark: '',
  })
  // Decided once, when the screen is made: a name entered and paid with hides it only on later bookings.
  const identityShown = !stored?.truename

  const info = ref<BookingInfo>({ info: { headimgurl: '' } })
  const days = bookingDays(options.now)
  // Slots are Beijing hours: a phone set to another zone is told so beside them.
  const beijingNote = !isPhoneOnBeijingTime(options.now)
  const dayIndex = ref(0)
  const slots = ref<BookableSlot[]>([])
  const slotsLoading = ref(false)
  const chosenSlot = ref<BookableSlot | null>(null)
  const confirmedCents = ref<number | null>(null)
  const confirmedSlot = ref<BookableSlot | null>(null)
  const shownDay = ref('')
  const shownTime = ref('')
  const pointLabel = ref(MEETING_POINT_LABEL)
  const pickerIndex = ref(0)
  const voucherApplied = ref(false)
  const agreed = ref(false)
  const loaded = ref(false)

  const points = computed(() => info.value.info.guide_attraction ?? [])
  const voucher = computed(() => info.value.user_coupon ?? null)
  const voucherCents = computed(() => (voucherApplied.value && voucher.value ? (toCents(voucher.value.price) ?? 0) : 0))
  // The confirmed slot's price, or the hourly price until one is confirmed, less the voucher.
  // Derived rather than adjusted step by step, so reopening the sheet cannot lose the slot's price.
  const totalCents = computed(() => {
    const base = confirmedCents.value ?? (loaded.value ? toCents(info.value.info.price) : null)
    return base === null ? 0 : Math.max(0, base - voucherCents.value)
  })
  const total = computed(() => centsText(totalCents.value))
  const breakdown = computed<PriceBreakdown>(() => {
    const hourlyCents = loaded.value ? toCents(info.value.info.price) : null
    const slot = confirmedSlot.value
    const hours = slot ? slotHours(slot.begin_time, slot.end_time) : null
    return {
      hourly: hourlyCents === null ? '' : centsText(hourlyCents),
      hours: hours === null ? '' : `${Number(hours.toFixed(2))}小时`,
      slotPrice: confirmedCents.value === null ? '' : centsText(confirmedCents.value),
      voucher: voucherCents.value > 0 ? centsText(voucherCents.value) : '',
    }
  })
  const selectedDay = computed(() => days[dayIndex.value]!.name)

  async function loadBookingInfo(): Promise<void> {
    let answer: BookingInfo | null
    try {
      answer = await fetchBookingInfo(options.guideId())
    } catch {
      return
    }
    if (!answer?.info) return
    info.value = answer
    loaded.value = true
    if (options.slotTimes && answer.info.id !== undefined) request.guide_id = answer.info.id
    const list = answer.info.guide_attraction ?? []
    const i = list.findIndex((p) => !isBlank(request.attraction_id) && String(shape.pointId(p)) === String(request.attraction_id))
    if (i >= 0) {
      pointLabel.value = shape.pointTitle(list[i]!)
      pickerIndex.value = i
    } else {
      // A point the guide does not serve would only be refused when paying; ask for one instead.
      request.attraction_id = ''
      pointLabel.value = MEETING_POINT_LABEL
    }
    if (voucherApplied.value) {
      voucherApplied.value = !!answer.user_coupon
      request.user_coupon_id = answer.user_coupon?.id ?? 0
    }
  }

  let slotTicket = 0
  async function loadSlots(): Promise<void> {
    const ticket = ++slotTicket
    slots.value = []
    chosenSlot.value = null
    slotsLoading.value = true
    try {
      const answer = await fetchBookableSlots({ guide_id: options.guideId() ?? '', day: selectedDay.value })
      if (ticket === slotTicket) slots.value = Array.isArray(answer) ? answer : []
    } catch {
      // Shown by the request client; the list stays empty.
    } finally {
      if (ticket === slotTicket) slotsLoading.value = false
    }
  }

  /** `again`: the full-page form reloads on a tap of the selected day too. */
  function selectDay(index: number, again = false): void {
    if (index === dayIndex.value && !again) return
    dayIndex.value = index
    void loadSlots()
  }

  function chooseSlot(slot: BookableSlot): void {
    if (shape.slotTaken(slot)) return void platform.ui.showToast({ title: TAKEN_SLOT_TEXT, icon: 'none' })
    chosenSlot.value = slot
  }

  /** Applies the chosen slot; false (with a toast) when none is chosen. */
  function confirmSlot(): boolean {
    const slot = chosenSlot.value
    if (!slot) {
      platform.ui.showToast({ title: NO_SLOT_TEXT, icon: 'none' })
      return false
    }
    shownDay.value = selectedDay.value
    shownTime.value = `${slot.begin_time}-${slot.end_time}`
    request.day = selectedDay.value
    request.time_id = slot.id
    if (options.slotTimes) {
      request.begin_time = slot.begin_time
      request.end_time = slot.end_time
    }
    confirmedCents.value = toCents(slot.price) ?? 0
    confirmedSlot.value = slot
    return true
  }

  function pickPoint(index: number): void {
    const point = points.value[index]
    if (!point) return
    request.attraction_id = shape.pointId(point) ?? ''
    pointLabel.value = shape.pointTitle(point)
    pickerIndex.value = index
  }

  function toggleVoucher(): void {
    if (!voucher.value) return
    voucherApplied.value = !voucherApplied.value
    request.user_coupon_id = voucherApplied.value ? voucher.value.id : 0
  }

  /** "立即支付": 'agreement' when the screen must show the agreement first. */
  async function submit(): Promise<'agreement' | 'refused' | 'paid' | 'failed'> {
    const problem = bookingCheck(request, agreed.value, options.slotTimes ?? false)
    if (problem === 'agreement') return 'agreement'
    if (problem) {
      platform.ui.showToast({ title: problem, icon: 'none' })
      return 'refused'
    }
    return (await runPayment(options.caller, { ...request })) ? 'paid' : 'failed'
  }

  return {
    request,
    identityShown,
    info,
    points,
    voucher,
    days,
    beijingNote,
    dayIndex,
    selectedDay,
    slots,
    slotsLoading,
    chosenSlot,
    shownDay,
    shownTime,
    pointLabel,
    pickerIndex,
    voucherApplied,
    agreed,
    total,
    totalCents,
    breakdown,
    slotTaken: shape.slotTaken,
    loadBookingInfo,
    loadSlots,
    selectDay,
    chooseSlot,
    confirmSlot,
    pickPoint,
    toggleVoucher,
    submit,
  }
}

export type Booking = ReturnType<typeof useBooking>
