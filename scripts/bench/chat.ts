import { inOrder } from '../../server/src/lib/in-order.ts'
// Delivery of "oneMsg" with 1,000 connected sockets on loopback, open loop at each rate: the sandbox server as
// `npm start` runs it (token check, validation, storing before the answer, unread counts) beside a raw socket.io
// relay of the same payloads (scripts/bench/chat-relay.ts), server, relay and load generator each in processes of
// their own. Users 2k and 2k + 1 write to each other; every message leaves at its time whatever the earlier ones
// wait for (scripts/bench/load-sockets.ts), and its delivery is send → the peer's handler, on one clock.
// The server runs on SQLite and, beside it, on PostgreSQL holding the same rows (scripts/bench/postgres.ts).
// Goal (DESIGN.md §9): at each rate p99 at most 2× and p50 at most 1.5× the relay's.
import { execFileSync } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { get } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import { buildApp } from '../../server/src/app.ts'
import { issueToken } from '../../server/src/lib/auth.ts'
import { formatTime } from '../../server/src/lib/time.ts'
import { client } from './child.ts'
import { benchPostgres, copyIntoPostgres } from './postgres.ts'
import type { FromClient, SocketJob, SocketResult, ToClient } from './load-sockets.ts'
import { loadAverage, ms, percentile, type BenchSection, type Verdict } from './section.ts'
import { compileScript, REPO, start, stop, type Running } from './server-process.ts'
import { ensureRedisServer } from '../ensure-redis.mjs'
import { startRedis } from '../redis-process.ts'

const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 1000)
/** Messages a second, all sockets together. */
const RATES = (process.env.BENCH_CHAT_RATES ?? '500,2000').split(',').map(Number)
/** Measured seconds of one run (one side at one rate). */
const SECONDS = Number(process.env.BENCH_CHAT_SECONDS ?? 20)
/** Seconds of the same load before those measured, in every run: fresh sockets meet a cold path. */
const WARMUP_SECONDS = Number(process.env.BENCH_CHAT_WARMUP_SECONDS ?? 3)
/** Runs of each side at each rate, the order mirrored (relay, sandbox, sandbox, relay, ...). */
const ROUNDS = Number(process.env.BENCH_CHAT_ROUNDS ?? 2)
/** Generator processes the sockets are spread over (pairs stay together, so each delivery is timed on one clock). */
const CLIENT_PROCESSES = Number(process.env.BENCH_CHAT_CLIENTS ?? 2)
const DRAIN_MS = 5000
/** Listings of the seed: the chat needs few, and the copy to PostgreSQL stays short. */
const LISTINGS = 200
const P99_GOAL = 2
const P50_GOAL = 1.5
/** The generators must deliver the asked rate, or the figures are of a lighter load. */
const RATE_SHARE = 0.99

interface Side {
  name: string
  /** Starts the keys of this side's messages, to find the stored ones. */
  tag: string
  url: string
  /** The instance the second user of each pair is on, when the side is two instances. */
  peerUrl?: string
  users: { id: number; token: string }[]
}

/** The sandbox on one engine: one instance, and (with Redis) each pair across two. */
interface Engine {
  label: string
  one: Side
  across?: Side
  /** Messages stored under a side's tag, read once the servers have stopped. */
  storedOf(tag: string): Promise<number>
  /** What the engine's server processes wrote to stderr. */
  errors: string
}

interface Figures {
  runs: SocketResult[]
  loads: string[]
}

/** socket.io answers its handshake: the relay is up. */
const handshakes = (_agent: unknown, port: number) =>
  new Promise<boolean>((done) => {
    get(`http://127.0.0.1:${port}/socket.io/?EIO=4&transport=polling`, (res) => {
      res.resume()
      done(res.statusCode === 200)
    }).on('error', () => done(false))
  })

