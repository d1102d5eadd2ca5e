import { describe, expect, it, vi } from 'vitest'

// The toast's code cannot be fetched (offline before it ever came): the message still shows.
vi.mock('./toast', () => {
  throw new Error('Failed to fetch dynamically imported module')
})

describe('a toast whose code cannot be fetched', () => {
  it('shows the message plainly, as a status, and takes it down after its time', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { createWebUi } = await import('./ui')
    const ui = createWebUi()
    ui.showToast({ title: '网络连接异常,请稍后再试!', duration: 50 })
    await vi.waitFor(() => expect(document.querySelector('[role="status"]')?.textContent).toBe('网络连接异常,请稍后再试!'))
    await vi.waitFor(() => expect(document.querySelector('[role="status"]')).toBeNull())
  })

  it('shows one message at a time, the latest', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const { createWebUi } = await import('./ui')
    const ui = createWebUi()
    ui.showToast({ title: '第一条' })
    ui.showToast({ title: '第二条' })
    await vi.waitFor(() => expect([...document.querySelectorAll('[role="status"]')].map((el) => el.textContent)).toEqual(['第二条']))
    ui.hideToast()
    await vi.waitFor(() => expect(document.querySelector('[role="status"]')).toBeNull())
  })
})
