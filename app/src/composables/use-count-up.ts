import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue'

/** Milliseconds a counter takes to reach a new value. */
export const COUNT_UP_MS = 800

/**
 * A number shown counting up to `target` whenever a new value arrives: from 0 the first time, from what is
 * shown after that, easing out. Reads as `decimals` fixed digits.
 */
export function useCountUp(target: () => number, decimals = 0): Ref<string> {
  const shown = ref((0).toFixed(decimals))
  let current = 0
  let frame = 0
  const stop = () => {
    if (frame) cancelAnimationFrame(frame)
    frame = 0
  }

  watch(
    target,
    (to) => {
      stop()
      const end = Number.isFinite(to) ? to : 0
      const from = current
      if (from === end) return void (shown.value = end.toFixed(decimals))
      let start = 0
      const step = (now: number) => {
        if (!start) start = now
        const t = Math.min(1, (now - start) / COUNT_UP_MS)
        current = t === 1 ? end : from + (end - from) * (1 - (1 - t) ** 3)
        shown.value = current.toFixed(decimals)
        frame = t === 1 ? 0 : requestAnimationFrame(step)
      }
      frame = requestAnimationFrame(step)
    },
    { immediate: true },
  )
  if (getCurrentScope()) onScopeDispose(stop)
  return shown
}
