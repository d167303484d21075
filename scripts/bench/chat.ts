// Delivery of "oneMsg" with 1,000 connected sockets on loopback: sender emit → receiver handler, through the sandbox
// (token check, validation, storing, unread counts) beside a raw socket.io relay of the same payloads.
// Budget (DESIGN.md §9): p99 at most 2× the raw relay's.
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { Server } from 'socket.io'
import { io as connect, type Socket } from 'socket.io-client'
import { buildApp } from '../../server/src/app.ts'
import { issueToken } from '../../server/src/lib/auth.ts'
import { formatTime } from '../../server/src/lib/time.ts'
import { ms, percentile, type BenchSection } from './section.ts'

const SOCKETS = Number(process.env.BENCH_SOCKETS ?? 1000)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 200)
const PER_ROUND = 50
const WARMUP_ROUNDS = 5
const BUDGET_RATIO = 2

interface Target {
  url: string
  /** The socket options of user number i. */
  query: (i: number) => Record<string, string>
  /** The receiver id to put in a message from user i to user j. */
  userId: (j: number) => number
}

/** Connects one socket per user, a batch at a time. */
async function connectAll(target: Target): Promise<Socket[]> {
  const sockets: Socket[] = []
  for (let from = 0; from < SOCKETS; from += 100) {
    const batch = Array.from({ length: Math.min(100, SOCKETS - from) }, (_, k) => {
      const s = connect(target.url, {
        query: target.query(from + k),
        transports: ['websocket'],
        reconnection: false,
      })
      return new Promise<Socket>((resolve, reject) => {
        s.once('connect', () => resolve(s))
        s.once('connect_error', reject)
      })
    })
    sockets.push(...(await Promise.all(batch)))
  }
  return sockets
}

/** One server under test with its connected sockets and the delivery times recorded so far. */
interface Run {
  target: Target
  sockets: Socket[]
  samples: number[]
  sentAt: Map<string, number>
  due: number
  done: () => void
  recording: boolean
}

function prepare(target: Target, sockets: Socket[]): Run {
  const run: Run = {
    target,
    sockets,
    samples: [],
    sentAt: new Map(),
    due: 0,
    done: () => {},
    recording: false,
  }
  for (const s of sockets) {
    s.on('oneMsg', (payload: string) => {
      const at = performance.now()
      const key = (JSON.parse(payload) as { content: string }).content
      const t0 = run.sentAt.get(key)
      if (t0 === undefined) return
      run.sentAt.delete(key)
      if (run.recording) run.samples.push(at - t0)
      if (--run.due === 0) run.done()
    })
  }
  return run
}

let sent = 0

/** One round: PER_ROUND messages between distinct pairs (user i to user i + half), resolved once all arrived. */
function round(run: Run, index: number): Promise<void> {
  const half = Math.floor(SOCKETS / 2)
  const arrived = new Promise<void>((resolve) => (run.done = resolve))
  run.due = PER_ROUND
  const start = (index * PER_ROUND) % half
  for (let k = 0; k < PER_ROUND; k++) {
    const i = (start + k) % half
    const content = `bench ${sent++} 你好，这个账号还在吗？`
    run.sentAt.set(content, performance.now())
    run.sockets[i]!.emit(
      'oneMsg',
      JSON.stringify({ receiveUserId: run.target.userId(i + half), type: 1, content }),
    )
  }
  return arrived
}

/** A socket.io relay and nothing else: the room of a user, the payload parsed and passed on. */
async function rawRelay(): Promise<{ url: string; close: () => Promise<void> }> {
  const http = createServer()
  const io = new Server(http, { serveClient: false })
  io.use((socket, next) => {
    socket.data.userId = Number(socket.handshake.query.user)
    next()
  })
  io.on('connection', (socket) => {
    const me = socket.data.userId as number
    void socket.join(`user:${me}`)
    socket.on('oneMsg', (raw: string) => {
      const m = JSON.parse(raw) as { receiveUserId: number; type: number; content: string }
      const out = { ...m, sendUserId: me, addTime: formatTime() }
      io.to(`user:${m.receiveUserId}`).emit(
        'oneMsg',
        JSON.stringify({ ...out, isOneself: false, isOneselfTo: false }),
      )
      socket.to(`user:${me}`).emit('oneMsg', JSON.stringify({ ...out, isOneself: true, isOneselfTo: true }))
    })
  })
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve))
  const address = http.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => void io.close(() => resolve())),
  }
}

const section: BenchSection = {
  name: 'chat',
  title: `"oneMsg" delivery with ${SOCKETS.toLocaleString('en')} connected sockets (loopback)`,
  async run() {
    const dir = mkdtempSync(join(tmpdir(), 'lyf-bench-chat-'))
    const app = await buildApp({ db: join(dir, 'bench.db'), seed: { listings: 200, seed: 'bench' } })
    // the bench's own users, one per socket
    const insert = app.db.prepare(
      "INSERT INTO users (phone, passwordHash, nickName, addTime) VALUES (?, 'x', ?, ?)",
    )
    const ids = app.db.transaction(() =>
      Array.from({ length: SOCKETS }, (_, i) =>
        Number(insert.run(`1770${String(i).padStart(7, '0')}`, `压测用户${i}`, formatTime()).lastInsertRowid),
      ),
    )()
    const tokens = ids.map((id) => issueToken(app.db, id))
    await app.listen({ host: '127.0.0.1', port: 0 })
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : 0
    const sandbox: Target = {
      url: `http://127.0.0.1:${port}`,
      query: (i) => ({ token: tokens[i] ?? '' }),
      userId: (j) => ids[j] ?? 0,
    }
    const relay = await rawRelay()
    const raw: Target = { url: relay.url, query: (i) => ({ user: String(i + 1) }), userId: (j) => j + 1 }

    const runs: [string, Run, number][] = []
    for (const [name, target] of [
      ['raw socket.io relay', raw],
      ['sandbox server', sandbox],
    ] as const) {
      const t0 = performance.now()
      const sockets = await connectAll(target)
      runs.push([name, prepare(target, sockets), performance.now() - t0])
    }
    // the two take turns round by round, so both meet the same load on the machine
    for (let r = 0; r < ROUNDS + WARMUP_ROUNDS; r++) {
      for (const [, run] of runs) {
        run.recording = r >= WARMUP_ROUNDS
        await round(run, r)
      }
    }
    const rows: (string | number)[][] = []
    const p99: number[] = []
    for (const [name, run, connectMs] of runs) {
      for (const s of run.sockets) s.close()
      p99.push(percentile(run.samples, 99))
      rows.push([
        name,
        run.samples.length,
        ms(percentile(run.samples, 50)),
        ms(percentile(run.samples, 99)),
        ms(Math.max(...run.samples)),
        ms(connectMs),
      ])
    }
    await relay.close()
    await app.close()
    rmSync(dir, { recursive: true, force: true })

    const ratio = (p99[1] ?? 0) / (p99[0] ?? 1)
    return {
      headers: ['server', 'messages', 'p50 ms', 'p99 ms', 'max ms', `connect ${SOCKETS} ms`],
      rows,
      notes: [
        `p99 ratio sandbox / raw relay: ${ratio.toFixed(2)} (budget at most ${BUDGET_RATIO}×)`,
        `${PER_ROUND} messages per round between distinct pairs, ${ROUNDS} rounds each after ${WARMUP_ROUNDS} of warm-up, the two servers taking turns`,
      ],
      withinBudget: ratio <= BUDGET_RATIO,
    }
  },
}

export default section
