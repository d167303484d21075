// Lighthouse mobile performance of the first screens, against a seeded sandbox serving the freshly built app.
// Each page is measured RUNS times (simulated mobile throttling) and the median score counts.
// Budget (DESIGN.md §9): performance at least 98 and LCP under 2.4 s. For each page the LCP element and the requests
// before it are printed, in the steps they waited on each other, so a regression says where it is.
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { buildApp } from '../../server/src/app.ts'
import { chromium } from 'playwright-core'
import { findChromium, quietChromiumFlags } from '../ensure-chromium.mjs'
import { buildAppBundle } from './bundle.ts'
import { loadAverage, percentile, type BenchSection, type Verdict } from './section.ts'
import { REPO } from './server-process.ts'

/**
 * The median run is later found by its score among all runs, so an odd count keeps a true middle
 * value: 97, 99, 98 gives 98.
 */
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
const BUDGET = 98
/**
 * The limit itself misses: an LCP of exactly 2400 ms fails, while a score of exactly 98 passes.
 */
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
/**
 * The score is a fraction from 0 to 1, or null when Lighthouse could not work one out.
 */
interface Report {
  categories: { performance: { score: number | null } }
  audits: Record<string, Audit>
  runtimeError?: { message: string }
}

/**
 * The promise rejects when the command exits with an error or runs past its timeout, so one failed
 * run ends the whole section.
 */
const run = promisify(execFile)

