import { type Component, createApp } from 'vue'

/** How long a closing sheet may animate before it is removed regardless. */
const CLOSE_FALLBACK_MS = 600

/**
 * Mounts a sheet or dialog component in its own small app and resolves with the first value it
 * emits as `answer`. The component plays its closing animation and emits `closed`; the host is
 * then removed (or after a short fallback, should the animation never report).
 */
export type OverlayLoader = () => Promise<{ default: Component }>

/** Sheets load on first use, so the app's first paint does not carry them. */
export async function openOverlay<T>(source: Component | OverlayLoader, props: Record<string, unknown> = {}): Promise<T> {
  const component = typeof source === 'function' ? (await (source as OverlayLoader)()).default : source
  return new Promise<T>((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    let answered = false
    let removed = false
    const remove = () => {
      if (removed) return
      removed = true
      app.unmount()
      host.remove()
    }
    const app = createApp(component, {
      ...props,
      onAnswer: (value: T) => {
        if (answered) return
        answered = true
        resolve(value)
        setTimeout(remove, CLOSE_FALLBACK_MS)
      },
      onClosed: remove,
    })
    app.mount(host)
  })
}
