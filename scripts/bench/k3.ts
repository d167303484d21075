// k3 at 100,000 listings: pages of 10 rows with filters through the whole server (app.inject) against the
// same SQL run directly on the engine's driver (the floor), on SQLite and, beside it, on PostgreSQL with the same
// rows. Budget (DESIGN.md §9): a page within 10 ms.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import pg from 'pg'
import { buildApp } from '../../server/src/app.ts'
import { toPostgres } from '../../server/src/db/dialect.ts'
import { jsonSets } from '../../server/src/db/postgres.ts'
import { planListingPage, type ListingParams } from '../../server/src/domain/listing-query.ts'
import type { SqliteDb } from '../../server/src/db/sqlite.ts'
import { readListingQuery } from '../../server/src/routes/listing-filter.ts'
import { benchPostgres, copyIntoPostgres } from './postgres.ts'
import { k3Pages } from './k3-pages.ts'
import { loadAverage, percentile, type BenchSection } from './section.ts'

const LISTINGS = Number(process.env.BENCH_LISTINGS ?? 100_000)
/**
 * Timed rounds per case. With 200 of them, about ten samples lie above the p95 that the budget
 * looks at.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 200)
/**
 * Rounds run before timing and thrown away, so that compiling hot code and filling caches do not
 * count against the first samples.
 */
const WARMUP = 20
const BUDGET_MS = 10

/** One engine: the server on it, and its floor (a page statement run directly on the engine's own driver). */
interface Engine {
  label: string
  app: Awaited<ReturnType<typeof buildApp>>
  floor(pageSql: string | undefined, params: ListingParams): () => unknown
  close(): Promise<void>
}

function sqliteEngine(app: Engine['app']): Engine {
  return {
    label: 'SQLite',
    app,
    floor(pageSql, params) {
      // the floor runs on the connection itself, with no async interface between
      const page = pageSql ? (app.db as SqliteDb).raw.prepare(pageSql) : undefined
      return () => page?.all(params)
    },
    close: () => app.close(),
  }
}

/** The server on PostgreSQL, its floor the translated statement sent by a node-postgres client of its own. */
async function postgresEngine(url: string): Promise<Engine> {
  const app = await buildApp({ db: url })
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  return {
    label: 'PostgreSQL',
    app,
    floor(pageSql, params) {
      if (!pageSql) return () => undefined
      const t = toPostgres(pageSql)
      const values = (t.names ?? []).map((n) => params[n])
      const text = jsonSets(t.text, values)
      return () => client.query(text, values)
    },
    async close() {
      await client.end()
      await app.close()
    },
  }
}

