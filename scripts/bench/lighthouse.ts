// Lighthouse mobile performance of the first screens, against a seeded sandbox serving the freshly built app.
// Each page is measured RUNS times (simulated mobile throttling) and the median score counts.
// Budget (DESIGN.md §9): performance at least 98 and LCP under 2.4 s. For each page the LCP element and the requests
// before it are printed, in the steps they waited on each other, so a regression says where it is.
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { buildApp } from '../../server/src/app.ts'
import { findChromium, quietChromiumFlags } from '../ensure-chromium.mjs'
import { buildAppBundle } from './bundle.ts'
import { loadAverage, percentile, type BenchSection } from './section.ts'

const REPO = resolve(fileURLToPath(new URL('../..', import.meta.url)))
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
const BUDGET = 98
const LCP_BUDGET_MS = 2400
// chromium refuses to start as root with its sandbox on; other users keep it
const CHROME_FLAGS = [
  '--headless=new',
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ...quietChromiumFlags,
].join(' ')

interface Audit {
  numericValue?: number
  details?: { items?: AuditItem[] }
}
interface AuditItem {
  items?: AuditItem[]
  node?: { snippet?: string; selector?: string }
  url?: string
  networkRequestTime?: number
  networkEndTime?: number
  resourceType?: string
  observedLargestContentfulPaint?: number
  observedNavigationStart?: number
}
interface Report {
  categories: { performance: { score: number | null } }
  audits: Record<string, Audit>
  runtimeError?: { message: string }
}

const run = promisify(execFile)

/** One Lighthouse run of the address: the report's score and timings. */
async function measure(url: string, dir: string, chromePath: string): Promise<Report> {
  const out = join(dir, `lh-${Date.now()}-${Math.round(performance.now())}.json`)
  await run(
    join(REPO, 'node_modules/.bin/lighthouse'),
    [
      url,
      '--only-categories=performance',
      '--output=json',
      `--output-path=${out}`,
      '--quiet',
      `--chrome-flags=${CHROME_FLAGS}`,
    ],
    { env: { ...process.env, CHROME_PATH: chromePath }, maxBuffer: 64 * 1024 * 1024, timeout: 180000 },
  )
  const report = JSON.parse(readFileSync(out, 'utf8')) as Report
  if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.message}`)
  return report
}

const ms = (r: Report, audit: string) => r.audits[audit]?.numericValue ?? NaN

/** The LCP element as Lighthouse names it (its HTML, shortened). */
function lcpElement(r: Report): string {
  const table = r.audits['largest-contentful-paint-element']?.details?.items?.[0]
  const node = table?.items?.[0]?.node
  return (node?.snippet ?? node?.selector ?? '?').replace(/\s+/g, ' ').slice(0, 140)
}

/**
 * The requests that started before the (observed) LCP, in steps: a request is one step after the latest request
 * that had ended before it started. Step counts are an upper bound of the real chain (unthrottled timings).
 */
function chainBeforeLcp(r: Report, origin: string): string[] {
  const metrics = r.audits.metrics?.details?.items?.[0]
  const lcp = metrics?.observedLargestContentfulPaint ?? Infinity
  const start = metrics?.observedNavigationStart ?? 0
  const requests = (r.audits['network-requests']?.details?.items ?? [])
    .filter((q) => q.url && (q.networkRequestTime ?? Infinity) <= start + lcp)
    .sort((a, b) => (a.networkRequestTime ?? 0) - (b.networkRequestTime ?? 0))
  const steps: number[] = []
  requests.forEach((q, i) => {
    let step = 0
    for (let k = 0; k < i; k++)
      if ((requests[k]!.networkEndTime ?? Infinity) <= (q.networkRequestTime ?? 0))
        step = Math.max(step, steps[k]! + 1)
    steps.push(step)
  })
  const lines: string[] = []
  steps.forEach((step, i) => {
    const q = requests[i]!
    const name = q.url!.startsWith(origin) ? q.url!.slice(origin.length) : q.url!
    lines[step] = `${lines[step] ? `${lines[step]}, ` : ''}${name.replace(/^\/m\//, '').slice(0, 60)}`
  })
  return lines.map((l, i) => `    ${i + 1}. ${l}`)
}

const section: BenchSection = {
  name: 'lighthouse',
  title: `Lighthouse 12.2.3 mobile performance (median of ${RUNS})`,
  async run() {
    const chromePath = findChromium()
    if (!chromePath) throw new Error('chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH')
    await buildAppBundle()
    const dir = mkdtempSync(join(tmpdir(), 'lyf-lighthouse-'))
    const app = await buildApp({ db: ':memory:' })
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const game = app.db.prepare('SELECT id FROM games ORDER BY sort, id LIMIT 1').get() as { id: number }
    const onSale = app.db
      .prepare('SELECT id FROM goods WHERE gameId = ? AND state = 1 ORDER BY id LIMIT 1')
      .get(game.id) as { id: number }
    const pages: [string, string][] = [
      ['home', '/m/#/pages/index/index'],
      ['buy tab', '/m/#/pages/buy/buy'],
      ['listing list', `/m/#/pages/list/list?gameId=${game.id}`],
      ['listing details', `/m/#/pages/details/details?id=${onSale.id}`],
    ]

    const rows: (string | number)[][] = []
    const notes: string[] = []
    let withinBudget = true
    try {
      for (const [name, path] of pages) {
        const reports: Report[] = []
        for (let i = 0; i < RUNS; i++) reports.push(await measure(origin + path, dir, chromePath))
        const scores = reports.map((r) => Math.round((r.categories.performance.score ?? 0) * 100))
        const median = percentile(scores, 50)
        const mid = reports[scores.indexOf(median)]!
        const lcp = ms(mid, 'largest-contentful-paint')
        const ok = median >= BUDGET && lcp < LCP_BUDGET_MS
        if (!ok) withinBudget = false
        notes.push(`${name}: LCP element ${lcpElement(mid)}`, '  requests before LCP, by step:')
        notes.push(...chainBeforeLcp(mid, origin))
        rows.push([
          name,
          median,
          scores.join(' '),
          ms(mid, 'first-contentful-paint'),
          ms(mid, 'largest-contentful-paint'),
          ms(mid, 'total-blocking-time'),
          Number(ms(mid, 'cumulative-layout-shift').toFixed(3)),
          median >= BUDGET ? (lcp < LCP_BUDGET_MS ? 'ok' : 'LCP OVER') : 'SHORT',
        ])
      }
    } finally {
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    }
    return {
      headers: ['page', 'score', 'runs', 'FCP ms', 'LCP ms', 'TBT ms', 'CLS', 'verdict'],
      rows,
      notes: [
        `goal: score >= ${BUDGET} (median of ${RUNS}) and LCP < ${LCP_BUDGET_MS} ms; simulated mobile (Moto G Power, slow 4G) against ${origin}/m/; load average ${loadAverage()}`,
        ...notes,
      ],
      withinBudget,
    }
  },
}

export default section
