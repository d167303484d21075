// k3 at 100,000 listings: pages of 10 rows with filters through the whole server (app.inject) against the
// same SQL run directly on SQLite (the floor). Budget (DESIGN.md §9): a page within 10 ms.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../../server/src/app.ts'
import { planListingPage } from '../../server/src/domain/listing-query.ts'
import type { SqliteDb } from '../../server/src/db/sqlite.ts'
import { readListingQuery } from '../../server/src/routes/listing-filter.ts'
import { loadAverage, percentile, type BenchSection } from './section.ts'

const LISTINGS = Number(process.env.BENCH_LISTINGS ?? 100_000)
const RUNS = Number(process.env.BENCH_RUNS ?? 200)
const WARMUP = 20
const BUDGET_MS = 10

type Form = Record<string, string | number>

const section: BenchSection = {
  name: 'k3',
  title: `k3 listing pages at ${LISTINGS.toLocaleString('en')} listings (10 rows)`,
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'lyf-bench-'))
    const t0 = performance.now()
    const app = await buildApp({ db: join(dir, 'bench.db'), seed: { listings: LISTINGS, seed: 'bench' } })
    const seedMs = performance.now() - t0
    const db = app.db
    await db.optimize()

    // values the filters need, taken from the seeded data
    const q1 = async <T>(sql: string) => (await db.prepare(sql).get()) as T
    const rank = (
      await q1<{ value: string }>(
        "SELECT value FROM goods_property WHERE game_key = 'rank' AND goodsId IN (SELECT id FROM goods WHERE gameId = 1) LIMIT 1",
      )
    ).value
    const realState = (
      await q1<{ value: string }>(
        "SELECT value FROM goods_property WHERE game_key = 'realState' AND goodsId IN (SELECT id FROM goods WHERE gameId = 1) LIMIT 1",
      )
    ).value
    const roles = (await db
      .prepare(
        'SELECT i.id FROM role_item i JOIN role_group g ON g.id = i.groupId WHERE g.gameId = 1 ORDER BY i.id LIMIT 2',
      )
      .all()) as { id: number }[]
    const area = await q1<{ areaId: number; serverId: number }>(
      'SELECT areaId, serverId FROM goods WHERE gameId = 1 AND serverId IS NOT NULL LIMIT 1',
    )
    const merchant = (
      await q1<{ userId: number }>(
        'SELECT userId FROM goods WHERE gameId = 1 AND type = 2 AND isSelf = 0 AND state = 1 LIMIT 1',
      )
    ).userId
    const roleName = (await q1<{ name: string }>(`SELECT name FROM role_item WHERE id = ${roles[0]!.id}`))
      .name

    const base: Form = { page: 1, pageSize: 10, gameId: 1, seckill: '' }
    // the third element false: shown for information, outside the budget (no screen sends it)
    const cases: [string, Form, boolean?][] = [
      ['game, server order', { ...base }],
      ['game, price low-high', { ...base, sort: 1 }],
      ['game, price high-low, page 20', { ...base, sort: 2, page: 20 }],
      ['game, time old-new', { ...base, sort: 3 }],
      ['game + area + server', { ...base, areaId: area.areaId, serverId: area.serverId }],
      ['game + price 1000-5000, low-high', { ...base, minPrice: 1000, maxPrice: 5000, sort: 1 }],
      ['game + gold merchant', { ...base, isUser: 2, userId: merchant }],
      ['game + platform-operated', { ...base, isUser: 3 }],
      ['game + 2 roles', { ...base, roles: roles.map((r) => r.id).join(',') }],
      ['game + 2 attributes', { ...base, gamePropertyJson: JSON.stringify({ rank, realState }) }],
      ['game + keyword', { ...base, keyword: roleName }],
      ['game, seckill list', { ...base, seckill: 1 }],
      ['home: isTop, 12 rows', { page: 1, pageSize: 12, isTop: 1 }],
      ['all games + keyword (no screen)', { page: 1, pageSize: 10, keyword: roleName }, false],
      ['all games, price low-high', { page: 1, pageSize: 10, sort: 1 }],
      ['game, page 200', { ...base, page: 200 }],
      [
        'everything at once',
        {
          ...base,
          isUser: 1,
          minPrice: 50,
          maxPrice: 20000,
          sort: 2,
          roles: String(roles[0]!.id),
          gamePropertyJson: JSON.stringify({ rank }),
        },
      ],
    ]

    const rows: (string | number)[][] = []
    let withinBudget = true
    for (const [name, form, budgeted = true] of cases) {
      const payload = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
      const request = () =>
        app.inject({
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
      if (first.code !== 200) throw new Error(`${name}: ${first.message}`)

      // the floor: what the server runs for a repeated page, directly on the same connection. It keeps each
      // filter's total, so that is the page statement it picks (set or index walk) from those totals, and no count
      const { pageSql, params } = await planListingPage(
        readListingQuery(Object.fromEntries(Object.entries(form).map(([k, v]) => [k, String(v)]))),
        async (sql, p) => ((await db.prepare(sql).get(p)) as { total: number }).total,
      )
      // the floor runs on the connection itself, with no async interface between
      const page = pageSql ? (db as SqliteDb).raw.prepare(pageSql) : undefined
      const direct = () => page?.all(params)

      for (let i = 0; i < WARMUP; i++) {
        await request()
        direct()
      }
      const served: number[] = []
      const floor: number[] = []
      for (let i = 0; i < RUNS; i++) {
        let t = performance.now()
        await request()
        served.push(performance.now() - t)
        t = performance.now()
        direct()
        floor.push(performance.now() - t)
      }
      const p50 = percentile(served, 50)
      const p95 = percentile(served, 95)
      const f50 = percentile(floor, 50)
      const f95 = percentile(floor, 95)
      const ok = p95 <= BUDGET_MS
      if (!ok && budgeted) withinBudget = false
      const verdict = !budgeted ? (ok ? 'ok (info)' : 'info') : ok ? 'ok' : 'OVER'
      rows.push([
        name,
        first.data.list.length,
        first.data.page.total,
        p50,
        p95,
        f50,
        f95,
        `${(p50 / f50).toFixed(1)}×`,
        verdict,
      ])
    }
    const goods = (await q1<{ n: number }>('SELECT count(*) AS n FROM goods')).n
    const onSale = (
      await q1<{ n: number }>('SELECT count(*) AS n FROM goods WHERE state = 1 AND authenticate = 0')
    ).n
    await app.close()
    rmSync(dir, { recursive: true, force: true })
    return {
      headers: [
        'page',
        'rows',
        'total',
        'p50 ms',
        'p95 ms',
        'SQL p50',
        'SQL p95',
        'p50 / SQL',
        `≤ ${BUDGET_MS} ms`,
      ],
      rows,
      notes: [
        '',
        `${goods.toLocaleString('en')} listings (${onSale.toLocaleString('en')} on sale) seeded into a temp file database in ${(seedMs / 1000).toFixed(1)} s; ${RUNS} runs per page after ${WARMUP} warm-up runs.`,
        'p50/p95: POST /goods/k3 through app.inject (parse, read keys, the kept total + page query, JSON). SQL: the page statement the server picks (set or index walk) run directly; a repeated page reuses its total, so neither counts.',
        `Budget: p95 within ${BUDGET_MS} ms per page (DESIGN.md §9). "info" rows are outside it: every screen that searches sends a gameId.`,
        `load average after the runs ${loadAverage()}`,
      ],
      withinBudget,
      verdicts: [
        {
          figure: 'k3 in process, worst p95 of the pages screens send',
          measured: `${Math.max(...rows.filter((r) => !String(r[8]).includes('info')).map((r) => Number(r[4]))).toFixed(2)} ms`,
          goal: `≤ ${BUDGET_MS} ms`,
          met: withinBudget,
        },
      ],
    }
  },
}
export default section
