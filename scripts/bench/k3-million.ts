// k3 at 1,000,000 listings: how long one request holds the event loop. better-sqlite3 is synchronous, so each
// statement's run time is a stall of the whole server; every statement the server prepares is timed. Measured on
// the first page after a listing write (the write drops the kept totals, so the count runs again) and on
// repeated pages. Budget (DESIGN.md §9): no statement over 10 ms, the first page after a write included.
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { Statement } from 'better-sqlite3'
import { buildApp } from '../../server/src/app.ts'
import type { SqliteDb } from '../../server/src/db/sqlite.ts'
import { k3Pages } from './k3-pages.ts'
import { loadAverage, ms, percentile, type BenchSection } from './section.ts'

const LISTINGS = Number(process.env.BENCH_MILLION_LISTINGS ?? 1_000_000)
/** A database file seeded by an earlier run and copied for this one (seeding a million listings takes minutes). */
const KEPT = process.env.BENCH_MILLION_DB
/** Pages asked after a write each, and repeated pages. */
const AFTER_WRITE = Number(process.env.BENCH_MILLION_WRITES ?? 5)
const REPEATS = Number(process.env.BENCH_MILLION_RUNS ?? 30)
const BUDGET_MS = 10

/** The run times of the statements run since the last `take`, each with the start of its SQL. */
function timeStatements(db: SqliteDb) {
  let timed: { ms: number; sql: string }[] = []
  const prepare = db.raw.prepare.bind(db.raw)
  db.raw.prepare = ((sql: string) => {
    const statement: Statement = prepare(sql)
    for (const method of ['get', 'all', 'run'] as const) {
      const run: (...a: unknown[]) => unknown = statement[method].bind(statement)
      Object.defineProperty(statement, method, {
        value: (...args: unknown[]) => {
          const t = performance.now()
          try {
            return run(...args)
          } finally {
            timed.push({ ms: performance.now() - t, sql })
          }
        },
      })
    }
    return statement
  }) as typeof db.raw.prepare
  return {
    take() {
      const out = timed
      timed = []
      return out
    },
  }
}

/** What a statement is, as the table names it. */
const kind = (sql: string) =>
  /^SELECT count\(\*\)/.test(sql)
    ? 'count'
    : /OFFSET @sliceRows/.test(sql)
      ? 'slice end'
      : /^WITH page/.test(sql)
        ? 'page'
        : /^SELECT g\.id /.test(sql)
          ? 'matches'
          : sql.slice(0, 30)

/** The database: seeded here (timed), or copied from the kept one (seeded there first when it is missing). */
async function database(dir: string): Promise<{ file: string; seeded: string }> {
  const file = join(dir, 'million.db')
  const seedInto = async (target: string) => {
    const t0 = performance.now()
    const app = await buildApp({ db: target, seed: { listings: LISTINGS, seed: 'bench' } })
    await app.close()
    return `seeded in ${((performance.now() - t0) / 1000).toFixed(0)} s`
  }
  if (!KEPT) return { file, seeded: await seedInto(file) }
  const seeded = existsSync(KEPT) ? `copied from ${KEPT}` : `${await seedInto(KEPT)} into ${KEPT}`
  copyFileSync(KEPT, file)
  return { file, seeded }
}

