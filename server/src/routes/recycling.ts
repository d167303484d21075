import type { FastifyInstance } from 'fastify'
import { MerchantContact } from '@lyf/contract'
import { int, params } from '../lib/input.ts'
import { ok, refuse } from '../lib/reply.ts'
import { createRecycling } from '../domain/recycling.ts'
import { readSaveInput } from './save-input.ts'
import { sellerOf } from './selling.ts'
import { serve } from './endpoint.ts'

/** Most rows of one page of bidding requests or bids. */
const MAX_PAGE_SIZE = 50

/** Bidding recycling and the recycling merchants: quoteAdd, getQuote, getQuoteMerchantDetails, merchantGameList, merchant. */
export async function recyclingRoutes(app: FastifyInstance): Promise<void> {
  const recycling = createRecycling(app.db, app.sandbox)
  const pageOf = (p: ReturnType<typeof params>, size: number) => ({
    page: int(p, 'page', { min: 1, max: 100000 }) ?? 1,
    pageSize: Math.min(int(p, 'pageSize', { min: 1 }) ?? size, MAX_PAGE_SIZE),
  })

  serve(app, 'quoteAdd', async (req) => {
    const user = sellerOf(req)
    const input = readSaveInput(params(req))
    if (user.realStatus !== 1) refuse('请先完成实名认证')
    return ok({ id: recycling.addRequest(user.id, input) }, '提交成功')
  })

  serve(app, 'getQuote', async (req) => {
    const user = sellerOf(req)
    const { page, pageSize } = pageOf(params(req), 12)
    return ok(recycling.requests(user.id, page, pageSize))
  })

  serve(app, 'getQuoteMerchantDetails', async (req) => {
    const user = sellerOf(req)
    const p = params(req)
    const { page, pageSize } = pageOf(p, 12)
    return ok(recycling.bids(user.id, int(p, 'id', { min: 1, required: true }), page, pageSize))
  })

  serve(app, 'merchantGameList', async () => ok(recycling.merchantGames()))

  serve(app, 'merchant', async (req) => {
    const p = params(req)
    const gameId = int(p, 'gameId', { min: 1, required: true })
    const limit = Math.min(int(p, 'pageSize', { min: 1 }) ?? 1000, 1000)
    // a page of this server becomes a full address on the host the app reached
    const site = (address: string) =>
      address.startsWith('/') && !address.startsWith('//')
        ? `${req.protocol}://${req.host}${address}`
        : address
    return ok({
      list: recycling.merchants(gameId, limit).map((m) => ({
        ...m,
        content: Object.values(MerchantContact).some((t) => t === Number(m.type))
          ? m.content
          : site(m.content),
      })),
    })
  })
}
