/**
 * Code fetched on first use and kept: every caller shares the one fetch, and a failed fetch is
 * tried again by the next call instead of being remembered.
 */
export function loadOnce<T>(load: () => Promise<T>): { get: () => Promise<T>; current: () => T | undefined } {
  let loaded: T | undefined
  let loading: Promise<T> | undefined
  return {
    get() {
      loading ??= load().then(
        (value) => (loaded = value),
        (err: unknown) => {
          loading = undefined
          throw err
        },
      )
      return loading
    },
    current: () => loaded,
  }
}
