import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createWebUi, preloadToast } from './ui'

// Sheets and the toast load on first use; load them once up front so each test sees its sheet after a flush.
beforeAll(async () => {
  await Promise.all([import('./prompt-dialog.vue'), import('./action-sheet-host.vue'), import('./dialog'), import('./image-preview'), preloadToast()])
})

/** Lets Vue render and Vant's promises and transitions settle. */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

function visibleToastText(): string | null {
  const toast = [...document.querySelectorAll<HTMLElement>('.van-toast')].find((el) => el.style.display !== 'none')
  return toast?.querySelector('.van-toast__text')?.textContent ?? null
}

function click(selector: string, text?: string): void {
  const el = [...document.querySelectorAll<HTMLElement>(selector)].find((e) => !text || e.textContent?.includes(text))
  if (!el) throw new Error(`nothing to click at ${selector} ${text ?? ''}`)
  el.click()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('web ui', () => {
  it('should let a toast replace the loading mask and survive the mask being taken down', async () => {
    const ui = createWebUi()
    ui.showLoading({ title: '支付中...', mask: true })
    await flush()
    expect(visibleToastText()).toBe('支付中...')
    ui.showToast({ title: '支付成功', icon: 'success' })
    ui.hideLoading()
    await flush()
    expect(visibleToastText()).toBe('支付成功')
  })

  it('should queue modals so a second one never drops the first', async () => {
    const ui = createWebUi()
    const first = ui.showModal({ title: '提示', content: '第一个' })
    const second = ui.showModal({ title: '提示', content: '第二个', showCancel: false, confirmText: '知道了' })
    await flush()
    expect(document.body.textContent).toContain('第一个')
    expect(document.body.textContent).not.toContain('第二个')
    click('.van-dialog__cancel')
    await expect(first).resolves.toEqual({ confirm: false, cancel: true })
    await flush()
    expect(document.body.textContent).toContain('第二个')
    expect(document.querySelector('.van-dialog__cancel')).toBeNull()
    click('.van-dialog__confirm', '知道了')
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('should give back the typed text of an editable modal', async () => {
    const ui = createWebUi()
    const answer = ui.showModal({ title: '备注', editable: true, placeholderText: '请输入' })
    await flush()
    const input = document.querySelector<HTMLInputElement>('input[placeholder="请输入"]')
    expect(input).not.toBeNull()
    input!.value = '改约到明天'
    input!.dispatchEvent(new Event('input'))
    await flush()
    click('.van-dialog__confirm')
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: '改约到明天' })
  })

  it('should resolve an action sheet with the chosen index, or -1 when cancelled', async () => {
    const ui = createWebUi()
    const chosen = ui.showActionSheet({ title: '选择地图应用', items: ['高德地图', '腾讯地图'], cancelText: '取消' })
    await flush()
    click('.van-action-sheet__item', '腾讯地图')
    await expect(chosen).resolves.toBe(1)

    const cancelled = ui.showActionSheet({ items: ['高德地图'] })
    await flush()
    click('.van-action-sheet__cancel')
    await expect(cancelled).resolves.toBe(-1)
  })
})
