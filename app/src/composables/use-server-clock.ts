import { getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'

/** What a screen reads of the server's clock. */
export interface ServerClock {
  /** The server's time now, ms since the epoch, moving once a second. */
  now: Readonly<Ref<number>>
  /** Takes the server's time of a reply: from then on `now` is the phone's clock corrected by the difference. */
  sync: (serverTime: number | undefined) => void
  /** What is left until `at` on the server's clock, in ms; never below 0. */
  left: (at: number) => number
}

/**
 * The server's clock as the phone can follow it: each reply's server time fixes the phone's skew, and every tick
 * reads the phone's clock afresh (a countdown never counts on a timer that was stopped while the app slept).
 * The ticking stops with the calling scope.
 */
export function useServerClock(tickMs = 1000): ServerClock {
  let skew = 0
  const now = ref(Date.now())
  const read = () => (now.value = Date.now() + skew)
  const timer = setInterval(read, tickMs)
  if (getCurrentScope()) onScopeDispose(() => clearInterval(timer))
  return {
    now: readonly(now),
    sync(serverTime) {
      if (typeof serverTime !== 'number' || !Number.isFinite(serverTime)) return
      skew = serverTime - Date.now()
      read()
    },
    left: (at) => Math.max(0, at - now.value),
  }
}

/** A duration as a countdown shows it: "2天 03:04:05", or "03:04:05" under a day. */
export function countdownText(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000))
  const pad = (n: number) => String(n).padStart(2, '0')
  const days = Math.floor(s / 86_400)
  const clock = `${pad(Math.floor((s % 86_400) / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
  return days ? `${days}天 ${clock}` : clock
}
