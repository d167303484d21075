import { MAX_KEYWORD_LENGTH, MAX_PAGE_NUMBER, MAX_PAGE_SIZE } from '@lyf/contract'
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../lib/auth.ts'
import { idList, int, jsonMap, num, oneOf, params, text, type Params } from '../lib/input.ts'
import { fail, messages, ok } from '../lib/reply.ts'
import {
  findListings,
  listingColumns,
  listingJoins,
  toListing,
  type ListingFilter,
  type ListingRecord,
} from '../db/listing-query.ts'
import { serve } from './endpoint.ts'

/** Reads the keys of the listing query but `authenticate`, refusing malformed ones. */
export function readListingQuery(p: Params): ListingFilter {
  return {
    page: int(p, 'page', { min: 1, max: MAX_PAGE_NUMBER }) ?? 1,
    pageSize: Math.min(int(p, 'pageSize', { min: 1 }) ?? 10, MAX_PAGE_SIZE),
    gameId: int(p, 'gameId', { min: 1 }),
    seckill: oneOf(p, 'seckill', [0, 1]) === 1,
    keyword: text(p, 'keyword', { max: MAX_KEYWORD_LENGTH }),
    sort: oneOf(p, 'sort', [1, 2, 3, 4]),
    areaId: int(p, 'areaId', { min: 1 }),
    serverId: int(p, 'serverId', { min: 1 }),
    minPrice: num(p, 'minPrice', { min: 0 }),
    maxPrice: num(p, 'maxPrice', { min: 0 }),
    isUser: oneOf(p, 'isUser', [1, 2, 3]),
    userId: int(p, 'userId', { min: 1 }),
    roles: idList(p, 'roles', 50),
    properties: jsonMap(p, 'gamePropertyJson', 30),
    isTop: oneOf(p, 'isTop', [0, 1]) === 1,
  }
}

/** Listings: k3 (the listing query), newSell (recent sales), merchantK3 (gold merchants of a game). */
export async function goodsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  serve(app, 'k3', async (req) => {
    const p = params(req)
    const filter = readListingQuery(p)
    // appraisal requests are private: the signed-in user's own, in every state
    if (oneOf(p, 'authenticate', [0, 1]) === 1) {
      const user = currentUser(req)
      if (!user) return fail(messages.needsLogin, -101)
      filter.appraisalsOf = user.id
    }
    return ok(findListings(db, filter))
  })

  const recentSales = db.prepare<[number], ListingRecord>(
    `SELECT ${listingColumns}, g.soldTime FROM goods g ${listingJoins}
     WHERE g.state = 4 AND g.soldTime IS NOT NULL ORDER BY g.soldTime DESC, g.id DESC LIMIT ?`,
  )
  serve(app, 'newSell', async (req) => {
    const limit = Math.min(int(params(req), 'limit', { min: 1 }) ?? 10, MAX_PAGE_SIZE)
    return ok(recentSales.all(limit).map(toListing))
  })

  const merchantsOfGame = db.prepare<
    [number, number],
    { id: number; nickName: string; headPortrait: string }
  >(
    `SELECT u.id, u.nickName, u.headPortrait FROM users u
     WHERE u.kind = 'merchant' AND u.closed = 0 AND (? = 0 OR EXISTS (
       SELECT 1 FROM goods g WHERE g.userId = u.id AND g.gameId = ? AND g.state = 1 AND g.type = 2))
     ORDER BY u.id`,
  )
  serve(app, 'merchantK3', async (req) => {
    const gameId = int(params(req), 'gameId', { min: 1 }) ?? 0
    return ok(merchantsOfGame.all(gameId ? 1 : 0, gameId))
  })
}