/** One Lighthouse run of the address: the report's score and timings. */
async function measure(url: string, dir: string, chromePath: string): Promise<Report> {
  // Clock time and process uptime together give each run a file of its own in the shared
  // directory.
  const out = join(dir, `lh-${Date.now()}-${Math.round(performance.now())}.json`)
  // No shell is involved: the & and # of an address need no quoting, and the joined Chrome flags
  // reach Lighthouse as one argument.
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
  // A report can be written even though the page failed to load. Without this check its null score
  // would be counted as 0 instead of stopping the section.
  if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.message}`)
  return report
}

/**
 * A missing audit gives NaN, and NaN < LCP_BUDGET_MS is false, so a page without an LCP figure
 * misses its budget rather than passing.
 */
const ms = (r: Report, audit: string) => r.audits[audit]?.numericValue ?? NaN

/** The LCP element and the requests before it, as a throttled phone browser saw them. */
interface LcpTrace {
  element: string
  /**
   * Milliseconds since the navigation began, or Infinity when no LCP entry was seen.
   */
  at: number
  /** Requests started before the LCP, grouped in steps: each step starts after a request of the one before ended. */
  steps: string[][]
}

/**
 * Opens the address in chromium throttled like Lighthouse's simulated phone (150 ms round trips, 1.6 Mbit/s,
 * CPU 4× slower) and reads the LCP entry and the resource timings. Lighthouse 12.2's own LCP element audit fails
 * with this chromium's trace, so the element is read here.
 */
async function traceLcp(url: string, chromePath: string): Promise<LcpTrace> {
  // A new browser for each trace starts with an empty cache, so files fetched for an earlier page
  // are requested again.
  const browser = await chromium.launch({
    executablePath: chromePath,
    headless: true,
    args: quietChromiumFlags,
  })
  try {
    const context = await browser.newContext({
      viewport: { width: 412, height: 823 },
      isMobile: true,
      hasTouch: true,
    })
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    // Throughput is given in bytes per second, hence the division by 8: 1.6 × 1024 × 1024 / 8 is
    // about 209,715.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // Runs inside the page before its own scripts, so it can use nothing from this module. The
    // browser reports a new entry whenever a larger element is painted; keeping the last one
    // leaves the final LCP on window for the read below.
    await page.addInitScript(() => {
      const w = window as unknown as { __lcp?: PerformanceEntry & { element?: Element; url?: string } }
      new PerformanceObserver((list) => {
        const last = list.getEntries().at(-1)
        if (last) w.__lcp = last
      }).observe({ type: 'largest-contentful-paint', buffered: true })
    })
    await page.goto(url, { waitUntil: 'networkidle', timeout: 60000 })
    // The element is turned into text in the page, because a DOM node cannot be returned to this
    // process as a value.
    return await page.evaluate(() => {
      const w = window as unknown as { __lcp?: PerformanceEntry & { element?: Element; url?: string } }
      const lcp = w.__lcp
      // The browser gives null here once the element has left the document, which is why an entry
      // without an element has its own text.
      const el = lcp?.element
      const element = el
        ? `<${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? ` class="${el.className}"` : ''}>` +
          (lcp.url ? ` ${new URL(lcp.url).pathname}` : ` "${(el.textContent ?? '').trim().slice(0, 30)}"`)
        : lcp
          ? '(an element since removed: the launch screen)'
          : '(none)'
      const at = lcp?.startTime ?? Infinity
      // Resource timings leave out the document itself, so it is put first by hand. With start
      // time 0 and a stable sort it stays at index 0, which the naming below relies on. When there
      // was no LCP, every request passes the filter.
      const entries = [
        {
          name: location.pathname,
          startTime: 0,
          responseEnd: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming)
            .responseEnd,
        },
        ...(performance.getEntriesByType('resource') as PerformanceResourceTiming[]),
      ]
        .filter((e) => e.startTime <= at)
        .sort((a, b) => a.startTime - b.startTime)
      // A request's step is one more than the highest step among requests that ended before it
      // started. Say the document ends at 200 ms, a runs 210 to 500, b runs 220 to 600 and c
      // starts at 510: the document is step 0, a and b are 1, and c is 2 because a had ended. This
      // is read from times alone, so c need not have been caused by a.
      const step: number[] = []
      entries.forEach((e, i) => {
        let k = 0
        for (let j = 0; j < i; j++) if (entries[j]!.responseEnd <= e.startTime) k = Math.max(k, step[j]! + 1)
        step.push(k)
      })
      const steps: string[][] = []
      entries.forEach((e, i) => {
        // Files of the app lose the origin, the leading /m/ and the query, so /m/assets/a.js?v=1
        // prints as assets/a.js. Other origins keep their host.
        const name = e.name.startsWith(location.origin) ? e.name.slice(location.origin.length) : e.name
        ;(steps[step[i]!] ??= []).push(i === 0 ? 'document' : name.replace(/^\/m\//, '').split('?')[0]!)
      })
      return { element, at, steps }
    })
  } finally {
    await browser.close()
  }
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
    // Port 0 lets the system pick a free port, so the origin can only be built after listening has
    // begun.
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
    const verdicts: Verdict[] = []
    try {
      for (const [name, path] of pages) {
        const reports: Report[] = []
        // Runs go one after another, since parallel ones would compete for the CPU and lower each
        // other's scores.
        for (let i = 0; i < RUNS; i++) reports.push(await measure(origin + path, dir, chromePath))
        // Rounding absorbs floating-point error, as 0.29 * 100 is 28.999999999999996. A null score
        // counts as 0.
        const scores = reports.map((r) => Math.round((r.categories.performance.score ?? 0) * 100))
        const median = percentile(scores, 50)
        // The timings shown come from the first run that has the median score, so they belong
        // together. This needs percentile to return one of the scores, not a value between two.
        const mid = reports[scores.indexOf(median)]!
        const lcp = ms(mid, 'largest-contentful-paint')
        const ok = median >= BUDGET && lcp < LCP_BUDGET_MS
        if (!ok) withinBudget = false
        verdicts.push(
          {
            figure: `${name}: performance score`,
            measured: `${median} (runs ${scores.join(' ')})`,
            goal: `≥ ${BUDGET}`,
            met: median >= BUDGET,
          },
          {
            figure: `${name}: LCP`,
            measured: `${Math.round(lcp)} ms`,
            goal: `< ${LCP_BUDGET_MS} ms`,
            met: lcp < LCP_BUDGET_MS,
          },
        )
        // The trace only feeds the notes; score and LCP verdicts rest on the Lighthouse reports.
        const trace = await traceLcp(origin + path, chromePath)
        notes.push(
          `${name}: LCP element ${trace.element} at ${Math.round(trace.at)} ms (throttled chromium); ${trace.steps.length} steps of requests before it:`,
          ...trace.steps.map(
            (names, i) =>
              `    ${i + 1}. ${names.length > 6 ? `${names.length} files: ` : ''}${names.slice(0, 6).join(', ')}${names.length > 6 ? ', …' : ''}`,
          ),
        )
        // The cells follow the order of the headers returned below. A low score shows as SHORT
        // even when the LCP is over too.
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
      // Also reached when a run throws, so neither the listening server nor the report files
      // outlive the section.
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
      verdicts,
    }
  },
}

export default section
