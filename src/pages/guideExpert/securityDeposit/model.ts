import { computed, ref } from 'vue'
import { drawSecurityDeposit, fetchSecurityInfo, type SecurityInfo } from '@/api/workerSecurity'
import { platform } from '@/platform'
import { navigateTo, useAfterToast } from '@/platform/stack'
import { CODE, isApiError } from '@/utils/request'
import { SECURITY_STATUS } from '@shared/states/deposit'

export const PAYMENT_PAGE = '/pages/guideExpert/securityPayment/index'
export const STATUS_PAGE = '/pages/guideExpert/securityStatus/index'
export const RECEIVABLES_PAGE = '/pages/my/receivablesSettings/index'
export const DRAW_RECORDS_PAGE = '/pages/my/walletRecord/index?type=3'

/** Which actions a deposit state offers: nothing held pay, held withdraw, short both, anything else neither. */
export function depositActions(status: unknown): { draw: boolean; pay: boolean } {
  const s = Number(status)
  return {
    draw: s === SECURITY_STATUS.HELD || s === SECURITY_STATUS.SHORT,
    pay: s === SECURITY_STATUS.NONE || s === SECURITY_STATUS.SHORT,
  }
}

/** The deposit overview: what is held, the platform's notice, paying and asking for it back. */
export function useSecurityDeposit() {
  const info = ref<SecurityInfo | null>(null)
  const actions = computed(() => depositActions(info.value?.security_status))
  let drawing = false
  const { leaveAfterToast } = useAfterToast()

  async function load(): Promise<void> {
    try {
      info.value = await fetchSecurityInfo()
    } catch {
      // Reported by the request client; the figures shown stay.
    }
  }

  async function draw(): Promise<void> {
    if (drawing) return
    const answer = await platform.ui.showModal({ title: '提示', content: '是否确认提现保障金', showCancel: true })
    if (!answer.confirm) return
    drawing = true
    try {
      const result = await drawSecurityDeposit()
      leaveAfterToast({ title: result?.notice || '提现申请已提交', icon: 'none' }, () => void navigateTo(STATUS_PAGE))
    } catch (err) {
      // The request client has shown why; without a receiving account the way to set one up follows.
      if (isApiError(err) && err.code === CODE.noReceivingAccount) void navigateTo(RECEIVABLES_PAGE)
    } finally {
      drawing = false
    }
  }

  return {
    info, actions, load, draw,
    pay: () => void navigateTo(PAYMENT_PAGE),
    records: () => void navigateTo(DRAW_RECORDS_PAGE),
  }
}
