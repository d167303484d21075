// Load on loopback: 1,000 connected chat sockets, each a user logged in with its own token, exchanging messages
// in pairs at a steady rate while 200 listing queries (k3) per second arrive, for a minute after a few seconds'
// warm-up, against the sandbox server as `npm start` runs it (compiled, its own process) on the demo seed with
// 100,000 listings. Figures: delivery and k3 latencies,
// errors and lost messages, the server's memory before, at the peak and after. Goals: no error, no lost message;
// k3 within the page time of DESIGN.md §9; the message p99 is shown as it is (its goal, against a raw relay, is
// the chat section's). The clients run in child processes of their own, and show they kept up with their schedule.
import { execFileSync, type ChildProcess } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { Writable } from 'node:stream'
import { buildApp } from '../../server/src/app.ts'
import { client } from './child.ts'
import type { FromGenerator, K3Job, ToGenerator } from './load-k3.ts'
import type { FromClient, SocketJob, SocketResult, ToClient } from './load-sockets.ts'
import { loginAll, registerLoadUsers } from './load-users.ts'
import { loadAverage, ms, percentile, type BenchSection, type Verdict } from './section.ts'
import { memoryOf, REPO, start, stop, type Running } from './server-process.ts'

const SOCKETS = Number(process.env.BENCH_LOAD_SOCKETS ?? 1000)
/** Listings of the seed: as many as the page goal of DESIGN.md §9 names, unless set. */
const LISTINGS = Number(process.env.BENCH_LOAD_LISTINGS ?? 100_000)
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 60)
/**
 * Seconds of the same load before those measured: a server just started meets every query and statement cold
 * (the k3 section warms up likewise); the warm-up's times are shown on their own line, its errors and losses count.
 */
const WARMUP_SECONDS = Number(process.env.BENCH_LOAD_WARMUP_SECONDS ?? 5)
const K3_PER_SECOND = Number(process.env.BENCH_LOAD_K3 ?? 200)
/** Each socket sends one message this often: 1,000 sockets make 500 messages a second. */
const SEND_EVERY_MS = Number(process.env.BENCH_LOAD_SEND_EVERY_MS ?? 2000)
/** Child processes the sockets are spread over (pairs stay together). */
const CLIENT_PROCESSES = Number(process.env.BENCH_LOAD_CLIENTS ?? 2)
/** A directory for the server's CPU profile of the run, when one is wanted. */
const PROFILE = process.env.BENCH_LOAD_CPU_PROFILE
const DRAIN_MS = 10_000
/** DESIGN.md §9: a listing page answers within 10 ms. */
const K3_GOAL_MS = 10
/** The generators must deliver the asked rates, or the figures are of a lighter load. */
const RATE_SHARE = 0.99
const PHONE_ENCODING = 'gzip, deflate, br, zstd'

type Collections = { n: number; ms: number; max: number }
type Memory = NodeJS.MemoryUsage & {
  rssOs: number
  stall: { p99: number; max: number }
  gc: { minor: Collections; major: Collections; other: Collections }
}

/**
 * The server's memory: RSS as the system sees it, V8's heap as the process reports it (after a full collection
 * when asked), and its event-loop stalls since the last reset (scripts/bench/memory-probe.mjs).
 */
async function memory(server: Running, opts: { collect?: boolean; reset?: boolean } = {}): Promise<Memory> {
  type Answer = { memory: NodeJS.MemoryUsage; stall: Memory['stall']; gc: Memory['gc'] }
  const answer = once(server.child, 'message') as Promise<[Answer]>
  server.child.send({ memory: true, ...opts })
  const [{ memory: m, stall, gc }] = await answer
  return { ...m, stall, gc, rssOs: memoryOf(server.child.pid).rss }
}

