import MarkdownIt from 'markdown-it'
import { sanitizeHtml } from '@/components/rich-text/model'

let parser: InstanceType<typeof MarkdownIt> | null = null

function markdown(): InstanceType<typeof MarkdownIt> {
  parser ??= new MarkdownIt({ html: false, linkify: true, breaks: true })
  return parser
}

/**
 * Markdown to safe HTML, one string per top-level block (heading, paragraph, list, code block):
 * raw HTML in the source is shown as text (markdown-it with `html` off), and every block still
 * passes the one sanitiser, so a link or picture address cannot run script. Code blocks are
 * plain `<pre><code>` without line numbers.
 *
 * The whole source is parsed each time, so a later line that changes an earlier block (a list
 * turning loose) is drawn right; `reuse` hands back the sanitised text of blocks that came out
 * the same last time, so a growing reply sanitises only what changed.
 */
export interface BlockCache {
  get(raw: string): string | undefined
  set(raw: string, safe: string): void
}

export function renderMarkdownBlocks(source: string, reuse?: BlockCache): string[] {
  if (!source) return []
  const md = markdown()
  const tokens = md.parse(source, {})
  const blocks: string[] = []
  let start = 0
  for (let i = 0; i < tokens.length; i++) {
    const token = tokens[i]!
    if (token.level !== 0 || token.nesting === 1) continue
    const raw = md.renderer.render(tokens.slice(start, i + 1), md.options, {})
    start = i + 1
    const safe = reuse?.get(raw) ?? sanitizeHtml(raw)
    reuse?.set(raw, safe)
    blocks.push(safe)
  }
  return blocks
}

export function renderMarkdown(source: string): string {
  return renderMarkdownBlocks(source).join('')
}

/** Renders a growing source block by block, keeping only the blocks of the latest render. */
export function createBlockRenderer(): (source: string) => string[] {
  let kept = new Map<string, string>()
  return (source) => {
    const next = new Map<string, string>()
    const blocks = renderMarkdownBlocks(source, {
      get: (raw) => next.get(raw) ?? kept.get(raw),
      set: (raw, safe) => void next.set(raw, safe),
    })
    kept = next
    return blocks
  }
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
