/*
 * Tests when afterContentPaint lets its caller go on: on a fresh paint entry, on its time limit,
 * or after two animation frames. A fake observer keeps its latest instance, through which a test
 * reports paint entries by hand. The tests that advance time fake the timers and performance
 * together, because the function compares entry times with performance.now().
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { afterContentPaint } from './idle'

// A stand-in for the browser's paint timing: the test reports the largest-content entries.
class FakeObserver {
  static supportedEntryTypes = ['largest-contentful-paint']
  static current: FakeObserver | undefined
  observed = false
  disconnected = false
  constructor(private readonly callback: (list: { getEntries: () => Array<{ startTime: number }> }) => void) {
    FakeObserver.current = this
  }
  observe() {
    this.observed = true
  }
  disconnect() {
    this.disconnected = true
  }
  report(...startTimes: number[]) {
    this.callback({ getEntries: () => startTimes.map((startTime) => ({ startTime })) })
  }
}

describe('waiting for the first content to be shown', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  async function settledAfter(step: () => void | Promise<void>, promise: Promise<void>): Promise<boolean> {
    let settled = false
    void promise.then(() => (settled = true))
    await step()
    // Lets the then callback above run, which happens in a microtask after the promise resolves.
    await Promise.resolve()
    return settled
  }

  it('goes on at the first content drawn after the call, not at what was drawn before it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    vi.advanceTimersByTime(100)
    const waiting = afterContentPaint()
    // The wait began at 100, so the entry at 40 is old content.
    expect(await settledAfter(() => FakeObserver.current!.report(40), waiting)).toBe(false)
    vi.advanceTimersByTime(30)
    // One new entry is enough: 60 is before 100, but 120 is after it.
    expect(await settledAfter(() => FakeObserver.current!.report(60, 120), waiting)).toBe(true)
    expect(FakeObserver.current!.disconnected).toBe(true)
  })

  it('goes on after the time limit when nothing is drawn (a hidden page)', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    vi.stubGlobal('PerformanceObserver', FakeObserver)
    const waiting = afterContentPaint(500)
    expect(await settledAfter(() => void vi.advanceTimersByTime(499), waiting)).toBe(false)
    expect(await settledAfter(() => void vi.advanceTimersByTime(1), waiting)).toBe(true)
  })

  it('waits two frames where the browser has no paint timing', async () => {
    vi.stubGlobal('PerformanceObserver', { supportedEntryTypes: [] })
    const frames: FrameRequestCallback[] = []
    // Frames are queued rather than run, so the test can step through them one at a time.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
    const waiting = afterContentPaint()
    frames.shift()!(0)
    expect(await settledAfter(() => undefined, waiting)).toBe(false)
    // The second frame only sets a zero-delay timer, which runs on the real clock here.
    frames.shift()!(16)
    await expect(waiting).resolves.toBeUndefined()
  })
})
