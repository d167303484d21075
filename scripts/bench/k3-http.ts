// k3 over real HTTP: the sandbox server as `npm start` runs it (compiled, its own process) beside a minimal
// Fastify + better-sqlite3 peer running the same SQL for the same keys with the same kept totals
// (scripts/bench/k3-peer.ts --kept), and the same peer counting on every request, each its own process, all on
// one seeded database file with the same compression, asked with a phone browser's accept-encoding by 50
// keep-alive connections. Also start-up (spawn to first answered k3) and memory (RSS) after the load.
// Goal (DESIGN.md §9): throughput at least 1.0× the peer with kept totals on every page; start-up and memory
// close to that peer's. The counting peer is shown beside it, without a goal. On PostgreSQL (a cluster of the
// bench's own holding the same rows) each page is measured again right after, the sandbox beside the same two
// peers on node-postgres (scripts/bench/k3-peer-pg.ts).
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { buildApp } from '../../server/src/app.ts'
import { benchPostgres, copyIntoPostgres } from './postgres.ts'
import { loadAverage, percentile, type BenchSection } from './section.ts'
import { compileScript, decoded, post, REPO, rssMb, start, stop } from './server-process.ts'

const LISTINGS = Number(process.env.BENCH_LISTINGS ?? 100_000)
const SECONDS = Number(process.env.BENCH_HTTP_SECONDS ?? 3)
const CONNECTIONS = 50
/** Starts of each side the start-up figure is the median of. */
const STARTS = Number(process.env.BENCH_STARTS ?? 7)
const RATIO_GOAL = 1.0
/** "Close to the peer" for start-up and memory, as a number: at most this many times the peer's. */
const CLOSE = 1.5
/** What Chrome on a phone sends. */
const PHONE_ENCODING = 'gzip, deflate, br, zstd'

type Form = Record<string, string | number>

/** CONNECTIONS workers asking one after another for SECONDS: latencies (ms) and requests per second. */
async function load(port: number, body: string, encoding: string) {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS })
  const samples: number[] = []
  let failed = 0
  const until = performance.now() + SECONDS * 1000
  const started = performance.now()
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (performance.now() < until) {
        const t = performance.now()
        const r = await post(agent, port, body, encoding)
        if (r.status !== 200) failed++
        samples.push(performance.now() - t)
      }
    }),
  )
  const seconds = (performance.now() - started) / 1000
  agent.destroy()
  return { samples, failed, perSecond: samples.length / seconds }
}

