/*
 * Checks the operation catalogue from three sides: the running server, the text of the app's API
 * module, and the route registration itself. The first suite shares one seeded in-memory server
 * and calls each operation by name. The last suite builds bare servers with few or no routes, to
 * see when the 501 fallback answers and when a served route replaces it.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { catalogue, type OperationName } from '@lyf/contract'
import { buildApp } from '../src/app.ts'
import { messages, ok } from '../src/lib/reply.ts'
import { catalogueEndpoints, endpoint, serve } from '../src/routes/endpoint.ts'

/** Operations whose area is not built yet: they answer 501. Take a name off once its area serves it. */
const NOT_BUILT: ReadonlySet<OperationName> = new Set([
  'orderCreate',
  'orderList',
  'cancelOrder',
  'refund',
  'home',
  'getNotice',
  'noticeOne',
])

const names = Object.keys(catalogue) as OperationName[]

describe('the catalogue against the server', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await buildApp({ db: ':memory:', seed: { listings: 120 } })
  })
  afterAll(() => app.close())

  it('answers every operation at its method and path in the app envelope, never with an internal error', async () => {
    const faults: string[] = []
    for (const name of names) {
      const { method, url } = endpoint(name)
      // No keys are sent, so a refusal for missing input is an acceptable answer; what counts is
      // the envelope and which message it carries.
      const res = await app.inject({
        method,
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      const body = res.json<{ code?: unknown; message?: unknown }>()
      // The branches go from the broadest fault to the narrowest. The last compares two booleans,
      // so it catches both directions: a listed name that is served (true against false) and an
      // unlisted one answering notServed (false against true).
      if (typeof body.code !== 'number' || typeof body.message !== 'string')
        faults.push(`${name}: no envelope (HTTP ${res.statusCode})`)
      else if (body.code === 500 && body.message === messages.internal)
        faults.push(`${name}: internal error on a request without keys`)
      else if (NOT_BUILT.has(name) !== (body.message === messages.notServed))
        faults.push(
          NOT_BUILT.has(name) ? `${name}: served now, take it off NOT_BUILT` : `${name}: not served`,
        )
    }
    // Faults are gathered and compared at the end, so one run names every failing operation.
    expect(faults).toEqual([])
  })
})

describe('the catalogue against the app', () => {
  it('has an endpoint function in app/src/api/index.ts calling each operation', () => {
    const api = readFileSync(new URL('../../app/src/api/index.ts', import.meta.url), 'utf8')
    // The closing quote and the trailing dot keep a name from matching a longer one that starts
    // with it.
    const called = (name: string) => api.includes(`op('${name}')`) || api.includes(`catalogue.${name}.`)
    expect(names.filter((name) => !called(name))).toEqual([])
  })
})

describe('serving an operation', () => {
  it('a catalogue operation no area serves answers 501 with a message (HTTP 200)', async () => {
    const bare = await buildApp({ db: ':memory:', seed: false, routes: [] })
    for (const e of catalogueEndpoints()) {
      const res = await bare.inject({ method: e.method, url: e.url })
      expect(res.statusCode, e.url).toBe(200)
      expect(res.json(), `${e.method} ${e.url}`).toEqual({ code: 501, message: '沙盒服务器暂未提供该功能' })
    }
    await bare.close()
  })

  it('serving one is adding its route to an area file: the 501 answer steps aside', async () => {
    const one = await buildApp({
      db: ':memory:',
      seed: false,
      routes: [async (app) => serve(app, 'listQt', async () => ok([]))],
    })
    expect((await one.inject({ method: 'GET', url: '/game/listQt' })).json()).toEqual({
      code: 200,
      message: '成功',
      data: [],
    })
    expect((await one.inject({ method: 'GET', url: '/goods/detail1?id=1' })).json().code).toBe(501)
    await one.close()
  })

  it('property and gameProperty share one endpoint; every other operation has its own', () => {
    const endpoints = catalogueEndpoints()
    // Sorts a copy of names, because sort works in place and the array is shared by the whole
    // file.
    expect(endpoints.flatMap((e) => e.names).sort()).toEqual([...names].sort())
    expect(endpoints).toHaveLength(names.length - 1)
    expect(endpoints.find((e) => e.url === '/game/property')?.names).toEqual(['property', 'gameProperty'])
  })
})