const section: BenchSection = {
  name: 'k3',
  title: `k3 listing pages at ${LISTINGS.toLocaleString('en')} listings (10 rows)`,
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'lyf-bench-'))
    const file = join(dir, 'bench.db')
    const cluster = await benchPostgres()
    const engines: Engine[] = []
    try {
      const t0 = performance.now()
      const app = await buildApp({ db: file, seed: { listings: LISTINGS, seed: 'bench' } })
      const seedMs = performance.now() - t0
      const db = app.db
      await db.optimize()
      engines.push(sqliteEngine(app))
      let copied = 0
      if ('url' in cluster) {
        const copy = await copyIntoPostgres(file, cluster.url, 'bench_k3')
        copied = copy.seconds
        engines.push(await postgresEngine(copy.url))
      }

      // the pages the screens send, with values taken from the seeded data; those marked false no screen sends
      const { pages: cases } = await k3Pages(db)
      const q1 = async <T>(sql: string) => (await db.prepare(sql).get()) as T

      const rows: (string | number)[][] = []
      const worst = engines.map(() => ({ p95: 0, page: '', load: '' }))
      let withinBudget = true
      for (const [name, form, budgeted = true] of cases) {
        const payload = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
        const measured = await Promise.all(
          engines.map(async (engine) => {
            const request = () =>
              engine.app.inject({
                method: 'POST',
                url: '/goods/k3',
                headers: { 'content-type': 'application/x-www-form-urlencoded', token: '' },
                payload,
              })
            const first = (await request()).json<{
              code: number
              message: string
              data: { list: unknown[]; page: { total: number } }
            }>()
            if (first.code !== 200) throw new Error(`${name} on ${engine.label}: ${first.message}`)
            // the floor: what the server runs for a repeated page, directly on the engine. It keeps each filter's
            // total, so that is the page statement it picks (set or index walk) from those totals, and no count
            const { pageSql, params } = await planListingPage(
              readListingQuery(Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)]))),
              async (sql, p) => ((await engine.app.db.prepare(sql).get(p)) as { total: number }).total,
            )
            return {
              request,
              first,
              direct: engine.floor(pageSql, params),
              served: [] as number[],
              floor: [] as number[],
            }
          }),
        )
        // the same rows on both engines, or the comparison means nothing
        const answer = JSON.stringify(measured[0]!.first.data)
        for (const [i, m] of measured.entries())
          if (JSON.stringify(m.first.data) !== answer)
            throw new Error(`${name}: ${engines[i]!.label} answers differently from ${engines[0]!.label}`)

        // one engine's runs after the other's, page by page: runs taking turns would leave each engine's caches
        // and garbage to the other's figures
        for (const m of measured) {
          for (let i = 0; i < WARMUP; i++) {
            await m.request()
            await m.direct()
          }
          for (let i = 0; i < RUNS; i++) {
            let t = performance.now()
            await m.request()
            m.served.push(performance.now() - t)
            t = performance.now()
            await m.direct()
            m.floor.push(performance.now() - t)
          }
        }
        const row: (string | number)[] = [
          name,
          measured[0]!.first.data.list.length,
          measured[0]!.first.data.page.total,
        ]
        const load = loadAverage().split(' ')[0]!
        for (const [i, m] of measured.entries()) {
          const p50 = percentile(m.served, 50)
          const p95 = percentile(m.served, 95)
          const f50 = percentile(m.floor, 50)
          const ok = p95 <= BUDGET_MS
          if (budgeted) {
            if (!ok) withinBudget = false
            if (p95 >= worst[i]!.p95) worst[i] = { p95, page: name, load }
          }
          const verdict = !budgeted ? (ok ? 'ok (info)' : 'info') : ok ? 'ok' : 'OVER'
          row.push(p50, p95, f50, percentile(m.floor, 95), `${(p50 / f50).toFixed(1)}×`, verdict)
        }
        rows.push([...row, load])
      }
      const goods = (await q1<{ n: number }>('SELECT count(*) AS n FROM goods')).n
      const onSale = (
        await q1<{ n: number }>('SELECT count(*) AS n FROM goods WHERE state = 1 AND authenticate = 0')
      ).n
      const columns = (label: string) => [
        `${label} p50 ms`,
        'p95 ms',
        'SQL p50',
        'SQL p95',
        'p50 / SQL',
        `≤ ${BUDGET_MS} ms`,
      ]
      return {
        headers: ['page', 'rows', 'total', ...engines.flatMap((e) => columns(e.label)), 'load 1 min'],
        rows,
        notes: [
          '',
          `${goods.toLocaleString('en')} listings (${onSale.toLocaleString('en')} on sale) seeded into a temp file database in ${(seedMs / 1000).toFixed(1)} s; ${RUNS} runs per page after ${WARMUP} warm-up runs, on each engine in turn page by page.`,
          'p50/p95: POST /goods/k3 through app.inject (parse, read keys, the kept total + page query, JSON). SQL: the page statement the server picks (set or index walk) run directly; a repeated page reuses its total, so neither counts.',
          'skipped' in cluster
            ? cluster.skipped
            : `PostgreSQL: a fresh database on a cluster of the bench's own, migrated by the server, every row of the SQLite file copied into it in ${copied.toFixed(1)} s (the seed's rows, ids and all; the server's seed is not run there, see scripts/bench/postgres.ts), then VACUUM ANALYZE; SQL: the translated statement sent by a node-postgres client of its own over TCP to 127.0.0.1. Every first answer checked equal on both engines.`,
          `Budget: p95 within ${BUDGET_MS} ms per page (DESIGN.md §9). "info" rows are outside it: every screen that searches sends a gameId.`,
          `load 1 min: the load average when the row was measured; after the runs ${loadAverage()}`,
        ],
        withinBudget,
        verdicts: engines.map((e, i) => ({
          figure: `k3 in process on ${e.label}, worst p95 of the pages screens send`,
          measured: `${worst[i]!.p95.toFixed(2)} ms (${worst[i]!.page}); load ${worst[i]!.load}`,
          goal: `≤ ${BUDGET_MS} ms`,
          met: worst[i]!.p95 <= BUDGET_MS,
        })),
      }
    } finally {
      for (const engine of engines) await engine.close()
      if ('stop' in cluster) await cluster.stop()
      rmSync(dir, { recursive: true, force: true })
    }
  },
}
export default section
