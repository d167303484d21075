/** A token bucket per key: `burst` sends at once, refilled at `perSecond`. */
export function createRateLimit(burst: number, perSecond: number, now: () => number = Date.now) {
  const buckets = new Map<string | number, { tokens: number; at: number }>()
  return {
    /** Takes one send from the key's allowance; false when it is used up. */
    take(key: string | number): boolean {
      const t = now()
      const b = buckets.get(key) ?? { tokens: burst, at: t }
      b.tokens = Math.min(burst, b.tokens + ((t - b.at) / 1000) * perSecond)
      b.at = t
      buckets.set(key, b)
      if (b.tokens < 1) return false
      b.tokens -= 1
      return true
    },
    /** Forgets a key (its last socket closed). */
    forget(key: string | number): void {
      buckets.delete(key)
    },
  }
}
