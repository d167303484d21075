/*
 * Checks the typed route helper twice: at run time, by registering one operation on a bare Fastify
 * app and injecting requests, and at type level, by handing it replies that do not fit the
 * operation. The type-level part sends no request.
 */
import Fastify from 'fastify'
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { ReplyOf, RequestOf, UserProfile } from '@lyf/contract'
import { ok } from '../src/lib/reply.ts'
import { serve } from '../src/routes/endpoint.ts'

describe('serve', () => {
  it('answers at the operation’s path and method, with the options given', async () => {
    const app = Fastify()
    const profile: UserProfile = {
      id: 7,
      nickName: '岚岚',
      headPortrait: '',
      phone: '13800000001',
      realName: '',
      realStatus: 0,
    }
    const seen: string[] = []
    serve(app, 'getUser', { preHandler: async () => void seen.push('pre') }, async () => ok(profile))
    expect((await app.inject({ url: '/users/getUser' })).json()).toEqual({
      code: 200,
      message: '成功',
      data: profile,
    })
    expect((await app.inject({ method: 'POST', url: '/users/getUser' })).statusCode).toBe(404)
    // One entry after two injected requests: the POST matches no route, so it ends in a 404
    // without running this route's preHandler.
    expect(seen).toEqual(['pre'])
    await app.close()
  })

  it('takes only the reply the contract promises (checked when the types are checked)', () => {
    expectTypeOf<ReplyOf<'getUser'>>().toEqualTypeOf<UserProfile>()
    expectTypeOf<RequestOf<'orderCancel'>>().toHaveProperty('order_id')
    const wrongReply = (app: ReturnType<typeof Fastify>) =>
      // @ts-expect-error: getUser answers a UserProfile, not a list
      serve(app, 'getUser', async () => ok([1, 2, 3]))
    const wrongKey = (app: ReturnType<typeof Fastify>) =>
      // @ts-expect-error: a token is no page of orders
      serve(app, 'orderListV2', async () => ok({ token: 'x' }))
    // Neither function is called; they exist for the type checker, and an expect-error line itself
    // becomes an error once the code under it compiles.
    expect([wrongReply, wrongKey]).toHaveLength(2)
  })
})
