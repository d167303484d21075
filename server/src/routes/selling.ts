import type { FastifyInstance, FastifyRequest } from 'fastify'
import { currentUser, type UserRow } from '../lib/auth.ts'
import { int, oneOf, params } from '../lib/input.ts'
import { ok, refuse, messages } from '../lib/reply.ts'
import { createSelling } from '../domain/selling.ts'
import { readSaveInput } from './save-input.ts'
import { serve } from './endpoint.ts'

/** Most rows of one page of the seller's listings. */
const MAX_PAGE_SIZE = 50

/** The signed-in user, or the login refusal the app understands. */
export function sellerOf(req: FastifyRequest): UserRow {
  return currentUser(req) ?? refuse(messages.needsLogin, -101)
}

/** The seller's listings: goodsAdd, k4Detail, goodsK4, upDown. */
export async function sellingRoutes(app: FastifyInstance): Promise<void> {
  const selling = createSelling(app.db, app.sandbox)

  serve(app, 'goodsAdd', async (req) => {
    const user = sellerOf(req)
    const input = readSaveInput(params(req))
    if (user.realStatus !== 1) refuse('请先完成实名认证')
    app.domain.orders.expireUnpaid()
    const saved = selling.save(user.id, input)
    return ok({ id: saved.id }, saved.created ? '发布成功，等待审核' : '修改成功，等待审核')
  })

  serve(app, 'k4Detail', async (req) => {
    const user = sellerOf(req)
    return ok(selling.editable(user.id, int(params(req), 'id', { min: 1, required: true })))
  })

  serve(app, 'goodsK4', async (req) => {
    const user = sellerOf(req)
    const p = params(req)
    return ok(
      selling.sellerListings(user.id, {
        page: int(p, 'page', { min: 1, max: 100000 }) ?? 1,
        pageSize: Math.min(int(p, 'pageSize', { min: 1 }) ?? 10, MAX_PAGE_SIZE),
        state: oneOf(p, 'state', [0, 1, 2, 3, 4]),
      }),
    )
  })

  serve(app, 'upDown', async (req) => {
    const user = sellerOf(req)
    const p = params(req)
    const id = int(p, 'id', { min: 1, required: true })
    const change = oneOf(p, 'state', [1, 2]) ?? refuse('参数错误: state 不能为空')
    app.domain.orders.expireUnpaid()
    return ok(null, selling.upDown(user.id, id, change))
  })
}
