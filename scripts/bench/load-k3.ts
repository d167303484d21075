// The listing-query generator of the load section: k3 requests at a fixed rate (open loop: each leaves at its
// time whatever the earlier ones are waiting for), with a phone browser's accept-encoding, each reply decoded and
// checked. Run in its own process by the section (fork, IPC channel).
import { Agent } from 'node:http'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { cyclic } from '../../server/src/lib/nth.ts'
import { splitAt } from './load-tally.ts'
import { openLoop } from './open-loop.ts'
import { percentile } from './section.ts'
import { decoded, post } from './server-process.ts'

/** Longest wait for one reply before it counts as a failure. */
const REPLY_MS = 10_000

export interface K3Job {
  port: number
  perSecond: number
  seconds: number
  /** Form bodies taken in turn. */
  bodies: string[]
  encoding: string
  /** The first ms of requests warm the server up: their times are kept apart from the figures. */
  warmupMs?: number
}

export interface K3Result {
  sent: number
  /** Replies with status 200 and code 200 and a list. */
  answered: number
  /** Times of the good replies to requests sent after the warm-up. */
  latency: number[]
  /** Times of those sent during it. */
  warmup: number[]
  failures: { status: number; code: number; network: number; timeout: number }
  /** Seconds from the first request to the last reply. */
  seconds: number
  sendLagP99: number
  /** Share of the time this process's event loop was busy (0-1). */
  busy: number
}

export async function generate(job: K3Job): Promise<K3Result> {
  const agent = new Agent({ keepAlive: true })
  const latency: number[] = []
  const sentAt: number[] = []
  const failures = { status: 0, code: 0, network: 0, timeout: 0 }
  const busy = performance.eventLoopUtilization()
  const pending: Promise<void>[] = []
  const t0 = performance.now()
  const one = async (i: number) => {
    const t = performance.now()
    let timer: NodeJS.Timeout | undefined
    const late = new Promise<'timeout'>((done) => (timer = setTimeout(() => done('timeout'), REPLY_MS)))
    try {
      const r = await Promise.race([post(agent, job.port, cyclic(job.bodies, i), job.encoding), late])
      if (r === 'timeout') return void failures.timeout++
      const at = performance.now()
      if (r.status !== 200) return void failures.status++
      const reply = decoded(r)
      if (reply.code !== 200 || !Array.isArray(reply.data.list)) return void failures.code++
      latency.push(at - t)
      sentAt.push(t)
    } catch {
      failures.network++
    } finally {
      clearTimeout(timer)
    }
  }
  const total = Math.round(job.perSecond * job.seconds)
  const lag = await openLoop(1000 / job.perSecond, total, (i) => void pending.push(one(i)))
  await Promise.all(pending)
  const seconds = (performance.now() - t0) / 1000
  agent.destroy()
  const { before, after } = splitAt(latency, sentAt, t0 + (job.warmupMs ?? 0))
  return {
    sent: total,
    answered: latency.length,
    latency: after,
    warmup: before,
    failures,
    seconds,
    sendLagP99: lag.length ? percentile(lag, 99) : 0,
    busy: performance.eventLoopUtilization(busy).utilization,
  }
}

export type ToGenerator = { job: K3Job } | { go: true }
export type FromGenerator = { ready: true } | { result: K3Result }

if (process.send && process.argv[1] === fileURLToPath(import.meta.url)) {
  const send = (m: FromGenerator) => process.send?.(m)
  let job: K3Job | undefined
  process.on('message', (m: ToGenerator) => {
    if ('job' in m) {
      job = m.job
      send({ ready: true })
    } else if (job) {
      void generate(job).then((result) => {
        // the section closes the channel once it has the result, and with it this process
        send({ result })
      })
    }
  })
}
