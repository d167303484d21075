import { createRateLimit } from '../chat/rate-limit.ts'
import type { SharedStore } from './index.ts'

/** The shared store of one instance: plain maps in this process (the single-instance default). */
export function processStore(now = () => Date.now()): SharedStore {
  const buckets = new Map<string, ReturnType<typeof createRateLimit>>()
  return {
    kind: 'process',
    async take(key, burst, perSecond) {
      const shape = `${burst}/${perSecond}`
      let limit = buckets.get(shape)
      if (!limit) buckets.set(shape, (limit = createRateLimit(burst, perSecond, now)))
      return limit.take(key)
    },
    async ping() {},
    async close() {},
  }
}
