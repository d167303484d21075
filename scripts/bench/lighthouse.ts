// Lighthouse mobile performance of every tab screen, the listing list, details and news, against a seeded sandbox
// serving the freshly built app, beside a floor page the bench builds (scripts/bench/floor: Vite + Vue + Vant, ten
// cards, Vant's icon font split out as the app does) served by the same server code with the same compression.
// Each round measures every page once (simulated mobile throttling, the same for all), so the pages and the floor
// take turns; the median score counts.
// Goals (DESIGN.md §9): at least 99 with LCP at most 1.8 s on home, buy tab, listing list and details; at least 98
// with CLS 0 on the others. For each page the LCP element and the requests before it are printed, in the steps
// they waited on each other, so a regression says where it is.
import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { buildApp } from '../../server/src/app.ts'
import { chromium } from 'playwright-core'
import { precompress } from '../../app/build/precompress.ts'
import { vantIconFont } from '../../app/build/vant-icon-font.ts'
import { findChromium, quietChromiumFlags } from '../ensure-chromium.mjs'
import { buildAppBundle } from './bundle.ts'
import { loadAverage, percentile, type BenchSection, type Verdict } from './section.ts'
import { REPO } from './server-process.ts'

const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3)
/** Only these pages (names, comma-separated; the floor always), for a quick look. */
const ONLY = process.env.BENCH_LIGHTHOUSE_PAGES?.split(',').map((n) => n.trim())
/** The first screens: the pages a user lands on. */
const FIRST = { score: 99, lcpMs: 1800 }
/** Every other tab screen and news. */
const OTHER = { score: 98, cls: 0 }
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

/** Builds the floor page into `outDir`, precompressed as the app is, for the server to serve at /m/. */
async function buildFloor(outDir: string): Promise<void> {
  await build({
    root: join(REPO, 'scripts/bench/floor'),
    base: '/m/',
    configFile: false,
    logLevel: 'warn',
    plugins: [vue({ features: { optionsAPI: false } }), vantIconFont(), precompress()],
    build: { outDir, emptyOutDir: true, target: 'es2020' },
  })
}

