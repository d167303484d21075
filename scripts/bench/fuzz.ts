// Hostile input: every key of every catalogue operation with seeded hostile values, signed in and signed out,
// plus an oversized body or query per operation. Goal: every reply the app's envelope, no 5xx, nothing stored.
import { performance } from 'node:perf_hooks'
import { buildApp } from '../../server/src/app.ts'
import { issueToken } from '../../server/src/lib/auth.ts'
import { fuzzCases, runFuzz } from '../../server/test/fuzz/input-fuzz.ts'
import type { BenchSection } from './section.ts'

const PER_OPERATION = Number(process.env.BENCH_FUZZ ?? 300)
const SEED = 20261224

const section: BenchSection = {
  name: 'fuzz',
  title: `hostile input, ${PER_OPERATION} requests per operation and login state`,
  async run() {
    const app = await buildApp({ db: ':memory:', seed: { listings: 200 } })
    const rows: (string | number)[][] = []
    const faults: string[] = []
    for (const [label, token] of [
      ['signed in', await issueToken(app.db, '13800000001')],
      ['signed out', ''],
    ] as const) {
      const t0 = performance.now()
      const r = await runFuzz(app, fuzzCases(SEED, PER_OPERATION), token)
      rows.push([label, r.requests, r.accepted, r.refused, r.faults.length, (performance.now() - t0) / 1000])
      faults.push(...r.faults.map((f) => `${label}: ${f}`))
    }
    await app.close()
    return {
      headers: ['caller', 'requests', 'accepted', 'refused', 'faults', 'seconds'],
      rows,
      notes: [`seed ${SEED}; goal 0 faults`, ...faults.slice(0, 20)],
      withinBudget: faults.length === 0,
    }
  },
}
export default section
