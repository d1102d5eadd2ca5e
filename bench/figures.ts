/** One line of the performance report: what was measured, the figure, its budget, and whether it is over. */
export interface Figure {
  name: string
  value: string
  budget: string
  /** true over budget, false within it, null when there is no budget or nothing could be measured. */
  over: boolean | null
  /** A measurement that could not be taken counts against `--check`. */
  failed?: boolean
}

export const NOT_BUILT = 'not built yet'

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`
}

export function ms(value: number): string {
  return `${Math.round(value)} ms`
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

/** A figure with an upper bound (lower is better). */
export function atMost(name: string, value: number, budget: number, format: (n: number) => string): Figure {
  return { name, value: format(value), budget: `≤ ${format(budget)}`, over: value > budget }
}

/** A figure with a lower bound (higher is better). */
export function atLeast(name: string, value: number, budget: number, format: (n: number) => string = String): Figure {
  return { name, value: format(value), budget: `≥ ${format(budget)}`, over: value < budget }
}

export function info(name: string, value: string): Figure {
  return { name, value, budget: '—', over: null }
}

export function failed(name: string, reason: string, budget = '—'): Figure {
  return { name, value: `failed: ${reason}`, budget, over: null, failed: true }
}

function status(f: Figure): string {
  if (f.failed) return 'FAILED'
  if (f.over === null) return ''
  return f.over ? 'OVER' : 'ok'
}

/** The report as one Markdown table. */
export function table(figures: Figure[]): string {
  const rows = figures.map((f) => [f.name, f.value, f.budget, status(f)])
  const head = ['figure', 'measured', 'budget', '']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i]!.length)))
  const line = (cells: string[]) => `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ')} |`
  return [line(head), `| ${widths.map((w) => '-'.repeat(w)).join(' | ')} |`, ...rows.map(line)].join('\n')
}
