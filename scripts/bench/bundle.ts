// Bundle sizes: the app is built, then the home page is opened in chromium against a sandbox and every script
// and style sheet it fetched is counted (gzip, as the budget is stated), with the largest chunks of the build.
// Budget (DESIGN.md §9): first screen at most 110 kB of JavaScript and 45 kB of CSS, gzip.
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { buildApp } from '../../server/src/app.ts'
import { findChromium } from '../ensure-chromium.mjs'
import type { BenchSection } from './section.ts'

/**
 * Resolved from this module's own location, so the bench works from any working directory.
 */
const APP = resolve(fileURLToPath(new URL('../../app', import.meta.url)))
const JS_BUDGET_KB = 110
const CSS_BUDGET_KB = 45
const LARGEST = 8

/**
 * A kB is 1024 bytes here, so the budget of 110 kB equals 112,640 bytes.
 */
const kb = (bytes: number) => bytes / 1024
const gzipped = (body: Buffer) => gzipSync(body, { level: 9 }).length

/** Builds the app into app/dist (the sandbox serves it from there). */
export async function buildAppBundle(): Promise<void> {
  await build({ root: APP, configFile: join(APP, 'vite.config.ts'), logLevel: 'warn' })
}

/** Scripts and style sheets a fresh browser fetches to show one address, with their gzip sizes. */
async function firstScreen(url: string): Promise<{ name: string; kind: 'js' | 'css'; gzip: number }[]> {
  const executablePath = findChromium()
  if (!executablePath)
    throw new Error('chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH')
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] })
  try {
    const page = await browser.newPage({
      viewport: { width: 375, height: 812 },
      isMobile: true,
      hasTouch: true,
    })
    // The response handler cannot be awaited by the page, so it leaves a promise for each body
    // here. They are settled after the page has loaded, while the browser is still open.
    const seen: Promise<{ name: string; kind: 'js' | 'css'; gzip: number } | undefined>[] = []
    page.on('response', (res) => {
      const type = res.request().resourceType()
      if (type !== 'script' && type !== 'stylesheet') return
      // A body that cannot be read becomes undefined and is filtered out at the end, so one failed
      // response leaves its file uncounted but does not reject the whole measurement.
      seen.push(
        res
          .body()
          .then((body) => ({
            name: new URL(res.url()).pathname.split('/').pop() ?? '',
            kind: type === 'script' ? ('js' as const) : ('css' as const),
            gzip: gzipped(body),
          }))
          .catch(() => undefined),
      )
    })
    // Waiting for an idle network also catches chunks that the page requests after its first
    // scripts have run.
    await page.goto(url, { waitUntil: 'networkidle' })
    return (await Promise.all(seen)).filter((x) => x !== undefined)
  } finally {
    await browser.close()
  }
}

const section: BenchSection = {
  name: 'bundle',
  title: 'Bundle sizes of the first screen (home), gzip',
  async run() {
    const t0 = Date.now()
    // The build has to finish before the page is opened, since the server hands out what lies in
    // app/dist. It is timed apart from the loading.
    await buildAppBundle()
    const buildSeconds = (Date.now() - t0) / 1000

    const app = await buildApp({ db: ':memory:' })
    // Port 0 lets the system choose a free port, which is then read back from the listening
    // server.
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    let files: Awaited<ReturnType<typeof firstScreen>>
    try {
      files = await firstScreen(`http://127.0.0.1:${port}/m/#/pages/index/index`)
    } finally {
      // The server is closed even if the browser fails; files is declared outside the block
      // because the sums below still need it.
      await app.close()
    }
    const js = files.filter((f) => f.kind === 'js')
    const css = files.filter((f) => f.kind === 'css')
    // Each file is compressed by itself and the sizes are added, as separate files do not share a
    // gzip stream.
    const jsKb = kb(js.reduce((s, f) => s + f.gzip, 0))
    const cssKb = kb(css.reduce((s, f) => s + f.gzip, 0))

    const assets = join(APP, 'dist/assets')
    // This lists every script and style sheet of the build, fetched by the home page or not. The
    // sort puts the largest first, so the slice below keeps the top 8, while the note counts them
    // all.
    const chunks = readdirSync(assets)
      .filter((f) => /\.(js|css)$/.test(f))
      .map((f) => {
        const body = readFileSync(join(assets, f))
        return { name: f, raw: body.length, gzip: gzipped(body) }
      })
      .sort((a, b) => b.gzip - a.gzip)

    // The limit itself still passes. The comparison uses the unrounded size, so 110.04 kB is OVER
    // although it prints as 110.0 in the verdicts.
    const rows: (string | number)[][] = [
      ['first screen JavaScript', js.length, jsKb, JS_BUDGET_KB, jsKb <= JS_BUDGET_KB ? 'ok' : 'OVER'],
      ['first screen CSS', css.length, cssKb, CSS_BUDGET_KB, cssKb <= CSS_BUDGET_KB ? 'ok' : 'OVER'],
      ...chunks
        .slice(0, LARGEST)
        .map((c) => [`  chunk ${c.name}`, '', kb(c.gzip), '', `${kb(c.raw).toFixed(1)} kB raw`]),
    ]
    // withinBudget needs both sizes to fit, while the verdicts judge them apart. With 100 kB of
    // JavaScript and 50 kB of CSS the section is over budget, yet only the CSS figure falls short.
    return {
      headers: ['what', 'files', 'gzip kB', 'budget kB', 'verdict'],
      rows,
      notes: [
        `build ${buildSeconds.toFixed(1)} s; ${chunks.length} chunks in app/dist/assets; first screen = every script and style sheet the home page fetched until the network was idle`,
        `first screen files: ${files.map((f) => `${f.name} ${kb(f.gzip).toFixed(1)}`).join(', ')}`,
      ],
      withinBudget: jsKb <= JS_BUDGET_KB && cssKb <= CSS_BUDGET_KB,
      verdicts: [
        {
          figure: 'first screen JavaScript',
          measured: `${jsKb.toFixed(1)} kB gzip`,
          goal: `≤ ${JS_BUDGET_KB} kB`,
          met: jsKb <= JS_BUDGET_KB,
        },
        {
          figure: 'first screen CSS',
          measured: `${cssKb.toFixed(1)} kB gzip`,
          goal: `≤ ${CSS_BUDGET_KB} kB`,
          met: cssKb <= CSS_BUDGET_KB,
        },
      ],
    }
  },
}

export default section
