import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { io as connect, type Socket } from 'socket.io-client'
import { demoAccount } from '../src/db/seed/users.ts'
import { loginAs, startServer, type RunningServer } from './helpers.ts'

let server: RunningServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

describe('over real HTTP', () => {
  it('answers form-encoded requests with the token header, as the app sends them', async () => {
    const token = loginAs(server.app, demoAccount('buyer').phone)
    const res = await fetch(`${server.url}/users/getUser`, {
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    })
    expect(((await res.json()) as { data: { phone: string } }).data.phone).toBe(demoAccount('buyer').phone)
    const k3 = await fetch(`${server.url}/goods/k3`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token: '' },
      body: 'page=1&pageSize=10&gameId=1&seckill=',
    })
    const body = (await k3.json()) as { code: number; data: { list: unknown[] } }
    expect(body.code).toBe(200)
    expect(body.data.list).toHaveLength(10)
  })

  it('compresses replies for clients that accept it', async () => {
    const res = await fetch(`${server.url}/goods/k3`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip' },
      body: 'pageSize=50',
    })
    expect(res.headers.get('content-encoding')).toBe('gzip')
  })

  it('has socket.io on the same port, and closes with a client connected', async () => {
    const socket: Socket = connect(server.url, {
      transports: ['websocket'],
      query: { token: loginAs(server.app, demoAccount('buyer').phone) },
      reconnection: false,
    })
    await new Promise<void>((resolve, reject) => {
      socket.on('connect', resolve)
      socket.on('connect_error', reject)
    })
    expect(server.app.io.engine.clientsCount).toBe(1)
    const other = await startServer()
    const s2 = connect(other.url, {
      transports: ['websocket'],
      query: { token: loginAs(other.app, demoAccount('buyer').phone) },
      reconnection: false,
    })
    await new Promise<void>((resolve) => s2.on('connect', () => resolve()))
    await other.close()
    s2.close()
    socket.close()
  })
})