const section: BenchSection = {
  name: 'k3-million',
  title: `k3 at ${LISTINGS.toLocaleString('en')} listings: the longest statement of a request, after a listing write and repeated`,
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'lyf-bench-million-'))
    try {
      const { file, seeded } = await database(dir)
      // the copy is opened as a server starts on it: migrations not yet applied to it run here
      const t0 = performance.now()
      const app = await buildApp({ db: file })
      const openS = (performance.now() - t0) / 1000
      const db = app.db as SqliteDb
      const statements = timeStatements(db)

      const { pages, listing } = await k3Pages(db)
      const q1 = <T>(sql: string) => db.raw.prepare(sql).get() as T
      statements.take()

      const write = db.raw.prepare('UPDATE goods SET price = price WHERE id = ?')
      const rows: (string | number)[][] = []
      let withinBudget = true
      let worst = 0
      for (const [name, form, budgeted = true] of pages) {
        const payload = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
        // one request: its reply, its statements, its time from asked to answered
        const request = async () => {
          statements.take()
          const t = performance.now()
          const reply = await app.inject({
            method: 'POST',
            url: '/goods/k3',
            headers: { 'content-type': 'application/x-www-form-urlencoded', token: '' },
            payload,
          })
          const ms = performance.now() - t
          const body = reply.json<{ code: number; message: string; data: { page: { total: number } } }>()
          if (body.code !== 200) throw new Error(`${name}: ${body.message}`)
          return { total: body.data.page.total, timed: statements.take(), ms }
        }
        const longest = (runs: Awaited<ReturnType<typeof request>>[]) => {
          const all = runs.flatMap((r) => r.timed)
          const top = all.reduce((a, b) => (b.ms > a.ms ? b : a), { ms: 0, sql: '' })
          return { ms: top.ms, what: kind(top.sql), statements: Math.max(...runs.map((r) => r.timed.length)) }
        }
        // once first: its statements prepared, as a running server has them
        await request()
        const afterWrite: Awaited<ReturnType<typeof request>>[] = []
        for (let i = 0; i < AFTER_WRITE; i++) {
          write.run(listing)
          afterWrite.push(await request())
        }
        const repeated: Awaited<ReturnType<typeof request>>[] = []
        for (let i = 0; i < REPEATS; i++) repeated.push(await request())
        const w = longest(afterWrite)
        const r = longest(repeated)
        const slowest = Math.max(...afterWrite.map((x) => x.ms))
        const p50 = percentile(
          repeated.map((x) => x.ms),
          50,
        )
        const ok = w.ms <= BUDGET_MS && r.ms <= BUDGET_MS
        if (budgeted) {
          worst = Math.max(worst, w.ms, r.ms)
          if (!ok) withinBudget = false
        }
        rows.push([
          name,
          afterWrite[0]!.total,
          ms(w.ms),
          w.what,
          w.statements,
          ms(slowest),
          ms(r.ms),
          ms(p50),
          loadAverage().split(' / ')[0]!,
          budgeted ? (ok ? 'ok' : 'OVER') : ok ? 'ok (info)' : 'info',
        ])
      }
      const goods = q1<{ n: number }>('SELECT count(*) AS n FROM goods').n
      await app.close()
      return {
        headers: [
          'page',
          'total',
          'after write ms',
          'statement',
          'statements',
          'request ms',
          'repeated ms',
          'request p50',
          'load 1m',
          `≤ ${BUDGET_MS} ms`,
        ],
        rows,
        notes: [
          '',
          `${goods.toLocaleString('en')} listings, ${seeded}; the server opened the copy in ${openS.toFixed(1)} s (migrations it had not run included).`,
          `after write: the longest statement of ${AFTER_WRITE} requests each asked right after a listing write (its kept totals dropped), which one, how many statements the request ran (a sliced count runs several, the event loop turning between them) and the slowest such request from asked to answered (app.inject, in process); repeated: the longest statement of ${REPEATS} requests with nothing written between, and their median time.`,
          `Budget: no statement over ${BUDGET_MS} ms (DESIGN.md §9). "info" rows are outside it: every screen that searches sends a gameId.`,
          `load average after the runs ${loadAverage()}`,
        ],
        withinBudget,
        verdicts: [
          {
            figure: `k3 at ${LISTINGS.toLocaleString('en')} listings, longest statement of the pages screens send`,
            measured: `${worst.toFixed(2)} ms`,
            goal: `≤ ${BUDGET_MS} ms`,
            met: withinBudget,
          },
        ],
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  },
}
export default section
