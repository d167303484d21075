import { describe, expect, it } from 'vitest'
import { catalogue } from '@lyf/contract'
import { buildApp } from '../src/app.ts'
import { ok } from '../src/lib/reply.ts'
import { catalogueEndpoints, serve } from '../src/routes/endpoint.ts'

// These tests choose the served areas themselves, so they hold whatever the other areas come to serve.

describe('the catalogue', () => {
  it('a catalogue operation no area serves answers 501 with a message (HTTP 200)', async () => {
    const app = await buildApp({ db: ':memory:', seed: false, routes: [] })
    for (const e of catalogueEndpoints()) {
      const res = await app.inject({ method: e.method, url: e.url })
      expect(res.statusCode, e.url).toBe(200)
      expect(res.json(), `${e.method} ${e.url}`).toEqual({ code: 501, message: '沙盒服务器暂未提供该功能' })
    }
    await app.close()
  })

  it('serving one is adding its route to an area file: the 501 answer steps aside', async () => {
    const app = await buildApp({
      db: ':memory:',
      seed: false,
      routes: [async (app) => serve(app, 'listQt', async () => ok([]))],
    })
    expect((await app.inject({ method: 'GET', url: '/game/listQt' })).json()).toEqual({
      code: 200,
      message: '成功',
      data: [],
    })
    expect((await app.inject({ method: 'GET', url: '/goods/detail1?id=1' })).json().code).toBe(501)
    await app.close()
  })

  it('every operation has its endpoint; property and gameProperty share one', () => {
    const endpoints = catalogueEndpoints()
    expect(endpoints.flatMap((e) => e.names).sort()).toEqual(Object.keys(catalogue).sort())
    expect(endpoints).toHaveLength(Object.keys(catalogue).length - 1)
    expect(endpoints.find((e) => e.url === '/game/property')?.names).toEqual(['property', 'gameProperty'])
  })
})
