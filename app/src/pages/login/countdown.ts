import { computed, onScopeDispose, ref, watch, type ComputedRef } from 'vue'

/** Seconds before another SMS code may be requested. */
export const RESEND_SECONDS = 60

// Kept outside the screens: a countdown goes on while its screen is closed and opened again.
const ends = new Map<string, number>()

export interface Countdown {
  /** Whole seconds left; 0 when no countdown runs. */
  left: ComputedRef<number>
  running: ComputedRef<boolean>
  /** A countdown was started (a code went out) at some time. */
  started: ComputedRef<boolean>
  /** "获取验证码", "59s后重新获取" while counting, "重新获取验证码" once a countdown has ended. */
  label: ComputedRef<string>
  start(): void
}

/** The resend countdown named `key`, ticking while the calling screen is open. */
export function useCountdown(key: () => string): Countdown {
  const now = ref(Date.now())
  // the ends map is not reactive: a start bumps this
  const version = ref(0)
  let timer: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }
  const tick = () => {
    now.value = Date.now()
    if ((ends.get(key()) ?? 0) <= now.value) stop()
  }
  const ensureTicking = () => {
    tick()
    if (timer === undefined && (ends.get(key()) ?? 0) > now.value) timer = setInterval(tick, 250)
  }
  const left = computed(() => {
    void version.value
    const end = ends.get(key())
    return end === undefined ? 0 : Math.max(0, Math.ceil((end - now.value) / 1000))
  })
  const running = computed(() => left.value > 0)
  const started = computed(() => version.value >= 0 && ends.has(key()))
  const label = computed(() => {
    if (running.value) return `${left.value}s后重新获取`
    return started.value ? '重新获取验证码' : '获取验证码'
  })
  ensureTicking()
  watch(key, ensureTicking)
  onScopeDispose(stop)
  return {
    left,
    running,
    started,
    label,
    start() {
      ends.set(key(), Date.now() + RESEND_SECONDS * 1000)
      version.value++
      ensureTicking()
    },
  }
}

/** Forgets every countdown (tests start from none). */
export function resetCountdowns(): void {
  ends.clear()
}
