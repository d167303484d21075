import type { Db } from '../db/engine.ts'
import type { UploadStore } from '../lib/upload-store.ts'
import { listBindings, pageFrom, type ListPage, type ListQuery } from '../lib/paging.ts'
import type { MerchantGame, PagedList, QuoteBid, QuoteRequest, RecycleMerchant } from '@lyf/contract'
import { refuse } from '../lib/reply.ts'
import { formatTime } from '../lib/time.ts'
import { createDraftChecker, type SaveInput } from './listing-draft.ts'
import { mustBeVerified, type Trader } from './accounts.ts'
import { inOrder } from '../lib/in-order.ts'

/** The highest bid a merchant may make, in yuan. */
export const MAX_BID = 10_000_000

/** A bidding request as the review console lists it. */
export type BiddingRequest = QuoteRequest & { nickName: string }

/**
 * Recycling: bidding requests of sellers and the bids of recycling merchants on them, and the recycling merchants
 * the platform lists per game.
 */
export function createRecycling(db: Db, settings: { uploads: UploadStore }) {
  const checkDraft = createDraftChecker(db, settings.uploads)

  const insertRequest = db.prepare(
    `INSERT INTO quote_request (userId, gameId, areaId, serverId, title, images, roles, properties, campId, account,
       phone, qq, wx, addTime)
     VALUES (@userId, @gameId, @areaId, @serverId, @title, @images, @roles, @properties, @campId, @account,
       @phone, @qq, @wx, @addTime)`,
  )
  const requestsOf = db.prepare<
    [{ userId: number; limit: number; offset: number }],
    QuoteRequest & { total: number }
  >(
    `SELECT q.id, q.gameId, ga.gameName, q.images, q.title, q.addTime,
       (SELECT count(*) FROM quote_bid b WHERE b.quoteId = q.id) AS quoteCount, count(*) OVER () AS total
     FROM quote_request q JOIN games ga ON ga.id = q.gameId
     WHERE q.userId = @userId ORDER BY q.id DESC LIMIT @limit OFFSET @offset`,
  )
  const requestOwner = db.prepare<[number], { userId: number }>(
    'SELECT userId FROM quote_request WHERE id = ?',
  )
  const bidsOf = db.prepare<[number, number, number], QuoteBid>(
    `SELECT b.id, b.merchantId AS userId, u.headPortrait, u.nickName, b.addTime, b.price AS quotePrice,
       b.quoteId AS goodsId
     FROM quote_bid b JOIN users u ON u.id = b.merchantId
     WHERE b.quoteId = ? ORDER BY b.id LIMIT ? OFFSET ?`,
  )
  const recycler = db.prepare<[number], { id: number }>(
    "SELECT id FROM users WHERE id = ? AND kind = 'recycler' AND closed = 0",
  )
  const upsertBid = db.prepare<[number, number, number, string]>(
    `INSERT INTO quote_bid (quoteId, merchantId, price, addTime) VALUES (?, ?, ?, ?)
     ON CONFLICT (quoteId, merchantId) DO UPDATE SET price = excluded.price, addTime = excluded.addTime`,
  )
  const openRequests = db.prepare<
    [{ q: string; id: number; limit: number; offset: number }],
    BiddingRequest & { total: number }
  >(
    `SELECT q.id, q.gameId, ga.gameName, q.images, q.title, q.addTime, u.nickName,
       (SELECT count(*) FROM quote_bid b WHERE b.quoteId = q.id) AS quoteCount, count(*) OVER () AS total
     FROM quote_request q JOIN games ga ON ga.id = q.gameId JOIN users u ON u.id = q.userId
     WHERE @q = '' OR q.id = @id OR u.phone = @q
     ORDER BY q.id DESC LIMIT @limit OFFSET @offset`,
  )
  const recyclers = db.prepare<[], { id: number; nickName: string }>(
    "SELECT id, nickName FROM users WHERE kind = 'recycler' AND closed = 0 ORDER BY id",
  )

  const merchantGames = db.prepare<[], MerchantGame>(
    `SELECT g.id, g.gameName, g.gameIcon FROM games g
     WHERE EXISTS (SELECT 1 FROM recycle_merchant_game m WHERE m.gameId = g.id) ORDER BY g.sort, g.id`,
  )
  const merchantsOf = db.prepare<[number, number], Omit<RecycleMerchant, 'game'>>(
    `SELECT m.id, m.name, m.img, m.remark, m.type, m.content, m.ewm FROM recycle_merchant m
     WHERE EXISTS (SELECT 1 FROM recycle_merchant_game x WHERE x.merchantId = m.id AND x.gameId = ?)
     ORDER BY m.sort, m.id LIMIT ?`,
  )
  const gamesOf = db.prepare<[number], { id: number; gameIcon: string }>(
    `SELECT g.id, g.gameIcon FROM recycle_merchant_game x JOIN games g ON g.id = x.gameId
     WHERE x.merchantId = ? ORDER BY x.sort, g.id`,
  )

  return {
    /** Stores a seller's bidding request, checked against the game's definition; returns its id. */
    addRequest: db.transaction(async (seller: Trader, input: SaveInput): Promise<number> => {
      mustBeVerified(seller)
      const userId = seller.id
      const draft = await checkDraft(input, { bidding: true })
      const info = await insertRequest.run({
        userId,
        gameId: draft.gameId,
        areaId: draft.areaId,
        serverId: draft.serverId,
        title: draft.title,
        images: draft.images.join(','),
        roles: draft.roles.join(','),
        properties: JSON.stringify(Object.fromEntries(draft.properties.map((p) => [p.game_key, p.value]))),
        campId: draft.campId,
        account: draft.account,
        phone: draft.phone,
        qq: draft.qq,
        wx: draft.wx,
        addTime: formatTime(),
      })
      return Number(info.lastInsertRowid)
    }),

    /** One page of a seller's bidding requests with their bid counts, newest first. */
    async requests(userId: number, page: number, pageSize: number): Promise<PagedList<QuoteRequest>> {
      const rows = await requestsOf.all({ userId, limit: pageSize, offset: (page - 1) * pageSize })
      return { list: rows.map(({ total: _t, ...row }) => row), page: { total: rows[0]?.total ?? 0 } }
    },

    /** The bids on one of the seller's own requests, in the order they came. */
    async bids(userId: number, quoteId: number, page: number, pageSize: number): Promise<QuoteBid[]> {
      if ((await requestOwner.get(quoteId))?.userId !== userId) refuse('竞价不存在')
      return bidsOf.all(quoteId, pageSize, (page - 1) * pageSize)
    },

    /** A recycling merchant bids on a request (or changes its bid). */
    async bid(merchantId: number, quoteId: number, price: number): Promise<void> {
      if (!(await recycler.get(merchantId))) refuse('只有回收商家可以报价')
      if (!(await requestOwner.get(quoteId))) refuse('竞价不存在')
      if (!(price > 0 && price <= MAX_BID) || Math.round(price * 100) !== price * 100)
        refuse('报价应为大于0且最多两位小数的金额')
      await upsertBid.run(quoteId, merchantId, price, formatTime())
    },

    /** One page of the bidding requests of every seller, newest first, by request id or seller phone (the console). */
    latestRequests: async (query: ListQuery): Promise<ListPage<BiddingRequest>> =>
      pageFrom(await openRequests.all(listBindings(query))),

    /** The recycling merchants that may bid. */
    recyclers: () => recyclers.all(),

    /** Games for which at least one recycling merchant is listed. */
    merchantGames: () => merchantGames.all(),

    /** The recycling merchants of a game, in the platform's order, each with every game it recycles. */
    async merchants(gameId: number, limit: number): Promise<RecycleMerchant[]> {
      return inOrder(await merchantsOf.all(gameId, limit), async (m) => ({
        ...m,
        game: await gamesOf.all(m.id),
      }))
    },
  }
}

export type Recycling = ReturnType<typeof createRecycling>
