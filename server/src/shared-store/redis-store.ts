import { createRequire } from 'node:module'
import type { Redis as RedisClient } from 'ioredis'
import type { SharedStore } from './index.ts'

// loaded from node_modules as socket.io is (CommonJS packages with named exports only), and only with Redis set
const require = createRequire(import.meta.url)
const { Redis } = require('ioredis') as typeof import('ioredis')
const { createAdapter } = require('@socket.io/redis-adapter') as typeof import('@socket.io/redis-adapter')

// one token bucket in thousandths of a unit, timed by the Redis server's clock so every instance counts alike
const TAKE = `
local full = tonumber(ARGV[1]) * 1000
local rate = tonumber(ARGV[2])
local t = redis.call('TIME')
local now = tonumber(t[1]) * 1000 + math.floor(tonumber(t[2]) / 1000)
local b = redis.call('HMGET', KEYS[1], 'credit', 'at')
local credit = tonumber(b[1]) or full
local at = tonumber(b[2]) or now
credit = math.min(full, credit + math.max(0, now - at) * rate)
local taken = 0
if credit >= 1000 then
  credit = credit - 1000
  taken = 1
end
redis.call('HSET', KEYS[1], 'credit', credit, 'at', now)
redis.call('PEXPIRE', KEYS[1], math.ceil((full - credit) / rate) + 1000)
return taken
`

type TakeClient = RedisClient & { take(key: string, burst: number, perSecond: number): Promise<number> }

/** The address without its password, as it may be printed. */
export const shownUrl = (url: string): string => url.replace(/\/\/[^@/]*@/, '//')

/**
 * The shared store in Redis, connected before it is returned (rejects when Redis cannot be reached). Commands
 * are never queued while the connection is down: they fail at once, and the limits refuse.
 */
export async function redisStore(url: string): Promise<SharedStore> {
  const client = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    commandTimeout: 2000,
    connectTimeout: 3000,
  }) as TakeClient
  // the reconnection goes on by itself; a lost connection shows in the refusals and the health check
  let lastError: Error | undefined
  client.on('error', (err: Error) => void (lastError = err))
  try {
    await client.connect()
  } catch (err) {
    client.disconnect()
    const why = (lastError ?? (err as Error)).message
    throw new Error(`Redis at ${shownUrl(url)} cannot be reached (${why})`)
  }
  client.defineCommand('take', { numberOfKeys: 1, lua: TAKE })
  const adapterClients: RedisClient[] = []
  return {
    kind: 'redis',
    async take(key, burst, perSecond) {
      return (await client.take(`lyf:bucket:${key}`, burst, perSecond)) === 1
    },
    async ping() {
      await client.ping()
    },
    socketAdapter() {
      // socket.io's own clients queue while the connection is down: a broadcast goes out once it is back
      const pub = client.duplicate({
        enableOfflineQueue: true,
        maxRetriesPerRequest: null,
        lazyConnect: false,
      })
      const sub = pub.duplicate()
      for (const c of [pub, sub]) {
        c.on('error', () => {})
        adapterClients.push(c)
      }
      // channels are not kept apart by database number as keys are: each database of a Redis is a cluster of its own
      const db = Number(new URL(url).pathname.slice(1) || 0)
      return createAdapter(pub, sub, { key: `lyf:${db}:socket.io` })
    },
    async close() {
      for (const c of [client, ...adapterClients]) c.disconnect()
    },
  }
}
