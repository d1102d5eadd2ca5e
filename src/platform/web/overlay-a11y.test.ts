/*
 * Renders real Vant toasts, dialogs and pickers into the document and checks the roles and names
 * they end up with. The watcher is started once and repairs elements as they appear, so each test
 * shows something, flushes, and then reads the attributes.
 */
import { mount } from '@vue/test-utils'
import { Picker, Popup, closeToast, showDialog, showToast } from 'vant'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { watchOverlays } from './overlay-a11y'

/**
 * Rendering and repair happen in turns: Vue updates the DOM, then the mutation observer reacts.
 * Several rounds of tick and timer let both settle.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 4; i++) {
    await nextTick()
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
}

/** The text an element's aria-labelledby points at, or null when it names no element. */
function labelOf(el: Element): string | null {
  // The attribute may list several ids; one that is missing or has no text makes the whole label
  // null.
  const ids = el.getAttribute('aria-labelledby')?.split(/\s+/) ?? []
  const texts = ids.map((id) => document.getElementById(id)?.textContent?.trim() ?? null)
  return texts.length && texts.every((t) => t) ? texts.join(' ') : null
}

beforeAll(() => watchOverlays())
// The toast is shown with duration 0 and would otherwise stay open into the next test.
afterEach(() => {
  closeToast(true)
})

describe('overlay accessibility', () => {
  it('should announce a toast as a status message, not a dialog without a name', async () => {
    showToast({ message: '网络连接异常,请稍后再试!', duration: 0 })
    await flush()
    const toast = document.querySelector('.van-toast')!
    expect(toast.getAttribute('role')).toBe('status')
    expect(toast.getAttribute('aria-live')).toBe('polite')
    expect(toast.hasAttribute('tabindex')).toBe(false)
  })

  it('should name each dialog by its title, also when the next modal brings another title', async () => {
    // The promise settles only when the dialog is closed, so awaiting it here would hang the test.
    void showDialog({ title: '提示', message: '确定退出登录吗？' })
    await flush()
    const dialog = document.querySelector('.van-dialog')!
    expect(labelOf(dialog)).toBe('提示')
    void showDialog({ title: '更新提示', message: '新版本已准备好' })
    await flush()
    expect(labelOf(document.querySelector('.van-dialog')!)).toBe('更新提示')
  })

  it('should name a picker sheet by its title, its shade as a close button and its options as options', async () => {
    const Sheet = defineComponent(() => () =>
      h(Popup, { show: true, position: 'bottom', teleport: 'body' }, () => h(Picker, { title: '意见类型', columns: [{ text: '功能建议', value: 1 }, { text: '问题反馈', value: 2 }] })),
    )
    const wrapper = mount(Sheet, { attachTo: document.body })
    await flush()
    const popup = document.querySelector('.van-popup--bottom')!
    expect(labelOf(popup)).toBe('意见类型')
    // Comparing the whole list also proves that exactly one tappable shade is present.
    expect([...document.querySelectorAll('.van-overlay[role="button"]')].map((o) => o.getAttribute('aria-label'))).toEqual(['关闭'])
    const column = document.querySelector('.van-picker-column__wrapper')!
    expect(column.getAttribute('role')).toBe('listbox')
    expect(labelOf(column)).toBe('意见类型')
    expect([...column.children].map((li) => li.getAttribute('role'))).toEqual(['option', 'option'])
    wrapper.unmount()
  })
})
