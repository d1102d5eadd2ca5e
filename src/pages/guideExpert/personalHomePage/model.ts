import { computed, ref } from 'vue'
import { QuerySubmission } from '@/App'
import { fetchGuideProfile, type GuideProfile, toggleGuideDuty } from '@/api/worker'
import { beginGuideOrder } from '@/api/workerOrder'
import { requestLocationFix } from '@/hooks/use-location'
import { platform } from '@/platform'
import { navigateTo, useAfterToast } from '@/platform/stack'
import { readOrderQr } from '@/utils/order-qr'
import { GUIDE_TYPE_TEXT } from '@shared/states/account'
import { ORDER_LOSE_LIMIT } from '@shared/rules'

export const CHECKLIST_PAGE = '/pages/guideExpert/completeInfo/index'
export const EXAM_MENU_PAGE = '/pages/guideExpert/studyForExams/index'
export const ORDER_DETAIL_PAGE = '/pages/guideExpert/orderDeails/index'
/** From this many cancelled orders a guide who has not passed the exam is sent to it first. */
/** A scanned code that is no traveller's order QR code, a bare trade number included. */
export const NOT_AN_ORDER_QR = '请扫描游客出示的订单二维码'

const FLAGS = ['is_info', 'is_like', 'is_attraction', 'is_time', 'is_pass'] as const

/** The guide home page: the profile, the duty switch and the scan that starts an order. */
export function useGuideHome() {
  const profile = ref<Partial<GuideProfile>>({ is_server: 0 })
  /** Flipped on every show, so the notification banner checks the permission again. */
  const bannerTrigger = ref(false)
  const lastFix = ref<{ latitude: number; longitude: number } | null>(null)
  const dutyBusy = ref(false)
  const scanning = ref(false)
  const { leaveAfterToast } = useAfterToast()

  const levelText = computed(() => {
    const level = Number(profile.value.level?.level ?? 0)
    return level > 0 ? `LV.${level}` : '体验达人'
  })
  const roleText = computed(() => GUIDE_TYPE_TEXT[Number(profile.value.type)] ?? '')

  async function reload(): Promise<void> {
    try {
      const fresh = await fetchGuideProfile()
      if (fresh) profile.value = fresh
    } catch {
      // Shown by the request client; the page keeps the profile it had.
    }
  }

  function onPageShow(): void {
    void reload()
    bannerTrigger.value = !bannerTrigger.value
  }

  /** The switch has moved to `next`. */
  async function changeDuty(next: boolean): Promise<void> {
    if (dutyBusy.value) return
    const p = profile.value
    profile.value = { ...p, is_server: next ? 1 : 0 }
    // Going off duty needs nothing done first: a guide with an open task must still be able to stop taking orders.
    if (next) {
      if (Number(p.order_lose ?? 0) >= ORDER_LOSE_LIMIT && p.is_pass === 0) {
        profile.value = { ...profile.value, is_server: 0 }
        const answer = await platform.ui.showModal({ title: '提示', content: '取消订单次数大于三次，考核没通过，请先前往考核', showCancel: true })
        if (answer.confirm) void navigateTo(EXAM_MENU_PAGE)
        return
      }
      if (!FLAGS.every((flag) => !!p[flag])) {
        // The switch keeps its position until the reload on return shows the backend's state.
        void navigateTo(CHECKLIST_PAGE)
        return
      }
    }
    dutyBusy.value = true
    try {
      await toggleGuideDuty()
    } catch {
      // Shown by the request client; the reload puts the switch back.
    } finally {
      await reload()
      dutyBusy.value = false
    }
  }

  async function scan(): Promise<void> {
    if (scanning.value) return
    scanning.value = true
    try {
      await startScan()
    } finally {
      scanning.value = false
    }
  }

  async function startScan(): Promise<void> {
    try {
      await requestLocationFix('scanCode')
    } catch {
      // The location routine has already asked the user.
      return
    }
    let fix
    try {
      fix = await requestLocationFix()
    } catch {
      platform.ui.showToast({ title: '未授权定位,不可以核销', icon: 'none' })
      return
    }
    lastFix.value = { latitude: fix.latitude, longitude: fix.longitude }
    let code: string
    try {
      code = await platform.media.scanCode()
    } catch {
      // Cancelled or unreadable: nothing to say.
      return
    }
    const qr = readOrderQr(code)
    if (!qr) {
      platform.ui.showToast({ title: NOT_AN_ORDER_QR, icon: 'none' })
      return
    }
    let answer
    try {
      answer = await beginGuideOrder({ ...qr, latitude: fix.latitude, longitude: fix.longitude })
    } catch {
      return
    }
    const id = Number(answer?.order_id ?? 0)
    leaveAfterToast('核销成功', () => void navigateTo(`${ORDER_DETAIL_PAGE}?id=${id}`))
    void QuerySubmission()
  }

  return { profile, bannerTrigger, lastFix, dutyBusy, scanning, levelText, roleText, onPageShow, changeDuty, scan }
}
