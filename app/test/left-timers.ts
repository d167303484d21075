// Screens leave timers behind (Vant measures a fixed bar up to 300 ms after mounting); a timer that fires
// once the file's page is gone throws "window is not defined" and fails a run whose tests all passed.

type Handle = ReturnType<typeof setTimeout>

interface Kept {
  real: Pick<typeof globalThis, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>
  /** Each timer still to fire, with when it is due (Infinity for an interval). */
  pending: Map<Handle, number>
}
// kept on the global: a worker that runs several files loads this module once per file
const keptAt = Symbol.for('left-timers')
const kept: Kept = ((globalThis as Record<symbol, Kept | undefined>)[keptAt] ??= {
  real: {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    setInterval: globalThis.setInterval,
    clearInterval: globalThis.clearInterval,
  },
  pending: new Map(),
})
const { real, pending } = kept

/** Counts every timer set from now on, so that `settleTimers` can wait for them. */
export function trackTimers(): void {
  const setTimeoutTracked = (fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle: Handle = real.setTimeout(() => {
      pending.delete(handle)
      fn(...args)
    }, ms)
    pending.set(handle, Date.now() + Math.max(0, Number(ms) || 0))
    return handle
  }
  const setIntervalTracked = (fn: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const handle: Handle = real.setInterval(fn, ms, ...args)
    pending.set(handle, Infinity)
    return handle
  }
  const clear = (handle?: Handle | string | number) => {
    if (handle === undefined) return
    pending.delete(handle as Handle)
    real.clearTimeout(handle as Handle)
  }
  globalThis.setTimeout = Object.assign(setTimeoutTracked, real.setTimeout) as typeof setTimeout
  globalThis.setInterval = Object.assign(setIntervalTracked, real.setInterval) as typeof setInterval
  globalThis.clearTimeout = clear
  globalThis.clearInterval = clear
}

/** Timers set and not yet fired or cleared. */
export const pendingTimers = (): number => pending.size

/**
 * Lets every timer due within `withinMs` fire (and those they set in turn), then clears the rest and every
 * interval: nothing of a test runs after its page is gone.
 */
export async function settleTimers(withinMs = 1000): Promise<void> {
  const deadline = Date.now() + withinMs
  for (;;) {
    const due = [...pending.values()].filter((at) => at <= deadline)
    if (due.length === 0) break
    const wait = Math.max(...due) - Date.now()
    await new Promise((resolve) => real.setTimeout(resolve, Math.max(0, wait) + 5))
    // a timer cleared by a number instead of its handle never reports: it is gone by now
    for (const [handle, at] of pending) if (at <= Date.now() - 5) pending.delete(handle)
  }
  for (const handle of pending.keys()) real.clearTimeout(handle)
  pending.clear()
}
