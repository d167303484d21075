/*
 * Checks what needs a listening port: real HTTP requests, compression and socket.io beside the
 * API, with a last block that tries the schema compilers in a small Fastify app of its own. One
 * server is started for the file and closed at the end. Tests that close a server or need one
 * without any earlier socket start another, so they do not disturb the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Fastify from 'fastify'
import { io as connect, type Socket } from 'socket.io-client'
import { demoAccount } from '../src/seed/users.ts'
import { compilersOnDemand } from '../src/lib/schema-compilers.ts'
import { OnlineState } from '@lyf/contract'
import { call, loginAs, startServer, userIdOf, type RunningServer } from './helpers.ts'

let server: RunningServer
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

describe('over real HTTP', () => {
  it('answers form-encoded requests with the token header, as the app sends them', async () => {
    const token = await loginAs(server.app, demoAccount('buyer').phone)
    // A GET that names a form content type but has no body; it must be answered like any other
    // request and not fail for the missing body.
    const res = await fetch(`${server.url}/users/getUser`, {
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    })
    expect(((await res.json()) as { data: { phone: string } }).data.phone).toBe(demoAccount('buyer').phone)
    // The empty token header means signed out and must not be refused here. Form values arrive as
    // text, so '10' has to work as a page size and an empty seckill as no filter.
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
    // fetch unpacks the body by itself but leaves this header in place, so the header is what
    // shows the compression.
    expect(res.headers.get('content-encoding')).toBe('gzip')
  })

  it('has socket.io on the same port, and closes with a client connected', async () => {
    // Reconnection is off so that a failed connection is reported once and a closed client does
    // not come back while the server shuts down.
    const socket: Socket = connect(server.url, {
      transports: ['websocket'],
      query: { token: await loginAs(server.app, demoAccount('buyer').phone) },
      reconnection: false,
    })
    await new Promise<void>((resolve, reject) => {
      socket.on('connect', resolve)
      socket.on('connect_error', reject)
    })
    // Counts the clients of the shared server, so no earlier test may leave a socket open on it.
    expect(server.app.io.engine.clientsCount).toBe(1)
    const other = await startServer()
    const s2 = connect(other.url, {
      transports: ['websocket'],
      query: { token: await loginAs(other.app, demoAccount('buyer').phone) },
      reconnection: false,
    })
    await new Promise<void>((resolve) => s2.on('connect', () => resolve()))
    // s2 is still connected here. The close must finish anyway; if it waited for clients to leave,
    // the test would time out.
    await other.close()
    s2.close()
    socket.close()
  })

  it('starts socket.io with the first socket: 50 first connections at once, on both transports, each signed in or refused', async () => {
    // Needs its own server: on the shared one socket.io has already been started by the test
    // above.
    const fresh = await startServer()
    try {
      // a service agent, whose online state follows its open sockets
      const agent = demoAccount('service1').phone
      const token = await loginAs(fresh.app, agent)
      const online = async () =>
        (
          await call(
            fresh.app,
            'POST',
            '/im/serve/onlineState',
            { id: await userIdOf(fresh.app, agent) },
            token,
          )
        ).body.data
      expect(await online()).toEqual({ onlineState: OnlineState.offline })
      // Starting the server, logging in and asking for the online state over the API must not
      // start socket.io; the first socket does.
      expect(fresh.app.ioStarted).toBeUndefined()

      const outcomes = await Promise.all(
        Array.from({ length: 50 }, (_, i) => {
          // Odd numbers use websocket, even ones polling; every fifth sends an unknown token. So 5
          // is refused over websocket and 10 over polling, and both transports see both outcomes.
          const socket = connect(fresh.url, {
            transports: i % 2 ? ['websocket'] : ['polling'],
            query: { token: i % 5 === 0 ? 'f'.repeat(64) : token },
            reconnection: false,
          })
          // A refusal resolves too instead of rejecting, so Promise.all waits for all 50 and every
          // socket is at hand to be closed.
          return new Promise<[number, string, Socket]>((resolve) => {
            socket.on('connect', () => resolve([i, 'connected', socket]))
            socket.on('connect_error', (err) => resolve([i, err.message, socket]))
          })
        }),
      )
      // The number is compared along with the outcome so that a failure names the socket.
      for (const [i, outcome] of outcomes)
        expect([i, outcome]).toEqual([i, i % 5 === 0 ? '请先登录' : 'connected'])
      // 50 connections less the 10 with the unknown token (0, 5, up to 45) leave 40.
      expect(fresh.app.ioStarted?.of('/').sockets.size).toBe(40)
      expect(await online()).toEqual({ onlineState: OnlineState.online })
      // every other request still reaches the API once socket.io holds the port
      const k3 = await fetch(`${fresh.url}/goods/k3`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'pageSize=3',
      })
      expect(((await k3.json()) as { data: { list: unknown[] } }).data.list).toHaveLength(3)
      for (const [, , socket] of outcomes) socket.close()
    } finally {
      // In finally, so that a failed expectation does not leave the port and its sockets open.
      await fresh.close()
    }
  })
})

describe('schema compilers loaded on demand', () => {
  it('still validate and serialize a route that brings a schema, as the defaults do', async () => {
    // A bare app with nothing but the compilers factory, so that the results come from these
    // compilers and not from the server's own setup.
    const app = Fastify({ schemaController: { compilersFactory: compilersOnDemand } })
    app.post(
      '/echo',
      {
        schema: {
          body: {
            type: 'object',
            required: ['n'],
            properties: { n: { type: 'integer', minimum: 1 } },
          },
          response: { 200: { type: 'object', properties: { n: { type: 'integer' } } } },
        },
      },
      async (req) => ({ ...(req.body as { n: number }), secret: 'left out by the response schema' }),
    )
    // Payload, status and a part of the reply. The text '3' is coerced to the number 3; 0 breaks
    // the minimum of 1, and {} lacks the required n, both giving 400.
    const cases: [unknown, number, unknown][] = [
      [{ n: 2 }, 200, { n: 2 }],
      [{ n: '3' }, 200, { n: 3 }],
      [{ n: 0 }, 400, { message: 'body/n must be >= 1' }],
      [{}, 400, { message: "body must have required property 'n'" }],
    ]
    for (const [payload, status, body] of cases) {
      const res = await app.inject({ method: 'POST', url: '/echo', payload: payload as object })
      expect([payload, res.statusCode]).toEqual([payload, status])
      expect(res.json()).toMatchObject(body as object)
      // The handler returns `secret` as well; its absence shows that the reply was serialized by
      // the response schema and not by plain JSON.
      if (status === 200) expect(res.json()).not.toHaveProperty('secret')
    }
    await app.close()
  })
})
