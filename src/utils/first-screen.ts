let shown = false
let markShown: () => void = () => {}
const whenShown = new Promise<void>((resolve) => (markShown = resolve))

/**
 * The launch's first screen has been shown (or the launch stopped waiting for it). The launch's
 * requests wait for this, and so can pictures of a first view that are not its largest: on a slow
 * line they would otherwise take connections the screen's code needs.
 */
export function firstScreenShown(): Promise<void> {
  return whenShown
}

export const isFirstScreenShown = (): boolean => shown

/** Called once by the launch. */
export function markFirstScreenShown(): void {
  shown = true
  markShown()
}