/** Varied filters from the seeded data, as the buy tab, search and home send them. */
async function k3Bodies(app: Awaited<ReturnType<typeof buildApp>>): Promise<string[]> {
  const q1 = async <T>(sql: string) => (await app.db.prepare(sql).get()) as T
  const area = await q1<{ areaId: number; serverId: number }>(
    'SELECT areaId, serverId FROM goods WHERE gameId = 1 AND serverId IS NOT NULL LIMIT 1',
  )
  const role = await q1<{ id: number; name: string }>(
    'SELECT i.id, i.name FROM role_item i JOIN role_group g ON g.id = i.groupId WHERE g.gameId = 1 ORDER BY i.id LIMIT 1',
  )
  const base = { page: 1, pageSize: 10, gameId: 1, seckill: '' }
  const forms: Record<string, string | number>[] = [
    base,
    { ...base, sort: 1 },
    { ...base, sort: 2, page: 3 },
    { ...base, sort: 3 },
    { ...base, areaId: area.areaId, serverId: area.serverId },
    { ...base, minPrice: 1000, maxPrice: 5000, sort: 1 },
    { ...base, isUser: 3 },
    { ...base, roles: String(role.id) },
    { ...base, keyword: role.name },
    { ...base, seckill: 1 },
    { page: 1, pageSize: 12, isTop: 1 },
    { ...base, gameId: 2, page: 2 },
  ]
  return forms.map((f) => new URLSearchParams(Object.entries(f).map(([k, v]) => [k, String(v)])).toString())
}

const mb = (bytes: number) => bytes / 1024 / 1024

