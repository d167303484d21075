/*
 * Takes recycling requests from sellers, pages through them and their bids, and lists the games
 * and merchants of recycling. The request routes need a signed-in seller, whose identity goes to
 * the domain with each call, while the two merchant lists are registered outside that scope. A new
 * request is read by readSaveInput, the reader goodsAdd uses too.
 */
import type { FastifyInstance } from 'fastify'
import { MerchantContact } from '@lyf/contract'
import { int, pageOf } from '../lib/input.ts'
import { ok } from '../lib/reply.ts'
import { signedIn, signedInOnly } from '../lib/auth.ts'
import { readSaveInput } from './save-input.ts'
import { read, serve } from './endpoint.ts'

/** Bidding recycling and the recycling merchants: quoteAdd, getQuote, getQuoteMerchantDetails, merchantGameList, merchant. */
export async function recyclingRoutes(app: FastifyInstance): Promise<void> {
  const { recycling } = app.domain

  await signedInOnly(app, (seller) => {
    serve(seller, 'quoteAdd', async (req) =>
      ok({ id: await recycling.addRequest(signedIn(req), readSaveInput(read(req, 'quoteAdd'))) }, '提交成功'),
    )

    serve(seller, 'getQuote', async (req) => {
      const { page, pageSize } = pageOf(read(req, 'getQuote'), { size: 12 })
      return ok(await recycling.requests(signedIn(req).id, page, pageSize))
    })

    serve(seller, 'getQuoteMerchantDetails', async (req) => {
      const p = read(req, 'getQuoteMerchantDetails')
      const { page, pageSize } = pageOf(p, { size: 12 })
      // The seller's id goes along with the request id, so the domain can tell whose request the
      // bids belong to.
      return ok(
        await recycling.bids(signedIn(req).id, int(p, 'id', { min: 1, required: true }), page, pageSize),
      )
    })
  })

  serve(app, 'merchantGameList', async () => ok(await recycling.merchantGames()))

  serve(app, 'merchant', async (req) => {
    const p = read(req, 'merchant')
    const gameId = int(p, 'gameId', { min: 1, required: true })
    // Large sizes are cut down and not refused: 5000 becomes 1000, 20 stays 20, and no size at all
    // gives 1000.
    const limit = Math.min(int(p, 'pageSize', { min: 1 }) ?? 1000, 1000)
    // a page of this server becomes a full address on the host the app reached
    const site = (address: string) =>
      address.startsWith('/') && !address.startsWith('//')
        ? `${req.protocol}://${req.host}${address}`
        : address
    // A merchant whose type is among the MerchantContact values keeps its content as stored. For
    // another type the content is an address: /m/1 gains protocol and host, while one starting
    // with two slashes or a scheme stays. Number lets a type held as text match too.
    return ok({
      list: (await recycling.merchants(gameId, limit)).map((m) => ({
        ...m,
        content: Object.values(MerchantContact).some((t) => t === Number(m.type))
          ? m.content
          : site(m.content),
      })),
    })
  })
}
