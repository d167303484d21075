/** A token bucket per key: `burst` sends at once, refilled at `perSecond`. */
export function createRateLimit(burst: number, perSecond: number, now = () => Date.now()) {
  // counted in thousandths of a send, so whole milliseconds refill exactly and the boundary holds to the millisecond
  const full = burst * 1000
  const buckets = new Map<string | number, { credit: number; at: number }>()
  return {
    /** Takes one send from the key's allowance; false when it is used up. */
    take(key: string | number): boolean {
      const t = now()
      const b = buckets.get(key) ?? { credit: full, at: t }
      b.credit = Math.min(full, b.credit + (t - b.at) * perSecond)
      b.at = t
      buckets.set(key, b)
      if (b.credit < 1000) return false
      b.credit -= 1000
      return true
    },
    /** Forgets a key (its last socket closed). */
    forget(key: string | number): void {
      buckets.delete(key)
    },
  }
}