const section: BenchSection = {
  name: 'chat',
  title: `"oneMsg" delivery with ${SOCKETS.toLocaleString('en')} connected sockets, open loop at ${RATES.map((r) => `${r}/s`).join(' and ')}, server, relay and generators in separate processes (loopback)`,
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'lyf-bench-chat-'))
    const file = join(dir, 'bench.db')
    const children: Running[] = []
    const clients: ReturnType<typeof client<ToClient, FromClient>>[] = []
    let redis: Awaited<ReturnType<typeof startRedis>> | undefined
    const cluster = await benchPostgres()
    try {
      // the bench's own users, one per socket, each with a token of its own; then closed for the server to open
      const quiet = new Writable({ write: (_c, _e, done) => done() })
      const seeded = await buildApp({
        db: file,
        logger: { stream: quiet },
        seed: { listings: LISTINGS, seed: 'bench' },
      })
      const insert = seeded.db.prepare(
        "INSERT INTO users (phone, passwordHash, nickName, addTime) VALUES (?, 'x', ?, ?)",
      )
      const ids = await seeded.db.transaction(() =>
        inOrder(
          Array.from({ length: SOCKETS - (SOCKETS % 2) }, (_, i) => i),
          async (i) =>
            Number(
              (await insert.run(`1770${String(i).padStart(7, '0')}`, `压测用户${i}`, formatTime()))
                .lastInsertRowid,
            ),
        ),
      )()
      const tokens = await Promise.all(ids.map((id) => issueToken(seeded.db, id)))
      await seeded.close()

      // the same rows on PostgreSQL, users and tokens included (the server's seed is slow there)
      const copy = 'url' in cluster ? await copyIntoPostgres(file, cluster.url, 'bench_chat') : undefined

      execFileSync(process.execPath, [join(REPO, 'scripts/build-server.mjs')], { stdio: 'inherit' })
      const relayFile = await compileScript('chat-relay.ts')
      const relay = await start([relayFile], ['ignore', 'ignore', 'inherit'], handshakes)
      children.push(relay)
      const relaySide: Side = {
        name: 'raw socket.io relay',
        tag: 'r',
        url: `http://127.0.0.1:${relay.port}`,
        users: ids.map((id) => ({ id, token: String(id) })),
      }
      const users = ids.map((id, i) => ({ id, token: tokens[i] ?? '' }))

      // two instances on the same database and one Redis, each pair split over them (printed beside one instance)
      const redisProgram = ensureRedisServer()
      redis = redisProgram ? await startRedis(redisProgram) : undefined
      const servers: Running[] = []
      /** The sandbox server on `db`, its stderr kept with the engine's. */
      const serve = async (engine: Engine, db: string, extra: string[] = []) => {
        const server = await start(
          [
            '--enable-source-maps',
            join(REPO, 'server/dist/main.js'),
            '--host',
            '127.0.0.1',
            '--db',
            db,
            ...extra,
          ],
          ['ignore', 'ignore', 'pipe'],
        )
        server.child.stderr?.on('data', (c: Buffer) => (engine.errors += c.toString('utf8')))
        children.push(server)
        servers.push(server)
        return `http://127.0.0.1:${server.port}`
      }
      /** `tags`: the keys of one instance's messages and of those across two (never a letter's other case). */
      const engineOn = async (label: string, db: string, tags: string, storedOf: Engine['storedOf']) => {
        const engine: Engine = {
          label,
          one: { name: `sandbox on ${label}`, tag: tags[0]!, url: '', users },
          storedOf,
          errors: '',
        }
        engine.one.url = await serve(engine, db)
        if (redis)
          engine.across = {
            name: `${label}, pairs across 2 instances`,
            tag: tags[1]!,
            users,
            url: await serve(engine, db, ['--redis', redis.url]),
            peerUrl: await serve(engine, db, ['--redis', redis.url]),
          }
        return engine
      }
      const storedLike = `SELECT count(*) AS n FROM messages WHERE content LIKE ?`
      const engines = [
        await engineOn('SQLite', file, 'sc', async (tag) => {
          const db = new Sqlite(file, { readonly: true })
          try {
            return (db.prepare(storedLike).get(`压测 ${tag}%`) as { n: number }).n
          } finally {
            db.close()
          }
        }),
        ...(copy
          ? [
              await engineOn('PostgreSQL', copy.url, 'pq', async (tag) => {
                const db = new pg.Client({ connectionString: copy.url })
                await db.connect()
                try {
                  const { rows } = await db.query<{ n: string }>(storedLike.replace('?', '$1'), [
                    `压测 ${tag}%`,
                  ])
                  return Number(rows[0]!.n)
                } finally {
                  await db.end()
                }
              }),
            ]
          : []),
      ]
      const sides = [relaySide, ...engines.flatMap((e) => [e.one, ...(e.across ? [e.across] : [])])]

      const share = Math.ceil(ids.length / CLIENT_PROCESSES / 2) * 2
      for (let p = 0; p * share < ids.length; p++)
        clients.push(client<ToClient, FromClient>('load-sockets.ts'))

      /** One run: every generator connects its share of the side's users, then all send at once. */
      const runOnce = async (side: Side, rate: number, label: string): Promise<SocketResult[]> => {
        const connecting = Promise.all(clients.map((c) => c.next()))
        clients.forEach((c, p) => {
          const job: SocketJob = {
            url: side.url,
            peerUrl: side.peerUrl,
            users: side.users.slice(p * share, (p + 1) * share),
            sendEveryMs: (ids.length * 1000) / rate,
            seconds: WARMUP_SECONDS + SECONDS,
            drainMs: DRAIN_MS,
            tag: `${side.tag}${label}p${p}`,
            warmupMs: WARMUP_SECONDS * 1000,
          }
          c.send({ job })
        })
        await connecting
        const results = Promise.all(clients.map((c) => c.next()))
        for (const c of clients) c.send({ go: true })
        return (await results).flatMap((m) => ('result' in m ? [m.result] : []))
      }

      const load1 = loadAverage()
      const figures = new Map<string, Figures>()
      for (const rate of RATES) {
        for (let round = 0; round < ROUNDS; round++) {
          const order = round % 2 ? [...sides].reverse() : sides
          for (const side of order) {
            const key = `${rate} ${side.name}`
            const f = figures.get(key) ?? { runs: [], loads: [] }
            figures.set(key, f)
            f.loads.push(loadAverage().split(' ')[0]!)
            const runs = await runOnce(side, rate, `${rate}r${round}`)
            if (runs.length !== clients.length) throw new Error('a chat generator gave no result')
            f.runs.push(...runs)
          }
        }
      }
      const loadEnd = loadAverage()
      for (const c of clients) c.child.disconnect()
      await Promise.all(clients.filter((c) => c.child.exitCode === null).map((c) => once(c.child, 'exit')))
      await stop(relay)
      for (const server of servers) await stop(server)

      // every message a server answered 200 must be in the database: the answer comes after the commit
      const stored = new Map<Side, number>()
      for (const engine of engines)
        for (const side of [engine.one, ...(engine.across ? [engine.across] : [])])
          stored.set(side, await engine.storedOf(side.tag))

      const rows: (string | number)[][] = []
      const verdicts: Verdict[] = []
      const sum = (runs: SocketResult[], pick: (r: SocketResult) => number) =>
        runs.reduce((n, r) => n + pick(r), 0)
      const acked = new Map<Side, number>()
      for (const rate of RATES) {
        const at: Record<string, { p50: number; p99: number }> = {}
        for (const side of sides) {
          const { runs, loads } = figures.get(`${rate} ${side.name}`)!
          const delivery = runs.flatMap((r) => r.delivery)
          const answer = runs.flatMap((r) => r.answer)
          const c = (pick: (r: SocketResult) => number) => sum(runs, pick)
          const sent = c((r) => r.counts.sent)
          const errors =
            c((r) => r.connectFailures + r.disconnects) +
            c((r) => r.counts.refused + r.counts.unanswered + r.counts.doubled + r.counts.misdelivered) +
            c((r) => r.counts.unknown + r.counts.lost)
          acked.set(side, (acked.get(side) ?? 0) + c((r) => r.counts.acked))
          // what went wrong, by kind: a refusal was answered (its code says why), a lost message was not refused
          const refusals = new Map<string, number>()
          for (const r of runs)
            for (const [code, n] of Object.entries(r.refusals))
              refusals.set(code, (refusals.get(code) ?? 0) + n)
          const kinds = [
            ...[...refusals].map(([code, n]) => `${n} answered ${code}`),
            ...(
              [
                ['unanswered', c((r) => r.counts.unanswered)],
                ['lost', c((r) => r.counts.lost)],
                ['doubled', c((r) => r.counts.doubled)],
                ['misdelivered', c((r) => r.counts.misdelivered)],
                ['unknown', c((r) => r.counts.unknown)],
                ['sockets failed or dropped', c((r) => r.connectFailures + r.disconnects)],
              ] as const
            ).flatMap(([what, n]) => (n ? [`${n} ${what}`] : [])),
          ]
          // each run's rate: its messages over the longest generator's sending time
          const achieved =
            runs.length &&
            Math.min(
              ...Array.from({ length: runs.length / clients.length }, (_, k) => {
                const run = runs.slice(k * clients.length, (k + 1) * clients.length)
                return sum(run, (r) => r.counts.sent) / Math.max(...run.map((r) => r.seconds))
              }),
            )
          at[side.name] = { p50: percentile(delivery, 50), p99: percentile(delivery, 99) }
          rows.push([
            `${rate}/s`,
            side.name,
            delivery.length,
            ms(percentile(delivery, 50)),
            ms(percentile(delivery, 99)),
            ms(Math.max(...delivery)),
            ms(percentile(answer, 50)),
            ms(percentile(answer, 99)),
            `${Math.round(achieved)}/s`,
            errors,
            ms(Math.max(...runs.map((r) => r.sendLagP99))),
            `${Math.round(Math.max(...runs.map((r) => r.busy)) * 100)}%`,
            loads.join(' '),
          ])
          verdicts.push(
            {
              figure: `${rate}/s ${side.name}: rate achieved (slowest run)`,
              measured: `${achieved.toFixed(1)}/s`,
              goal: `≥ ${RATE_SHARE * 100}% of ${rate}/s`,
              met: achieved >= rate * RATE_SHARE,
            },
            {
              figure: `${rate}/s ${side.name}: errors and lost messages`,
              measured: `${errors} of ${sent}${kinds.length ? ` (${kinds.join(', ')})` : ''}`,
              goal: '0',
              met: errors === 0,
            },
          )
        }
        const floor = at[relaySide.name]!
        const loadsOf = (...of: Side[]) => of.flatMap((s) => figures.get(`${rate} ${s.name}`)!.loads)
        for (const engine of engines) {
          const mine = at[engine.one.name]!
          const p50 = mine.p50 / floor.p50
          const p99 = mine.p99 / floor.p99
          const loads = loadsOf(relaySide, engine.one)
          if (engine.across) {
            const across = at[engine.across.name]!
            rows.push([
              `${rate}/s`,
              `${engine.label}: 2 instances / 1 instance`,
              '',
              `${(across.p50 / mine.p50).toFixed(2)}×`,
              `${(across.p99 / mine.p99).toFixed(2)}×`,
              ...Array<string>(7).fill(''),
              loadsOf(engine.one, engine.across).join(' '),
            ])
          }
          rows.push([
            `${rate}/s`,
            `${engine.label}: sandbox / relay`,
            '',
            `${p50.toFixed(2)}×`,
            `${p99.toFixed(2)}×`,
            ...Array<string>(7).fill(''),
            `p50 ${p50 <= P50_GOAL ? 'ok' : 'SHORT'}, p99 ${p99 <= P99_GOAL ? 'ok' : 'SHORT'}`,
          ])
          verdicts.push(
            {
              figure: `${rate}/s on ${engine.label}: delivery p99 against the raw relay`,
              measured: `${ms(mine.p99)} vs ${ms(floor.p99)} ms: ${p99.toFixed(2)}× (load ${loads.join(' ')})`,
              goal: `≤ ${P99_GOAL}×`,
              met: p99 <= P99_GOAL,
            },
            {
              figure: `${rate}/s on ${engine.label}: delivery p50 against the raw relay`,
              measured: `${ms(mine.p50)} vs ${ms(floor.p50)} ms: ${p50.toFixed(2)}× (load ${loads.join(' ')})`,
              goal: `≤ ${P50_GOAL}×`,
              met: p50 <= P50_GOAL,
            },
          )
        }
        rows.push([])
      }
      const errorLines = (engine: Engine) => engine.errors.split('\n').filter((l) => l.trim())
      verdicts.push(
        ...sides
          .filter((side) => side !== relaySide)
          .map((side) => ({
            figure: `${side.name}: every answered message stored`,
            measured: `${stored.get(side)} stored of ${acked.get(side) ?? 0} answered 200`,
            goal: 'stored ≥ answered',
            met: stored.get(side)! >= (acked.get(side) ?? 0),
          })),
        ...engines.map((engine) => ({
          figure: `sandbox on ${engine.label}: error output`,
          measured: `${errorLines(engine).length} lines`,
          goal: '0',
          met: errorLines(engine).length === 0,
        })),
      )
      return {
        headers: [
          'rate',
          'server',
          'messages',
          'p50 ms',
          'p99 ms',
          'max ms',
          'ack p50',
          'ack p99',
          'achieved',
          'errors',
          'send lag p99',
          'generator busy',
          'load 1 min (each run) / verdict',
        ],
        rows: rows.slice(0, -1).map((r) => (r.length ? r : Array<string>(13).fill(''))),
        notes: [
          `load average at the start ${load1}, at the end ${loadEnd}`,
          `sandbox: node --enable-source-maps server/dist/main.js on a seeded file database (${LISTINGS} listings), ${ids.length} users with a token each; relay: scripts/bench/chat-relay.ts compiled, socket.io with the same payload work and an immediate answer; ${clients.length} generator processes (scripts/bench/load-sockets.ts, websocket), each holding whole pairs`,
          `each run: ${ids.length} sockets connect, then send for ${WARMUP_SECONDS} s of warm-up (not in the figures) and ${SECONDS} s measured, every message asking for an answer, ${DRAIN_MS / 1000} s for the last ones; ${ROUNDS} runs per side and rate, the order mirrored`,
          'delivery: send → the peer socket receives it; ack: send → the server answers; send lag: how late the generators sent against their schedule; generator busy: the busiest generator event loop',
          'skipped' in cluster
            ? cluster.skipped
            : `PostgreSQL: a database on a cluster of the bench's own holding every row of the seeded file (users and tokens included), copied in ${copy!.seconds.toFixed(1)} s (scripts/bench/postgres.ts); the same server with --db postgres://…, each engine's stored messages counted in its own database`,
          redis
            ? 'across instances: two more server processes on each engine with --redis (one Redis of its own), the two sockets of each pair on different instances, so every delivery goes through the Redis adapter'
            : 'across instances: not measured (no redis-server; sudo apt-get install -y redis-server)',
          ...engines.flatMap((engine) =>
            errorLines(engine).length
              ? [`${engine.label} server stderr:`, ...errorLines(engine).slice(0, 20)]
              : [],
          ),
        ],
        withinBudget: verdicts.every((v) => v.met !== false),
        verdicts,
      }
    } finally {
      for (const c of clients) if (c.child.exitCode === null) c.child.kill()
      for (const r of children) await stop(r)
      await redis?.stop()
      if ('stop' in cluster) await cluster.stop()
      rmSync(dir, { recursive: true, force: true })
    }
  },
}

export default section
