import MarkdownIt from 'markdown-it'
import { sanitizeHtml } from '@/components/rich-text/model'

let renderer: InstanceType<typeof MarkdownIt> | null = null

/**
 * Markdown to safe HTML: raw HTML in the source is shown as text (markdown-it with `html` off),
 * and the result still passes the one sanitiser, so a link or picture address cannot run script.
 * Code blocks are plain `<pre><code>` without line numbers.
 */
export function renderMarkdown(source: string): string {
  if (!source) return ''
  renderer ??= new MarkdownIt({ html: false, linkify: true, breaks: true })
  return sanitizeHtml(renderer.render(source))
}

/**
 * A reply still arriving often ends inside a bold run ("**出"); closing the run on the last line
 * draws it bold at once instead of showing the raw marks until the rest comes.
 */
export function closeOpenEmphasis(source: string): string {
  const lastLine = source.slice(source.lastIndexOf('\n') + 1)
  const marks = lastLine.match(/\*\*/g)?.length ?? 0
  if (marks % 2 === 0) return source
  return lastLine.endsWith('**') ? source.slice(0, -2) : `${source}**`
}

export interface FrameClock {
  request(callback: () => void): number
  cancel(handle: number): void
}

const browserFrames: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
}

export interface FrameBatcher {
  /** Asks for one run on the next frame; asking again before it adds nothing. */
  schedule(): void
  /** Runs now if a run is pending. */
  flush(): void
  cancel(): void
}

/**
 * Coalesces many changes into at most one run per animation frame: a reply that grows by two
 * thousand events is parsed and drawn once a frame, not once an event.
 */
export function createFrameBatcher(run: () => void, clock: FrameClock = browserFrames): FrameBatcher {
  let handle: number | null = null
  const fire = () => {
    handle = null
    run()
  }
  return {
    schedule() {
      if (handle === null) handle = clock.request(fire)
    },
    flush() {
      if (handle === null) return
      clock.cancel(handle)
      fire()
    },
    cancel() {
      if (handle !== null) clock.cancel(handle)
      handle = null
    },
  }
}
