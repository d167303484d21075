import { loadavg } from 'node:os'

/** What one bench section reports: a table, and whether its budgets held. */
export interface SectionResult {
  headers: string[]
  rows: (string | number)[][]
  /** Lines printed under the table (setup times, the budget). */
  notes: string[]
  /** false when a budget was missed. */
  withinBudget: boolean
  /** Each figure judged against its goal, for the closing verdict (else the section's budget stands for all). */
  verdicts?: Verdict[]
}

/** One figure beside its goal. */
export interface Verdict {
  figure: string
  measured: string
  goal: string
  /** null: a figure shown without a goal to judge it by. */
  met: boolean | null
}

/** One section of `npm run bench`: a name to pick it by (`npm run bench -- k3`) and its run. */
export interface BenchSection {
  name: string
  title: string
  run(): Promise<SectionResult>
}

/** Milliseconds as the tables show them, to the hundredth. */
export const ms = (v: number): number => Number(v.toFixed(2))

/** The p-th percentile (0-100) of the samples, nearest rank. */
export function percentile(samples: number[], p: number): number {
  const sorted = [...samples].sort((a, b) => a - b)
  const rank = Math.ceil((p / 100) * sorted.length) - 1
  return sorted[Math.min(sorted.length - 1, Math.max(0, rank))] ?? NaN
}

const width = (s: string) => [...s].reduce((w, c) => w + (c.charCodeAt(0) > 0x2e80 ? 2 : 1), 0)

/** A plain text table, numbers right-aligned. */
export function table(headers: string[], rows: (string | number)[][]): string {
  const cells = [
    headers,
    ...rows.map((r) => r.map((c) => (typeof c === 'number' ? c.toFixed(c % 1 === 0 ? 0 : 2) : c))),
  ]
  const widths = headers.map((_, i) => Math.max(...cells.map((r) => width(r[i] ?? ''))))
  const line = (r: string[], raw: (string | number)[] | null) =>
    r
      .map((c, i) => {
        const pad = ' '.repeat((widths[i] ?? 0) - width(c))
        return raw && typeof raw[i] === 'number' ? pad + c : c + pad
      })
      .join('  ')
  return [
    line(headers, null),
    widths.map((w) => '-'.repeat(w)).join('  '),
    ...cells.slice(1).map((r, i) => line(r, rows[i] ?? null)),
  ].join('\n')
}

/** The machine's load average (1, 5, 15 minutes), printed beside every measured figure. */
export function loadAverage(): string {
  return loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ')
}
