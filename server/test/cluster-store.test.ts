import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { MESSAGE_BURST } from '@lyf/contract'
import { io as connect } from 'socket.io-client'
import { ensureRedisServer } from '../../scripts/ensure-redis.mjs'
import { startRedis } from '../../scripts/redis-process.ts'
import { issueToken } from '../src/lib/auth.ts'
import { demoAccount } from '../src/seed/users.ts'
import { openSharedStore, storeDownMessage } from '../src/shared-store/index.ts'
import { startServer, userIdOf } from './helpers.ts'
import { redisUrl } from './cluster-helpers.ts'

describe.skipIf(!redisUrl)('the shared store in Redis', () => {
  it('gives a bucket exactly its burst when 50 takes race from three connections', async () => {
    const stores = await Promise.all([1, 2, 3].map(() => openSharedStore(redisUrl)))
    try {
      const key = `race:${Date.now()}`
      const taken = await Promise.all(
        Array.from({ length: 50 }, (_, i) => stores[i % 3]!.take(key, 5, 0.001)),
      )
      expect(taken.filter(Boolean)).toHaveLength(5)
    } finally {
      await Promise.all(stores.map((s) => s.close()))
    }
  })

  it('refuses a chat send with a clear message while Redis is down, never letting it through unlimited, and says so at /healthz', async () => {
    const redis = await startRedis(ensureRedisServer())
    const server = await startServer({ redisUrl: redis.url })
    const token = await issueToken(server.app.db, demoAccount('buyer').phone)
    const socket = connect(server.url, { query: { token }, transports: ['websocket'], reconnection: false })
    try {
      await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
      const send = async () =>
        socket.emitWithAck(
          'oneMsg',
          JSON.stringify({
            receiveUserId: await userIdOf(server.app, demoAccount('seller').phone),
            type: 1,
            content: '在吗',
          }),
        ) as Promise<{ code: number; message: string }>
      expect((await send()).code).toBe(200)
      const health = async () => {
        const res = await fetch(`${server.url}/healthz`)
        return { status: res.status, body: (await res.json()) as Record<string, string> }
      }
      expect(await health()).toEqual({
        status: 200,
        body: { status: 'ok', database: 'ok', sharedStore: 'redis: ok' },
      })
      await redis.stop()
      const acks = await Promise.all(Array.from({ length: MESSAGE_BURST + 5 }, send))
      expect(new Set(acks.map((a) => `${a.code} ${a.message}`))).toEqual(new Set([`503 ${storeDownMessage}`]))
      // the proxy takes the instance out of its rotation
      expect(await health()).toMatchObject({ status: 503, body: { status: 'down', database: 'ok' } })
    } finally {
      socket.close()
      await server.close()
    }
  })

  it('keeps an instance from starting when its Redis cannot be reached: one line, a non-zero exit, no database', () => {
    const dir = mkdtempSync(join(tmpdir(), 'lyf-nostore-'))
    try {
      const run = spawnSync(
        process.execPath,
        [
          '--import',
          'tsx',
          'server/src/main.ts',
          '--port',
          '0',
          '--db',
          join(dir, 'x.db'),
          '--redis',
          'redis://127.0.0.1:1',
        ],
        { encoding: 'utf8', timeout: 30000 },
      )
      expect(run.status).toBe(1)
      expect(run.stderr.trim().split('\n')).toEqual([
        'cannot start: Redis at redis://127.0.0.1:1 cannot be reached (connect ECONNREFUSED 127.0.0.1:1)',
      ])
      expect(existsSync(join(dir, 'x.db'))).toBe(false)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
