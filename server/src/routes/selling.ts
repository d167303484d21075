/*
 * Lets a seller save, reopen, list and switch listings, always under the id of the signed-in user.
 * The two endpoints that change a listing first let the orders domain expire unpaid orders, then
 * call the selling domain.
 */
import type { FastifyInstance } from 'fastify'
import { int, oneOf, pageOf, params } from '../lib/input.ts'
import { ok, refuse } from '../lib/reply.ts'
import { readSave, sellerOf } from './save-input.ts'
import { serve } from './endpoint.ts'

/** The seller's listings: goodsAdd, k4Detail, goodsK4, upDown. */
export async function sellingRoutes(app: FastifyInstance): Promise<void> {
  const { selling } = app.domain

  serve(app, 'goodsAdd', async (req) => {
    const { user, input } = readSave(req)
    // Must come before the save, so that the listing is judged without orders whose time to pay
    // has run out.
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
        ...pageOf(p),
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
    // The domain returns the message to show; there is no data to send.
    return ok(null, selling.upDown(user.id, id, change))
  })
}
