import { ref } from 'vue'
import { addDraw, fetchWallet, type WalletSummary } from '@/api/userDraw'
import { type DrawAccount, fetchDrawAccount } from '@/api/userDrawAccount'
import { platform } from '@/platform'
import { navigateBack, navigateTo, useAfterToast } from '@/platform/stack'
import { toCents } from '@/utils/money'
import { CODE, isApiError } from '@/utils/request'

export const RECEIVABLES_PAGE = '/pages/my/receivablesSettings/index'
export const NO_AMOUNT = '请输入提现金额'
export const BAD_AMOUNT = '请输入正确的提现金额'
export const TOO_MUCH = '提现金额不可大于可提现金额'

/**
 * Why an amount cannot be asked for, or null when it may be sent. Both sides are compared in
 * cents, so "0.3" equals a balance of "0.30"; an amount that is no amount of yuan and cents
 * ("1e2", "12.345") is refused here rather than read as a number. Without a loaded balance
 * any positive amount goes, and the backend decides.
 */
export function amountProblem(amount: string, money: unknown): string | null {
  const text = amount.trim()
  const number = Number(text)
  if (!text || (Number.isFinite(number) && number <= 0)) return NO_AMOUNT
  const cents = toCents(text)
  if (cents === null) return BAD_AMOUNT
  if (cents === 0) return NO_AMOUNT
  const balance = toCents(money)
  if (balance !== null && cents > balance) return TOO_MUCH
  return null
}

/** The payout request page: figures and account reloaded on every show, and "申请". */
export function useWithdraw() {
  const amount = ref('0.00')
  const wallet = ref<Partial<WalletSummary>>({})
  const account = ref<Partial<DrawAccount>>({})
  const sending = ref(false)
  const { leaveAfterToast } = useAfterToast()

  async function loadWallet(): Promise<void> {
    try {
      wallet.value = (await fetchWallet()) ?? {}
    } catch {
      // Reported by the request client; the figures stay as they were.
    }
  }

  async function loadAccount(): Promise<void> {
    try {
      account.value = (await fetchDrawAccount()) ?? {}
    } catch {
      // Reported by the request client.
    }
  }

  /** Both load on every show, independently of each other. */
  function refresh(): void {
    void loadWallet()
    void loadAccount()
  }

  /** "全部提现": the balance exactly as the backend reported it. */
  function takeAll(): void {
    const money = wallet.value.money
    if (toCents(money) !== null) amount.value = String(money)
  }

  async function apply(): Promise<void> {
    if (sending.value) return
    const problem = amountProblem(amount.value, wallet.value.money)
    if (problem) {
      platform.ui.showToast({ title: problem, icon: 'none' })
      return
    }
    sending.value = true
    try {
      await addDraw({ price: amount.value.trim() })
    } catch (err) {
      // The request client has shown the backend's message; the amount stays for another try.
      if (isApiError(err) && err.code === CODE.noReceivingAccount) void navigateTo(RECEIVABLES_PAGE)
      sending.value = false
      return
    }
    leaveAfterToast('申请成功', () => void navigateBack(), () => (sending.value = false))
    amount.value = ''
    void loadWallet()
  }

  return { amount, wallet, account, sending, refresh, takeAll, apply }
}
