/*
 * Lets a signed-in seller save a listing, load one for editing, page through their own and change
 * the state of one. Each handler passes the seller's identity to the selling domain next to the
 * values it has read, so the domain can tell whose listing is meant.
 */
import type { FastifyInstance } from 'fastify'
import { int, oneOf, pageOf } from '../lib/input.ts'
import { ok, refuse } from '../lib/reply.ts'
import { signedIn, signedInOnly } from '../lib/auth.ts'
import { readSaveInput } from './save-input.ts'
import { read, serve } from './endpoint.ts'

/** The seller's listings: goodsAdd, k4Detail, goodsK4, upDown. */
export async function sellingRoutes(app: FastifyInstance): Promise<void> {
  const { selling } = app.domain
  await signedInOnly(app, (seller) => {
    serve(seller, 'goodsAdd', async (req) => {
      // One route serves both new and edited listings, as the id in the input is optional. The
      // created flag of the result picks the message.
      const saved = await selling.save(signedIn(req), readSaveInput(read(req, 'goodsAdd')))
      return ok({ id: saved.id }, saved.created ? '发布成功，等待审核' : '修改成功，等待审核')
    })

    serve(seller, 'k4Detail', async (req) => {
      return ok(
        await selling.editable(
          signedIn(req).id,
          int(read(req, 'k4Detail'), 'id', { min: 1, required: true }),
        ),
      )
    })

    serve(seller, 'goodsK4', async (req) => {
      const p = read(req, 'goodsK4')
      // A missing state stays undefined and is not turned into 0, because 0 is a filter value of
      // its own.
      return ok(
        await selling.sellerListings(signedIn(req).id, {
          ...pageOf(p),
          state: oneOf(p, 'state', [0, 1, 2, 3, 4]),
        }),
      )
    })

    serve(seller, 'upDown', async (req) => {
      const p = read(req, 'upDown')
      const id = int(p, 'id', { min: 1, required: true })
      // There is no default here: either value would change the listing, so a request without one
      // is refused.
      const change = oneOf(p, 'state', [1, 2]) ?? refuse('参数错误: state 不能为空')
      return ok(null, await selling.upDown(signedIn(req).id, id, change))
    })
  })
}
