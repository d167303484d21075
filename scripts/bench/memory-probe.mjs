// Loaded into the server under test by the load bench (node --import): answers { memory } on the IPC channel with
// the process's memory use (after a full collection when asked) and how long its event loop stalled since the
// last reset, in ms beyond the probe's own 10 ms timer.
import { monitorEventLoopDelay } from 'node:perf_hooks'

const TIMER_MS = 10
const delay = monitorEventLoopDelay({ resolution: TIMER_MS })
delay.enable()
const stall = (ns) => Math.max(0, ns / 1e6 - TIMER_MS)

process.on('message', (m) => {
  if (!m || typeof m !== 'object' || !m.memory) return
  if (m.collect && typeof globalThis.gc === 'function') globalThis.gc()
  process.send?.({
    memory: process.memoryUsage(),
    stall: { p99: stall(delay.percentile(99)), max: stall(delay.max) },
  })
  if (m.reset) delay.reset()
})
process.channel?.unref()
