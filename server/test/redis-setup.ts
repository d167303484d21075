// Global setup of the server tests: a Redis of the run's own for the cross-instance tests, stopped at the end.
import type { TestProject } from 'vitest/node'
import { ensureRedisServer } from '../../scripts/ensure-redis.mjs'
import { startRedis } from '../../scripts/redis-process.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The run's Redis, or '' when none could be started (the cross-instance tests are skipped then). */
    redisUrl: string
  }
}

export default async function setup(project: TestProject): Promise<(() => Promise<void>) | undefined> {
  const program = ensureRedisServer()
  if (!program) {
    console.log(
      'cross-instance tests skipped: no redis-server (install it with: sudo apt-get install -y redis-server, or set REDIS_SERVER)',
    )
    project.provide('redisUrl', '')
    return undefined
  }
  const redis = await startRedis(program)
  project.provide('redisUrl', redis.url)
  return redis.stop
}
