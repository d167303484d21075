// Loaded into the server under test by the load bench (node --import): answers { memory } on the IPC channel with
// the process's memory use (after a full collection when asked) and how long its event loop stalled since the
// last reset, in ms beyond the probe's own 10 ms timer, and its garbage collections since then (count, ms, longest).
import { constants, monitorEventLoopDelay, PerformanceObserver } from 'node:perf_hooks'

const TIMER_MS = 10
const delay = monitorEventLoopDelay({ resolution: TIMER_MS })
delay.enable()
const stall = (ns) => Math.max(0, ns / 1e6 - TIMER_MS)

const tally = () => ({
  minor: { n: 0, ms: 0, max: 0 },
  major: { n: 0, ms: 0, max: 0 },
  other: { n: 0, ms: 0, max: 0 },
})
let gc = tally()
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) {
    const k = e.detail?.kind
    // other: incremental marking steps and weak callbacks
    const kind =
      k === constants.NODE_PERFORMANCE_GC_MINOR
        ? gc.minor
        : k === constants.NODE_PERFORMANCE_GC_MAJOR
          ? gc.major
          : gc.other
    kind.n++
    kind.ms += e.duration
    kind.max = Math.max(kind.max, e.duration)
  }
}).observe({ entryTypes: ['gc'] })

process.on('message', (m) => {
  if (!m || typeof m !== 'object' || !m.memory) return
  if (m.collect && typeof globalThis.gc === 'function') globalThis.gc()
  process.send?.({
    memory: process.memoryUsage(),
    stall: { p99: stall(delay.percentile(99)), max: stall(delay.max) },
    gc,
  })
  if (m.reset) {
    delay.reset()
    gc = tally()
  }
})
process.channel?.unref()
