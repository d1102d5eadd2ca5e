/**
 * One-line diagnostics tagged with where they come from. Pages never show these, and callers
 * must not pass tokens or other secrets in `args`.
 */
export function log(scope: string, ...args: unknown[]): void {
  console.info(`[${scope}]`, ...args)
}

export function logError(scope: string, ...args: unknown[]): void {
  console.warn(`[${scope}]`, ...args)
}
