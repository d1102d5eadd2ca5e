// Runs inside Chromium: a reply streamed through the app's parser into the Markdown view (the
// real component, one redraw per frame, block by block), or, for comparison, the whole reply
// rendered into the page after every event.
import { createApp, h, nextTick, ref } from 'vue'
import MarkdownView from '../src/components/markdown-view/index.vue'
import { renderMarkdown } from '../src/components/markdown-view/model'
import { createChatStreamParser } from '../src/utils/deepseek'

const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve(null)))

export async function run(stream: string, cuts: number[], mode: 'view' | 'per-event'): Promise<{ wallMs: number; html: number }> {
  const bytes = new TextEncoder().encode(stream)
  const host = document.createElement('div')
  document.body.replaceChildren(host)
  const source = ref('')
  let onReply: (reply: string) => void
  let app: ReturnType<typeof createApp> | null = null
  if (mode === 'view') {
    app = createApp({ render: () => h(MarkdownView, { source: source.value, streaming: true }) })
    app.mount(host)
    onReply = (reply) => (source.value = reply)
  } else {
    onReply = (reply) => {
      host.innerHTML = renderMarkdown(reply)
      // The browser lays the text out before the next event, as a redraw per event would.
      void host.offsetHeight
    }
  }
  const parser = createChatStreamParser(onReply, () => {})
  const started = performance.now()
  let from = 0
  for (const to of [...cuts, bytes.length]) {
    // Network chunks arrive faster than frames: about two to a frame.
    await new Promise((resolve) => setTimeout(resolve, 8))
    parser.push(bytes.subarray(from, to))
    from = to
  }
  await frame()
  await nextTick()
  await frame()
  const wallMs = performance.now() - started
  const html = host.innerHTML.length
  app?.unmount()
  return { wallMs, html }
}