const section: BenchSection = {
  name: 'load',
  title: `load: ${SOCKETS.toLocaleString('en')} chat sockets and ${K3_PER_SECOND} k3 per second for ${SECONDS} s after a ${WARMUP_SECONDS} s warm-up (loopback)`,
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'lyf-bench-load-'))
    const file = join(dir, 'bench.db')
    const children: ChildProcess[] = []
    let server: Running | undefined
    try {
      // the demo seed plus the section's users, then closed so that the server opens the file as it is
      let t = performance.now()
      const quiet = new Writable({ write: (_c, _e, done) => done() })
      const seeded = await buildApp({
        db: file,
        logger: { stream: quiet },
        seed: { listings: LISTINGS },
      })
      const listings =
        (await seeded.db.prepare<[], { n: number }>('SELECT count(*) AS n FROM goods').get())?.n ?? 0
      const users = await registerLoadUsers(seeded, SOCKETS)
      const bodies = await k3Bodies(seeded)
      await seeded.close()
      const seedMs = performance.now() - t
      execFileSync(process.execPath, [join(REPO, 'scripts/build-server.mjs')], { stdio: 'inherit' })

      server = await start(
        [
          '--enable-source-maps',
          '--expose-gc',
          ...(PROFILE ? ['--cpu-prof', '--cpu-prof-dir', PROFILE] : []),
          '--import',
          join(REPO, 'scripts/bench/memory-probe.mjs'),
          join(REPO, 'server/dist/main.js'),
          '--host',
          '127.0.0.1',
          '--db',
          file,
        ],
        ['ignore', 'ignore', 'pipe', 'ipc'],
      )
      const running = server
      let serverErrors = ''
      running.child.stderr?.on('data', (c: Buffer) => (serverErrors += c.toString('utf8')))
      const started = await memory(running, { collect: true })

      t = performance.now()
      const tokens = await loginAll(running.port, users)
      const loginMs = performance.now() - t
      const before = await memory(running, { collect: true })

      // the sockets, a share of the pairs per process
      t = performance.now()
      const share = Math.ceil(SOCKETS / CLIENT_PROCESSES / 2) * 2
      const clients = Array.from({ length: Math.ceil(SOCKETS / share) }, (_, p) => {
        const c = client<ToClient, FromClient>('load-sockets.ts')
        children.push(c.child)
        const job: SocketJob = {
          url: `http://127.0.0.1:${running.port}`,
          users: users
            .slice(p * share, (p + 1) * share)
            .map((u, k) => ({ id: u.id, token: tokens[p * share + k] ?? '' })),
          sendEveryMs: SEND_EVERY_MS,
          seconds: WARMUP_SECONDS + SECONDS,
          drainMs: DRAIN_MS,
          tag: `p${p}`,
          warmupMs: WARMUP_SECONDS * 1000,
        }
        c.send({ job })
        return c
      })
      // every answer awaited from the start: a message that comes before its listener is gone
      const connecting = Promise.all(clients.map((c) => c.next()))
      const connectFailures = (await connecting).reduce((n, m) => n + ('connected' in m ? m.failures : 0), 0)
      const connectMs = performance.now() - t
      const connected = await memory(running, { collect: true, reset: true })

      const generator = client<ToGenerator, FromGenerator>('load-k3.ts')
      children.push(generator.child)
      const job: K3Job = {
        port: running.port,
        perSecond: K3_PER_SECOND,
        seconds: WARMUP_SECONDS + SECONDS,
        warmupMs: WARMUP_SECONDS * 1000,
        bodies,
        encoding: PHONE_ENCODING,
      }
      generator.send({ job })
      await generator.next()

      // go: every client at once, the server's memory sampled each second meanwhile
      const load1 = loadAverage()
      const socketReplies = Promise.all(clients.map((c) => c.next()))
      const k3Reply = generator.next()
      for (const c of clients) c.send({ go: true })
      generator.send({ go: true })
      let peak: Memory = connected
      let sampling = true
      const goAt = performance.now()
      let warm = WARMUP_SECONDS > 0
      const sampler = (async () => {
        while (sampling) {
          await new Promise((r) => setTimeout(r, 1000))
          // the stalls and collections counted from the warm-up's end, as the times are
          const reset = warm && performance.now() - goAt >= WARMUP_SECONDS * 1000
          if (reset) warm = false
          const m = await memory(running, { reset })
          if (m.rssOs > peak.rssOs) peak = m
        }
      })()
      const [replies, k3End] = await Promise.all([socketReplies, k3Reply])
      sampling = false
      await sampler
      const { stall, gc } = await memory(running)
      const loadEnd = loadAverage()
      const sockets = replies.flatMap((m) => ('result' in m ? [m.result] : []))
      const k3 = 'result' in k3End ? k3End.result : undefined
      if (!k3 || sockets.length !== clients.length) throw new Error('a load client gave no result')
      const exited = children.filter((c) => c.exitCode === null).map((c) => once(c, 'exit'))
      for (const c of children) c.disconnect()
      await Promise.all(exited)

      // after: the sockets closed and a few quiet seconds, then a full collection
      await new Promise((r) => setTimeout(r, 5000))
      const after = await memory(running, { collect: true })
      const hwm = memoryOf(running.child.pid).peak
      await stop(running)
      server = undefined

      const sum = (pick: (r: SocketResult) => number) => sockets.reduce((n, r) => n + pick(r), 0)
      const counts = {
        sent: sum((r) => r.counts.sent),
        acked: sum((r) => r.counts.acked),
        refused: sum((r) => r.counts.refused),
        unanswered: sum((r) => r.counts.unanswered),
        received: sum((r) => r.counts.received),
        lost: sum((r) => r.counts.lost),
        doubled: sum((r) => r.counts.doubled),
        misdelivered: sum((r) => r.counts.misdelivered),
        unknown: sum((r) => r.counts.unknown),
      }
      const disconnects = sum((r) => r.disconnects)
      const delivery = sockets.flatMap((r) => r.delivery)
      const answers = sockets.flatMap((r) => r.answer)
      const warmDelivery = sockets.flatMap((r) => r.warmup.delivery)
      const messageRate = counts.sent / Math.max(...sockets.map((r) => r.seconds))
      const messageGoal = (SOCKETS * 1000) / SEND_EVERY_MS
      const k3Rate = k3.answered / k3.seconds
      const k3Failures = k3.failures.status + k3.failures.code + k3.failures.network + k3.failures.timeout
      const messageErrors =
        connectFailures +
        disconnects +
        counts.refused +
        counts.unanswered +
        counts.doubled +
        counts.misdelivered +
        counts.unknown
      const errorLines = serverErrors.split('\n').filter((l) => l.trim()).length
      const p = (v: number[]) => [
        ms(percentile(v, 50)),
        ms(percentile(v, 95)),
        ms(percentile(v, 99)),
        ms(Math.max(...v)),
      ]
      const memRow = (name: string, m: Memory): (string | number)[] => [
        name,
        '',
        ms(m.rssOs),
        ms(mb(m.heapUsed)),
        ms(mb(m.heapTotal)),
        ms(mb(m.external + m.arrayBuffers)),
        '',
      ]
      const rows: (string | number)[][] = [
        ['message delivery, send → peer receives', delivery.length, ...p(delivery), ''],
        ['message answer, send → server ack', answers.length, ...p(answers), ''],
        ['k3 over HTTP', k3.latency.length, ...p(k3.latency), `≤ ${K3_GOAL_MS} ms p99`],
        [],
        ['server memory (MB)', '', 'RSS', 'heap used', 'heap total', 'external', ''],
        memRow('started', started),
        memRow(`${SOCKETS} users logged in (before)`, before),
        memRow(`${SOCKETS} sockets connected`, connected),
        memRow('peak RSS sample under load', peak),
        memRow('after: sockets closed, 5 s later', after),
        ['most RSS ever held (VmHWM, logins included)', '', ms(hwm), '', '', '', ''],
      ]
      const perSocketKb = ((connected.rssOs - before.rssOs) * 1024) / Math.max(1, SOCKETS - connectFailures)
      const c = counts
      const verdicts: Verdict[] = [
        {
          figure: 'k3 p99 under the load',
          measured: `${ms(percentile(k3.latency, 99))} ms (p50 ${ms(percentile(k3.latency, 50))}, p95 ${ms(percentile(k3.latency, 95))})`,
          goal: `≤ ${K3_GOAL_MS} ms (a listing page's time)`,
          met: percentile(k3.latency, 99) <= K3_GOAL_MS,
        },
        {
          figure: 'k3 rate achieved',
          measured: `${k3Rate.toFixed(1)}/s of ${K3_PER_SECOND}/s`,
          goal: `the asked rate (≥ ${RATE_SHARE * 100}%)`,
          met: k3Rate >= K3_PER_SECOND * RATE_SHARE,
        },
        { figure: 'k3 errors', measured: `${k3Failures} of ${k3.sent}`, goal: '0', met: k3Failures === 0 },
        {
          figure: 'message delivery p99 under the load',
          measured: `${ms(percentile(delivery, 99))} ms (p50 ${ms(percentile(delivery, 50))}, p95 ${ms(percentile(delivery, 95))})`,
          goal: 'none here (against a raw relay: chat section)',
          met: null,
        },
        {
          figure: 'message rate achieved',
          measured: `${messageRate.toFixed(1)}/s of ${messageGoal}/s`,
          goal: `the asked rate (≥ ${RATE_SHARE * 100}%)`,
          met: messageRate >= messageGoal * RATE_SHARE,
        },
        {
          figure: 'chat errors',
          measured: `${messageErrors} (connect ${connectFailures}, dropped ${disconnects}, refused ${c.refused}, unanswered ${c.unanswered}, doubled ${c.doubled}, misdelivered ${c.misdelivered}, unknown ${c.unknown})`,
          goal: '0',
          met: messageErrors === 0,
        },
        { figure: 'lost messages', measured: `${c.lost} of ${c.sent}`, goal: '0', met: c.lost === 0 },
        { figure: 'server error output', measured: `${errorLines} lines`, goal: '0', met: errorLines === 0 },
        {
          figure: 'server RSS before / peak under load / after',
          measured: `${Math.round(before.rssOs)} / ${Math.round(peak.rssOs)} / ${Math.round(after.rssOs)} MB`,
          goal: 'none stated',
          met: null,
        },
      ]
      const lagNote = [
        ...sockets.map(
          (r, i) =>
            `sockets ${i + 1}: send lag p99 ${ms(r.sendLagP99)} ms, event loop busy ${(r.busy * 100).toFixed(0)}%`,
        ),
        `k3: send lag p99 ${ms(k3.sendLagP99)} ms, event loop busy ${(k3.busy * 100).toFixed(0)}%`,
      ]
      return {
        headers: ['figure', 'samples', 'p50 ms', 'p95 ms', 'p99 ms', 'max ms', 'goal'],
        rows: rows.map((r) => (r.length ? r : ['', '', '', '', '', '', ''])),
        notes: [
          `load average at the start ${load1}, at the end ${loadEnd}`,
          `server: node --enable-source-maps server/dist/main.js (as npm start runs it; --expose-gc and a memory probe on its IPC channel so the heap can be read after a full collection), the demo seed (${listings.toLocaleString('en')} listings), on 127.0.0.1`,
          `${SOCKETS} users registered through the accounts domain (an SMS code each) and seeded in ${(seedMs / 1000).toFixed(1)} s; each logged in through POST /login in ${(loginMs / 1000).toFixed(1)} s; ${SOCKETS - connectFailures} sockets connected in ${(connectMs / 1000).toFixed(1)} s (≈ ${perSocketKb.toFixed(0)} kB RSS per socket)`,
          `messages: users 2k and 2k + 1 write to each other; every socket sends one message each ${SEND_EVERY_MS / 1000} s (${messageGoal} a second in all, spread evenly), each with an answer asked for; ${c.sent} sent, ${c.acked} answered 200, ${c.received} received by their peer, ${DRAIN_MS / 1000} s allowed for the last ones`,
          `k3: ${K3_PER_SECOND} a second open loop (each request leaves at its time), ${bodies.length} filters in turn, accept-encoding "${PHONE_ENCODING}", each reply decoded and checked; ${k3.sent} sent, ${k3.answered} good (status ${k3.failures.status}, code ${k3.failures.code}, network ${k3.failures.network}, timeout ${k3.failures.timeout})`,
          `warm-up, the first ${WARMUP_SECONDS} s of the same load (not in the figures above): k3 p99 ${ms(percentile(k3.warmup, 99))} ms (longest ${ms(Math.max(0, ...k3.warmup))}) over ${k3.warmup.length}; delivery p99 ${ms(percentile(warmDelivery, 99))} ms (longest ${ms(Math.max(0, ...warmDelivery))}) over ${warmDelivery.length}`,
          `the server's event loop under the load: stalls p99 ${ms(stall.p99)} ms, longest ${ms(stall.max)} ms (beyond a 10 ms timer)`,
          `the server's garbage collections after the warm-up (other: incremental marking, weak callbacks): ${(['minor', 'major', 'other'] as const).map((k) => `${gc[k].n} ${k} (${(gc[k].n / SECONDS).toFixed(2)}/s, ${ms(gc[k].ms)} ms in all, longest ${ms(gc[k].max)} ms)`).join(', ')}`,
          `clients in ${clients.length + 1} processes of their own: ${lagNote.join('; ')}`,
          ...(errorLines ? ['server stderr:', ...serverErrors.split('\n').slice(0, 20)] : []),
        ],
        withinBudget: verdicts.every((v) => v.met !== false),
        verdicts,
      }
    } finally {
      if (server) await stop(server)
      for (const c of children) if (c.exitCode === null) c.kill()
      rmSync(dir, { recursive: true, force: true })
    }
  },
}

export default section
