import type { FastifyInstance } from 'fastify'
import { MAX_PAGE_SIZE } from '@lyf/contract'
import { currentUser } from '../lib/auth.ts'
import { int, oneOf } from '../lib/input.ts'
import { readListingQuery } from './listing-filter.ts'
import { fail, messages, ok } from '../lib/reply.ts'
import { read, serve } from './endpoint.ts'

/** Listings: k3 (the listing query), newSell (recent sales), merchantK3 (gold merchants of a game). */
export async function goodsRoutes(app: FastifyInstance): Promise<void> {
  const { listings } = app.domain

  serve(app, 'k3', async (req) => {
    const p = read(req, 'k3')
    const filter = readListingQuery(p)
    // appraisal requests are private: the signed-in user's own, in every state
    if (oneOf(p, 'authenticate', [0, 1]) === 1) {
      const user = await currentUser(req)
      if (!user) return fail(messages.needsLogin, -101)
      filter.appraisalsOf = user.id
    }
    return ok(await listings.find(filter))
  })

  serve(app, 'newSell', async (req) =>
    ok(
      await listings.recentSales(
        Math.min(int(read(req, 'newSell'), 'limit', { min: 1 }) ?? 10, MAX_PAGE_SIZE),
      ),
    ),
  )

  serve(app, 'merchantK3', async (req) =>
    ok(await listings.goldMerchants(int(read(req, 'merchantK3'), 'gameId', { min: 1 }) ?? 0)),
  )
}