/** A seeded sandbox serving `appDir` (default the built app) on a free port; its origin. */
async function serve(appDir?: string) {
  const app = await buildApp({ db: ':memory:', ...(appDir ? { appDir } : {}) })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  return { app, origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` }
}

const round3 = (v: number) => Number(v.toFixed(3))

const section: BenchSection = {
  name: 'lighthouse',
  title: `Lighthouse 12.2.3 mobile performance, every tab screen, list, details and news beside a floor page (median of ${RUNS})`,
  async run() {
    const chromePath = findChromium()
    if (!chromePath) throw new Error('chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH')
    await buildAppBundle()
    const dir = mkdtempSync(join(tmpdir(), 'lyf-lighthouse-'))
    const floorDir = join(dir, 'floor')
    await buildFloor(floorDir)
    const sandbox = await serve()
    const floor = await serve(floorDir)
    const origin = sandbox.origin
    const game = (await sandbox.app.db.prepare('SELECT id FROM games ORDER BY sort, id LIMIT 1').get()) as {
      id: number
    }
    const onSale = (await sandbox.app.db
      .prepare('SELECT id FROM goods WHERE gameId = ? AND state = 1 ORDER BY id LIMIT 1')
      .get(game.id)) as { id: number }
    // name, address, the goals (null: the floor, shown beside the others)
    const all: [string, string, typeof FIRST | typeof OTHER | null][] = [
      ['home', `${origin}/m/#/pages/index/index`, FIRST],
      ['buy tab', `${origin}/m/#/pages/buy/buy`, FIRST],
      ['listing list', `${origin}/m/#/pages/list/list?gameId=${game.id}`, FIRST],
      ['listing details', `${origin}/m/#/pages/details/details?id=${onSale.id}`, FIRST],
      ['sell tab', `${origin}/m/#/pages/sell/sell`, OTHER],
      ['message tab', `${origin}/m/#/pages/message/message`, OTHER],
      ['my tab', `${origin}/m/#/pages/my/my`, OTHER],
      ['news', `${origin}/m/#/pages/news/news`, OTHER],
      ['floor page (Vite + Vue + Vant, 10 cards)', `${floor.origin}/m/`, null],
    ]
    const pages = all.filter(([name, , goal]) => !ONLY || !goal || ONLY.includes(name))

    const rows: (string | number)[][] = []
    const notes: string[] = []
    const verdicts: Verdict[] = []
    const load1 = loadAverage()
    try {
      // round by round, every page once, so that no page always meets a busier machine
      const reports = pages.map(() => [] as Report[])
      const loads = pages.map(() => [] as string[])
      for (let i = 0; i < RUNS; i++)
        for (const [k, [, url]] of pages.entries()) {
          loads[k]!.push(loadAverage().split(' ')[0]!)
          reports[k]!.push(await measure(url, dir, chromePath))
        }
      const figures = pages.map((_, k) => {
        const scores = reports[k]!.map((r) => Math.round((r.categories.performance.score ?? 0) * 100))
        const median = percentile(scores, 50)
        const mid = reports[k]![scores.indexOf(median)]!
        return { scores, median, mid, lcp: ms(mid, 'largest-contentful-paint') }
      })
      const floorLcp = figures.at(-1)!.lcp
      for (const [k, [name, url, goal]] of pages.entries()) {
        const { scores, median, mid, lcp } = figures[k]!
        const cls = round3(ms(mid, 'cumulative-layout-shift'))
        const load = loads[k]!.join(' ')
        let verdict = 'shown'
        if (goal && 'lcpMs' in goal) {
          const ok = median >= goal.score && lcp <= goal.lcpMs
          verdict = ok ? 'ok' : median < goal.score ? 'SHORT' : 'LCP OVER'
          verdicts.push(
            {
              figure: `${name}: performance score`,
              measured: `${median} (runs ${scores.join(' ')}; load ${load})`,
              goal: `≥ ${goal.score}`,
              met: median >= goal.score,
            },
            {
              figure: `${name}: LCP`,
              measured: `${Math.round(lcp)} ms (floor ${Math.round(floorLcp)} ms)`,
              goal: `≤ ${goal.lcpMs} ms`,
              met: lcp <= goal.lcpMs,
            },
          )
        } else if (goal) {
          // the layout shift as measured, not rounded: CLS 0 is no shift at all
          const shift = ms(mid, 'cumulative-layout-shift')
          verdict = median >= goal.score ? (shift === goal.cls ? 'ok' : 'CLS OVER') : 'SHORT'
          verdicts.push(
            {
              figure: `${name}: performance score`,
              measured: `${median} (runs ${scores.join(' ')}; load ${load})`,
              goal: `≥ ${goal.score}`,
              met: median >= goal.score,
            },
            { figure: `${name}: CLS`, measured: String(shift), goal: `${goal.cls}`, met: shift === goal.cls },
          )
        } else {
          verdicts.push({
            figure: `${name}: performance score, LCP`,
            measured: `${median} (runs ${scores.join(' ')}), LCP ${Math.round(lcp)} ms; load ${load}`,
            goal: 'none: the floor the others are read against',
            met: null,
          })
        }
        const trace = await traceLcp(url, chromePath)
        notes.push(
          `${name}: LCP element ${trace.element} at ${Math.round(trace.at)} ms (throttled chromium); ${trace.steps.length} steps of requests before it:`,
          ...trace.steps.map(
            (names, i) =>
              `    ${i + 1}. ${names.length > 6 ? `${names.length} files: ` : ''}${names.slice(0, 6).join(', ')}${names.length > 6 ? ', …' : ''}`,
          ),
        )
        rows.push([
          name,
          median,
          scores.join(' '),
          ms(mid, 'first-contentful-paint'),
          lcp,
          goal ? Math.round(lcp - floorLcp) : '',
          ms(mid, 'total-blocking-time'),
          cls,
          !goal
            ? ''
            : 'lcpMs' in goal
              ? `≥ ${goal.score}, LCP ≤ ${goal.lcpMs}`
              : `≥ ${goal.score}, CLS ${goal.cls}`,
          verdict,
          load,
        ])
      }
    } finally {
      await sandbox.app.close()
      await floor.app.close()
      rmSync(dir, { recursive: true, force: true })
    }
    return {
      headers: [
        'page',
        'score',
        'runs',
        'FCP ms',
        'LCP ms',
        'LCP − floor',
        'TBT ms',
        'CLS',
        'goal',
        'verdict',
        'load (each run)',
      ],
      rows,
      notes: [
        `simulated mobile (Moto G Power, slow 4G) for every page alike; the app at ${origin}/m/, the floor at ${floor.origin}/m/ (scripts/bench/floor, built here, precompressed and served as the app is); ${RUNS} rounds, each page once per round`,
        `load average at the start ${load1}, at the end ${loadAverage()}; load (each run): the 1-minute load as each run began`,
        ...notes,
      ],
      withinBudget: verdicts.every((v) => v.met !== false),
      verdicts,
    }
  },
}

export default section
