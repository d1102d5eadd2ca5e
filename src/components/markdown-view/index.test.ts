// @vitest-environment jsdom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import MarkdownView from './index.vue'
import MarkdownIt from 'markdown-it'
import { closeOpenEmphasis, createFrameBatcher, renderMarkdown, renderMarkdownBlocks } from './model'

describe('renderMarkdown', () => {
  it('draws headings, lists and emphasis', () => {
    const html = renderMarkdown('# 西安3日游\n\n## 第1天\n- **上午** 钟楼\n- 下午 碑林')
    expect(html).toContain('<h1>西安3日游</h1>')
    expect(html).toContain('<li><strong>上午</strong> 钟楼</li>')
  })

  // Guards the splitting in renderMarkdownBlocks: the token list is cut after each top-level token
  // that closes or stands alone, and the pieces must add up to the whole again. It also shows that
  // the sanitiser leaves ordinary output untouched.
  it('draws block by block exactly what one render of the whole draws', () => {
    const source = '# 标题\n\n段落一\n第二行\n\n1. 一\n2. 二\n\n   续\n\n> 引用\n\n```\ncode\n```\n\n---\n\n| a | b |\n|---|---|\n| 1 | 2 |\n'
    const whole = new MarkdownIt({ html: false, linkify: true, breaks: true }).render(source)
    expect(renderMarkdownBlocks(source).join('')).toBe(whole)
    // Heading, paragraph, ordered list, quote, code block, rule and table make seven. The indented
    // "续" belongs to the second list item, so it adds no block.
    expect(renderMarkdownBlocks(source)).toHaveLength(7)
  })

  it('draws a code block as plain pre and code, without line numbers', () => {
    const html = renderMarkdown('```js\nconst a = 1\nconst b = 2\n```')
    expect(html).toBe('<pre><code class="language-js">const a = 1\nconst b = 2\n</code></pre>\n')
  })

  it.each([
    ['raw script', '<script>window.__x=1</script>'],
    ['an inline handler', '<img src="x" onerror="window.__x=1">'],
    ['a script link', '[点我](javascript:window.__x=1)'],
    ['a script picture', '![图](javascript:window.__x=1)'],
    ['a data page link', '[点我](data:text/html,<script>1</script>)'],
    ['a frame', '<iframe src="https://evil.example"></iframe>'],
  ])('never turns %s into live markup', (_name, source) => {
    const root = document.createElement('div')
    // The result is parsed into a real DOM because escaped source still contains words such as
    // "onerror" as text; only elements and attributes count as live markup.
    root.innerHTML = renderMarkdown(`正文\n\n${source}`)
    expect(root.querySelector('script, iframe, [onerror]')).toBeNull()
    for (const el of root.querySelectorAll('[href], [src]')) {
      expect(el.getAttribute('href') ?? el.getAttribute('src')).not.toMatch(/^\s*(javascript|data):/i)
    }
  })

  it('keeps a web link, opening outside the app', () => {
    // markdown-it writes only the href here, so target and rel come from the sanitising step.
    expect(renderMarkdown('[地图](https://map.example/x)')).toContain('<a href="https://map.example/x" target="_blank" rel="noopener noreferrer">地图</a>')
  })
})

describe('closeOpenEmphasis', () => {
  // Only the last line is counted. "- **出" has one mark, an odd number, so a closing pair is
  // added; "- **" ends on its lone mark, so the mark is cut off instead of becoming "****".
  it.each([
    ['- **出', '- **出**'],
    ['- **出发地**：北', '- **出发地**：北'],
    ['- **', '- '],
    ['**上午**\n- **下', '**上午**\n- **下**'],
    ['', ''],
  ])('draws %j as %j', (source, shown) => {
    expect(closeOpenEmphasis(source)).toBe(shown)
  })
})

describe('createFrameBatcher', () => {
  it('runs once per frame however often it is asked, and not after cancel', () => {
    const queued: (() => void)[] = []
    // push returns the new length, so the first handle is 1 and its callback sits at index 0.
    // Cancelling swaps in an empty function and keeps the slot, so the later shift still has
    // something to call.
    const clock = { request: (cb: () => void) => queued.push(cb), cancel: (h: number) => void (queued[h - 1] = () => {}) }
    const run = vi.fn()
    const batcher = createFrameBatcher(run, clock)
    for (let i = 0; i < 100; i++) batcher.schedule()
    expect(queued).toHaveLength(1)
    // Running the frame clears the batcher's handle, which is what lets the next schedule queue a
    // new one.
    queued.shift()!()
    expect(run).toHaveBeenCalledTimes(1)
    batcher.schedule()
    batcher.cancel()
    queued.shift()!()
    expect(run).toHaveBeenCalledTimes(1)
    batcher.schedule()
    batcher.flush()
    // flush cancels the queued callback and runs at once, giving the second run without a frame.
    expect(run).toHaveBeenCalledTimes(2)
  })
})

describe('MarkdownView', () => {
  it('redraws a fast-growing source once per animation frame', async () => {
    vi.useFakeTimers()
    const view = mount(MarkdownView, { props: { source: '## 第1天' } })
    expect(view.html()).toContain('<h2>第1天</h2>')
    let source = '## 第1天\n'
    for (let i = 1; i <= 50; i++) {
      source += `- 景点${i}\n`
      await view.setProps({ source })
    }
    // All fifty updates have been applied by now, but no frame has passed, so the first drawing
    // still stands.
    expect(view.findAll('li')).toHaveLength(0)
    // 20 ms is a little more than one frame at 60 Hz (about 16.7 ms).
    await vi.advanceTimersByTimeAsync(20)
    expect(view.findAll('li')).toHaveLength(50)
    view.unmount()
  })

  it('keeps the blocks that did not change, redrawing only the growing one', async () => {
    vi.useFakeTimers()
    const view = mount(MarkdownView, { props: { source: '# 西安\n\n## 第1天\n\n- 钟楼', streaming: true } })
    // The elements themselves are kept so that node identity can be compared later; equal HTML
    // would not tell a kept block from a redrawn one.
    const heading = view.find('h1').element
    const list = view.find('ul').element
    await view.setProps({ source: '# 西安\n\n## 第1天\n\n- 钟楼\n- **鼓', streaming: true })
    await vi.advanceTimersByTimeAsync(20)
    expect(view.find('h1').element).toBe(heading)
    expect(view.find('ul').element).not.toBe(list)
    expect(view.find('ul').html()).toContain('<strong>鼓</strong>')
    // The source is the same and only streaming changes. The open run is no longer closed for
    // display, so the two marks show as typed.
    await view.setProps({ source: '# 西安\n\n## 第1天\n\n- 钟楼\n- **鼓', streaming: false })
    await vi.advanceTimersByTimeAsync(20)
    expect(view.find('ul').text()).toContain('**鼓')
    view.unmount()
  })

  it('draws the end of a reply in the same update that says it ended, not a frame later', async () => {
    vi.useFakeTimers()
    const view = mount(MarkdownView, { props: { source: '# 西', streaming: true } })
    await view.setProps({ source: '# 西安2日游', streaming: false })
    // The clock has not been advanced since setProps, so a drawing left for the next frame would
    // still read "西".
    expect(view.find('h1').text()).toBe('西安2日游')
    view.unmount()
  })
})
