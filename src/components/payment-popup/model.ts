import { computed, reactive, ref } from 'vue'
import { fetchBookableSlots, type BookableSlot, type MeetingPoint } from '@/api/daren'
import { fetchBookingInfo, type BookingInfo, type BookingRequest } from '@/api/userOrder'
import { platform } from '@/platform'
import { centsText, toCents } from '@/utils/money'
import { runPayment, type PaymentCaller } from '@/utils/payment-flow'
import { readUserInfo } from '@/utils/store'

// The booking of a guide, shared by the booking sheet and the full-page booking form.

export const BOOKING_DAYS = 5
export const MEETING_POINT_LABEL = '选择集合地点'
export const NO_SLOT_TEXT = '请选择时间'

export interface BookingDay {
  id: number
  /** YYYY-MM-DD of the phone's calendar. */
  name: string
}

const pad = (n: number) => String(n).padStart(2, '0')

export function dayName(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/**
 * Today and the next four days of the phone's own calendar. Each day is built from the date's
 * parts rather than by adding hours, so midnight, month and year ends and clock changes can
 * neither skip nor repeat a day.
 */
export function bookingDays(now: Date = new Date()): BookingDay[] {
  return Array.from({ length: BOOKING_DAYS }, (_, i) => ({
    id: i + 1,
    name: dayName(new Date(now.getFullYear(), now.getMonth(), now.getDate() + i)),
  }))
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
  const dayIndex = ref(0)
  const slots = ref<BookableSlot[]>([])
  const slotsLoading = ref(false)
  const chosenSlot = ref<BookableSlot | null>(null)
  const confirmedCents = ref<number | null>(null)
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
    if (!shape.slotTaken(slot)) chosenSlot.value = slot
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