const section: BenchSection = {
  name: 'k3-http',
  title: `k3 over HTTP, ${CONNECTIONS} connections, accept-encoding "${PHONE_ENCODING}", sandbox beside minimal peers with and without kept totals (${LISTINGS.toLocaleString('en')} listings)`,
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'lyf-bench-http-'))
    const file = join(dir, 'bench.db')
    const cluster = await benchPostgres()
    try {
      // the database: seeded once, then closed, so both processes open the same file as it is
      const seeded = await buildApp({ db: file, seed: { listings: LISTINGS, seed: 'bench' } })
      await seeded.db.optimize()
      const q1 = async <T>(sql: string) => (await seeded.db.prepare(sql).get()) as T
      const area = await q1<{ areaId: number; serverId: number }>(
        'SELECT areaId, serverId FROM goods WHERE gameId = 1 AND serverId IS NOT NULL LIMIT 1',
      )
      const role = await q1<{ id: number }>(
        'SELECT i.id FROM role_item i JOIN role_group g ON g.id = i.groupId WHERE g.gameId = 1 ORDER BY i.id LIMIT 1',
      )
      await seeded.close()
      const onPostgres =
        'url' in cluster ? await copyIntoPostgres(file, cluster.url, 'bench_k3_http') : undefined

      // both sides compiled the same way: plain JavaScript started by node
      const peerFile = await compileScript('k3-peer.ts')
      const peerPgFile = await compileScript('k3-peer-pg.ts')
      execFileSync(process.execPath, [join(REPO, 'scripts/build-server.mjs')], { stdio: 'inherit' })

      const base: Form = { page: 1, pageSize: 10, gameId: 1, seckill: '' }
      const cases: [string, Form, string][] = [
        ['game, server order', base, PHONE_ENCODING],
        ['game, price low-high, page 20', { ...base, sort: 1, page: 20 }, PHONE_ENCODING],
        ['game + area + server', { ...base, areaId: area.areaId, serverId: area.serverId }, PHONE_ENCODING],
        ['game + a role', { ...base, roles: String(role.id) }, PHONE_ENCODING],
        ['home: isTop, 12 rows', { page: 1, pageSize: 12, isTop: 1 }, PHONE_ENCODING],
        ['game, server order, no compression', base, 'identity'],
      ]

      const load1 = loadAverage()
      const sandboxArgs = [
        '--enable-source-maps',
        join(REPO, 'server/dist/main.js'),
        '--host',
        '127.0.0.1',
        '--db',
        file,
      ]
      const peerArgs = [peerFile, '--db', file, '--kept']
      const countingArgs = [peerFile, '--db', file]
      // one start varies by a good part of itself on a busy machine: the figure is the median of several, the
      // two sides taking turns; the last pair stays up for the load
      const starts = { sandbox: [] as number[], peer: [] as number[] }
      for (let i = 1; i < STARTS; i++) {
        for (const [side, args] of [
          ['sandbox', sandboxArgs],
          ['peer', peerArgs],
        ] as const) {
          const r = await start(args)
          starts[side].push(r.startMs)
          await stop(r)
        }
      }
      const sandbox = await start(sandboxArgs)
      const peer = await start(peerArgs)
      const counting = await start(countingArgs)
      const postgresSides = onPostgres && {
        label: ' · PostgreSQL',
        sandbox: await start(sandboxArgs.map((a) => (a === file ? onPostgres.url : a))),
        peer: await start([peerPgFile, '--db', onPostgres.url, '--kept']),
        counting: await start([peerPgFile, '--db', onPostgres.url]),
      }
      // each page on SQLite, then on PostgreSQL when there is one: the row's three sides are the engine's
      const engines = [{ label: '', sandbox, peer, counting }, ...(postgresSides ? [postgresSides] : [])]
      starts.sandbox.push(sandbox.startMs)
      starts.peer.push(peer.startMs)
      const sandboxStart = percentile(starts.sandbox, 50)
      const peerStart = percentile(starts.peer, 50)
      const rows: (string | number)[][] = []
      const ratios: number[] = []
      try {
        for (const [name, form, encoding, { sandbox, peer, counting }] of cases.flatMap(([n, f, e]) =>
          engines.map((side) => [`${n}${side.label}`, f, e, side] as const),
        )) {
          const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
          // the same answer from both, or the comparison means nothing
          const agent = new Agent({ keepAlive: false })
          const a = await post(agent, sandbox.port, body, encoding)
          const da = decoded(a)
          for (const other of [peer, counting]) {
            const db = decoded(await post(agent, other.port, body, encoding))
            if (da.code !== 200 || JSON.stringify(da.data) !== JSON.stringify(db.data))
              throw new Error(`${name}: the sandbox and a peer answer differently`)
          }
          // warm-up (the kept totals counted once), then the order mirrored so that none always runs on a
          // hotter machine
          const sides = [sandbox, peer, counting]
          for (const side of sides) await load(side.port, body, encoding)
          const runs = sides.map(() => [] as Awaited<ReturnType<typeof load>>[])
          for (const i of [0, 1, 2, 2, 1, 0]) runs[i]!.push(await load(sides[i]!.port, body, encoding))
          if (runs.flat().some((r) => r.failed)) throw new Error(`${name}: requests failed`)
          const [s, p] = runs.map((r) => r.flatMap((x) => x.samples)) as [number[], number[]]
          const [sRate, pRate, cRate] = runs.map(
            (r) => r.reduce((n, x) => n + x.perSecond, 0) / r.length,
          ) as [number, number, number]
          const ratio = sRate / pRate
          ratios.push(ratio)
          rows.push([
            name,
            a.encoding || 'none',
            a.body.length,
            percentile(s, 50),
            percentile(s, 95),
            Math.round(sRate),
            percentile(p, 50),
            percentile(p, 95),
            Math.round(pRate),
            `${ratio.toFixed(2)}×`,
            ratio >= RATIO_GOAL ? 'ok' : 'SHORT',
            Math.round(cRate),
            `${(sRate / cRate).toFixed(2)}×`,
            loadAverage().split(' ')[0]!,
          ])
        }
        const sandboxRss = rssMb(sandbox.child.pid)
        const peerRss = rssMb(peer.child.pid)
        rows.push(
          [],
          [
            `start-up, spawn to first k3 answer (ms, median of ${STARTS})`,
            '',
            '',
            sandboxStart,
            '',
            '',
            peerStart,
            '',
            '',
            `${(sandboxStart / peerStart).toFixed(2)}×`,
            sandboxStart / peerStart <= CLOSE ? 'close' : 'SHORT',
            '',
            '',
            loadAverage().split(' ')[0]!,
          ],
          [
            'RSS after the load (MB)',
            '',
            '',
            sandboxRss,
            '',
            '',
            peerRss,
            '',
            '',
            `${(sandboxRss / peerRss).toFixed(2)}×`,
            sandboxRss / peerRss <= CLOSE ? 'close' : 'SHORT',
            Math.round(rssMb(counting.child.pid)),
            '',
            loadAverage().split(' ')[0]!,
          ],
        )
      } finally {
        await stop(sandbox)
        await stop(peer)
        await stop(counting)
        for (const side of postgresSides
          ? [postgresSides.sandbox, postgresSides.peer, postgresSides.counting]
          : [])
          await stop(side)
      }
      const short = rows.filter((r) => r[10] === 'SHORT').map((r) => r[0])
      return {
        headers: [
          'page',
          'encoding',
          'bytes',
          'p50 ms',
          'p95 ms',
          'req/s',
          'kept peer p50',
          'kept peer p95',
          'kept peer req/s',
          'ratio to kept peer',
          `≥ ${RATIO_GOAL}× (≤ ${CLOSE}× below)`,
          'counting peer req/s',
          'ratio to counting peer',
          'load 1 min',
        ],
        rows: rows.map((r) => (r.length ? r : Array<string>(14).fill(''))),
        notes: [
          `load average at the start ${load1}, at the end ${loadAverage()}; ${SECONDS} s per run, two runs per side per page (order mirrored: sandbox, kept peer, counting peer, then back) after a warm-up run each; load 1 min: the load average when the row was measured`,
          'sandbox: node --enable-source-maps server/dist/main.js (as npm start runs it) with every hook of the real server (security headers, sessions, input checks, reply envelope); it reuses a page total for the same filter until a listing, its roles or its attributes are written',
          'kept peer: reuses its totals exactly so (the same kept-totals count, server/src/domain/listing-query.ts keptTotals); counting peer: counts on every request (shown, no goal); start-up and memory are judged against the kept peer',
          `start-ups, spawn to first k3 answer (ms), the sides taking turns: sandbox ${starts.sandbox.map(Math.round).join(' ')}; kept peer ${starts.peer.map(Math.round).join(' ')}`,
          `peer: scripts/bench/k3-peer.ts compiled, Fastify + @fastify/formbody + @fastify/compress (the same settings) + better-sqlite3, the same SQL; every answer checked equal to the sandbox's before each page`,
          'skipped' in cluster
            ? cluster.skipped
            : `· PostgreSQL: the same rows copied into a database of a cluster of the bench's own (${onPostgres?.seconds.toFixed(1)} s), the sandbox started with --db postgres://…; peers: scripts/bench/k3-peer-pg.ts compiled, the same Fastify settings + node-postgres through the server's statement translation (a pool of the sandbox's 20), its kept totals dropped when listing_version moves, as the sandbox's; start-up and memory measured on SQLite only`,
          short.length
            ? `SHORT of the ${RATIO_GOAL}× goal: ${short.join('; ')}`
            : `every page at least ${RATIO_GOAL}× the kept peer`,
        ],
        withinBudget: short.length === 0,
        verdicts: rows
          .filter((r) => r.length)
          .map((r) => {
            const page = !/^(start|RSS)/.test(String(r[0]))
            const unit = String(r[0]).startsWith('start') ? ' ms' : ' MB'
            const [mine, theirs] = page
              ? [`${r[5]} req/s`, `${r[8]}`]
              : [`${Math.round(Number(r[3]))}${unit}`, `${Math.round(Number(r[6]))}`]
            return {
              figure: String(r[0]),
              measured: `${mine} vs kept peer ${theirs}: ${r[9]}${page ? ` (counting peer ${r[11]}: ${r[12]})` : ''}; load ${r[13]}`,
              goal: page ? `throughput ≥ ${RATIO_GOAL}× the kept peer` : `≤ ${CLOSE}× the kept peer`,
              met: r[10] !== 'SHORT',
            }
          }),
      }
    } finally {
      if ('stop' in cluster) await cluster.stop()
      rmSync(dir, { recursive: true, force: true })
    }
  },
}

export default section
