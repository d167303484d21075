import { performance } from 'node:perf_hooks'

/**
 * Calls `fire(i)` for i = 0 … total - 1 at start + i × interval (ms), whatever earlier calls are waiting for;
 * behind schedule it catches up at once. Resolves with how late each call was (ms), the generator's own lag.
 */
export function openLoop(intervalMs: number, total: number, fire: (i: number) => void): Promise<number[]> {
  const lag: number[] = []
  const t0 = performance.now()
  let i = 0
  return new Promise((done) => {
    const tick = () => {
      while (i < total && t0 + i * intervalMs <= performance.now()) {
        lag.push(performance.now() - (t0 + i * intervalMs))
        fire(i++)
      }
      if (i < total) setTimeout(tick, Math.max(0, t0 + i * intervalMs - performance.now()))
      else done(lag)
    }
    tick()
  })
}
