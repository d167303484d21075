import { describe, expect, it } from 'vitest'
import { io as connect, type Socket } from 'socket.io-client'
import { INSTANCE_HEADER, startProxy } from '../../scripts/cluster-proxy.ts'
import { issueToken } from '../src/lib/auth.ts'
import { demoAccount } from '../src/seed/users.ts'
import { userIdOf } from './helpers.ts'
import { eventually, redisUrl, startCluster } from './cluster-helpers.ts'

describe.skipIf(!redisUrl)('one address in front of three instances', async () => {
  const { instances } = await startCluster(3)
  const targets = instances.map((i) => ({ host: '127.0.0.1', port: Number(new URL(i.url).port) }))
  const proxy = await startProxy(targets, 0, { host: '127.0.0.1', checkMs: 100 })
  const address = proxy.server.address() as { port: number }
  const url = `http://127.0.0.1:${address.port}`
  const app = instances[0]!.app
  const sockets: Socket[] = []

  it('keeps a polling-only socket on its instance (sticky) and delivers to it what a WebSocket sent elsewhere', async () => {
    const open = async (key: string, transports: ('polling' | 'websocket')[]) => {
      const socket = connect(url, {
        query: { token: await issueToken(app.db, demoAccount(key).phone) },
        transports,
        reconnection: false,
      })
      sockets.push(socket)
      return new Promise<Socket>((resolve, reject) => {
        socket.once('connect', () => resolve(socket))
        socket.once('connect_error', reject)
      })
    }
    try {
      const got: string[] = []
      // without stickiness its next poll lands on another instance, which knows no such session
      const receiver = await open('seller', ['polling'])
      receiver.on('oneMsg', (p: string) => got.push((JSON.parse(p) as { content: string }).content))
      const sender = await open('buyer', ['websocket'])
      for (let i = 0; i < 6; i++) {
        const ack = (await sender.emitWithAck(
          'oneMsg',
          JSON.stringify({
            receiveUserId: await userIdOf(app, demoAccount('seller').phone),
            type: 1,
            content: `轮询 ${i}`,
          }),
        )) as { code: number }
        expect(ack.code).toBe(200)
      }
      await eventually(() => got.length === 6, 'six messages over polling')
      expect(got).toEqual([0, 1, 2, 3, 4, 5].map((i) => `轮询 ${i}`))
      expect(receiver.connected).toBe(true)
    } finally {
      for (const s of sockets) s.close()
    }
  })

  it('names the instance of each reply: requests other than socket.io take turns', async () => {
    const named: string[] = []
    for (let i = 0; i < 6; i++) named.push((await fetch(`${url}/healthz`)).headers.get(INSTANCE_HEADER)!)
    expect([...named.slice(0, 3)].sort()).toEqual(['1', '2', '3'])
    expect(named.slice(3)).toEqual(named.slice(0, 3))
  })

  it('takes an instance whose /healthz fails out of its rotation: every request is answered', async () => {
    await instances[2]!.close()
    await eventually(() => proxy.healthy()[2] === false, 'the health check to notice')
    const replies = await Promise.all(Array.from({ length: 9 }, () => fetch(`${url}/healthz`)))
    expect(replies.map((r) => r.status)).toEqual(Array.from({ length: 9 }, () => 200))
    expect(new Set(replies.map((r) => r.headers.get(INSTANCE_HEADER)))).toEqual(new Set(['1', '2']))
    await proxy.close()
  })
})
