// Chat clients of the load section: one socket.io-client socket per user, users 2k and 2k + 1 writing to each
// other, the whole set sending at a steady rate. Run in its own process by the section (a child started with
// fork, talking over its IPC channel) so that the clients' work stays off the other generators' event loops.
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { io as connect, type Socket } from 'socket.io-client'
import { nth } from '../../server/src/lib/nth.ts'
import { createTally, splitAt, type MessageCounts } from './load-tally.ts'
import { openLoop } from './open-loop.ts'
import { percentile } from './section.ts'

/** How long a sender waits for the server's answer to one message. */
const ANSWER_MS = 10_000

export interface SocketJob {
  url: string
  /** Where the second user of each pair connects instead (another instance), so every delivery crosses over. */
  peerUrl?: string
  /** An even number of users, each with a token of its own; 2k and 2k + 1 are a pair. */
  users: { id: number; token: string }[]
  /** Every socket sends one message this often (ms), the sockets spread evenly over the period. */
  sendEveryMs: number
  seconds: number
  /** Longest wait for the last answers and deliveries once sending stops (ms). */
  drainMs: number
  /** Keeps the message keys of separate client processes apart. */
  tag: string
  /** The first ms of sending warm the server up: their times are kept apart from the figures. */
  warmupMs?: number
}

export interface SocketResult {
  counts: MessageCounts
  /** Answers other than 200, by code. */
  refusals: Record<string, number>
  /** Times of the messages sent after the warm-up. */
  delivery: number[]
  answer: number[]
  /** Times of the messages sent during it. */
  warmup: { delivery: number[]; answer: number[] }
  connectFailures: number
  connectMs: number
  /** Sockets the server dropped before the run closed them. */
  disconnects: number
  /** Seconds from the first message to the last. */
  seconds: number
  /** How late the sends were against their schedule (ms, p99). */
  sendLagP99: number
  /** Share of the time this process's event loop was busy (0-1). */
  busy: number
}

export interface Connected {
  sockets: (Socket | null)[]
  failures: number
  ms: number
}

/** Connects one socket per user, 100 at a time, as the app connects (websocket first); null where it failed. */
export async function connectUsers(job: SocketJob): Promise<Connected> {
  const t0 = performance.now()
  const sockets: (Socket | null)[] = []
  for (let from = 0; from < job.users.length; from += 100) {
    const batch = job.users.slice(from, from + 100).map(
      (u, k) =>
        new Promise<Socket | null>((done) => {
          const s = connect((from + k) % 2 && job.peerUrl ? job.peerUrl : job.url, {
            transports: ['websocket', 'polling'],
            query: { token: u.token },
            reconnection: false,
            timeout: 20_000,
          })
          s.once('connect', () => done(s))
          s.once('connect_error', () => {
            s.close()
            done(null)
          })
        }),
    )
    sockets.push(...(await Promise.all(batch)))
  }
  return { sockets, failures: sockets.filter((s) => !s).length, ms: performance.now() - t0 }
}

/** Sends for `job.seconds`, waits for the stragglers, then closes every socket. */
export async function exchange(job: SocketJob, connected: Connected): Promise<SocketResult> {
  const { users } = job
  if (users.length % 2) throw new Error('the load users come in pairs')
  const tally = createTally()
  let disconnects = 0
  let closing = false
  const tag = /^压测 (\S+) /
  connected.sockets.forEach((s, i) => {
    const me = nth(users, i).id
    s?.on('oneMsg', (raw: string) => {
      const at = performance.now()
      const key = tag.exec((JSON.parse(raw) as { content?: string }).content ?? '')?.[1]
      tally.received(key ?? '', me, at)
    })
    s?.on('disconnect', () => {
      if (!closing) disconnects++
    })
  })
  const busy = performance.eventLoopUtilization()
  const total = Math.floor((job.seconds * 1000 * users.length) / job.sendEveryMs)
  const t0 = performance.now()
  const lag = await openLoop(job.sendEveryMs / users.length, total, (m) => {
    const from = m % users.length
    const to = nth(users, from ^ 1).id
    const key = `${job.tag}-${m}`
    tally.sent(key, to, performance.now())
    const payload = JSON.stringify({
      receiveUserId: to,
      type: 1,
      content: `压测 ${key} 你好，这个账号还在吗？`,
    })
    const s = connected.sockets[from]
    // a socket that never connected counts its messages as unanswered and lost
    if (!s) return tally.answered(key, null, performance.now())
    s.timeout(ANSWER_MS).emit('oneMsg', payload, (err: Error | null, reply?: { code: number }) =>
      tally.answered(key, err ? null : (reply?.code ?? 0), performance.now()),
    )
  })
  const seconds = (performance.now() - t0) / 1000
  const used = performance.eventLoopUtilization(busy).utilization
  const until = performance.now() + job.drainMs
  while (!tally.settled() && performance.now() < until) await new Promise((r) => setTimeout(r, 50))
  closing = true
  for (const s of connected.sockets) s?.close()
  const warmEnd = t0 + (job.warmupMs ?? 0)
  const delivery = splitAt(tally.delivery, tally.deliverySentAt, warmEnd)
  const answer = splitAt(tally.answer, tally.answerSentAt, warmEnd)
  return {
    counts: tally.counts(),
    refusals: tally.refusals(),
    delivery: delivery.after,
    answer: answer.after,
    warmup: { delivery: delivery.before, answer: answer.before },
    connectFailures: connected.failures,
    connectMs: connected.ms,
    disconnects,
    seconds,
    sendLagP99: lag.length ? percentile(lag, 99) : 0,
    busy: used,
  }
}

/** Messages between the section and a client process. */
export type ToClient = { job: SocketJob } | { go: true }
export type FromClient = { connected: number; failures: number } | { result: SocketResult }

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) {
  const send = (m: FromClient) => process.send?.(m)
  let job: SocketJob | undefined
  let connected: Connected | undefined
  process.on('message', (m: ToClient) => {
    if ('job' in m) {
      job = m.job
      void connectUsers(job).then((c) => {
        connected = c
        send({ connected: c.sockets.length - c.failures, failures: c.failures })
      })
    } else if (job && connected) {
      void exchange(job, connected).then((result) => {
        // the section closes the channel once it has the result, and with it this process
        send({ result })
      })
    }
  })
}
