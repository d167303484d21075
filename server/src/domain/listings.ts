import type { Db } from '../db/engine.ts'
import type {
  GoldMerchant,
  Listing,
  ListingDetail,
  ListingPropertyValue,
  ListingRoleGroup,
  PagedList,
  TradeGroup,
} from '@lyf/contract'
import { refuse } from '../lib/reply.ts'
import { formatTime } from '../lib/time.ts'
import {
  createListingQuery,
  listingColumns,
  listingJoins,
  toListing,
  type ListingFilter,
  type ListingRecord,
} from './listing-query.ts'
import { createGames, type Games } from './games.ts'

/**
 * Listings of a database: the listing query, recent sales, gold merchants, a listing's details and trade
 * groups, and each user's favourites and viewed listings. Statements prepared once.
 */
export function createListings(db: Db, games: Games = createGames(db)) {
  const recentSales = db.prepare<[number], ListingRecord>(
    `SELECT ${listingColumns}, g.soldTime FROM goods g ${listingJoins}
     WHERE g.state = 4 AND g.soldTime IS NOT NULL ORDER BY g.soldTime DESC, g.id DESC LIMIT ?`,
  )
  const merchantsOfGame = db.prepare<[number, number], GoldMerchant>(
    `SELECT u.id, u.nickName, u.headPortrait FROM users u
     WHERE u.kind = 'merchant' AND u.closed = 0 AND (? = 0 OR EXISTS (
       SELECT 1 FROM goods g WHERE g.userId = u.id AND g.gameId = ? AND g.state = 1 AND g.type = 2))
     ORDER BY u.id`,
  )
  const listingById = db.prepare<[number], ListingRecord>(
    `SELECT ${listingColumns} FROM goods g ${listingJoins} WHERE g.id = ?`,
  )
  const propertiesOf = db.prepare<
    [number],
    { id: number; name: string; type: number; value: string; choiceName: string | null }
  >(
    `SELECT p.id, p.name, p.type, gp.value, c.name AS choiceName
     FROM goods_property gp JOIN game_property p ON p.id = gp.propertyId
     LEFT JOIN game_property_choice c ON p.type IN (1, 2) AND c.propertyId = p.id AND CAST(c.id AS TEXT) = gp.value
     WHERE gp.goodsId = ? ORDER BY p.sort, p.id`,
  )
  const rolesOf = db.prepare<[number], { groupId: number; groupName: string; ico: string; name: string }>(
    `SELECT rg.id AS groupId, rg.name AS groupName, ri.ico, ri.name
     FROM goods_role gr JOIN role_item ri ON ri.id = gr.roleId JOIN role_group rg ON rg.id = ri.groupId
     WHERE gr.goodsId = ? ORDER BY rg.sort, rg.id, ri.sort, ri.id`,
  )
  const recordView = db.prepare<{ userId: number; goodsId: number; time: string }>(
    `INSERT INTO goods_view (userId, goodsId, viewTime, seq)
     VALUES (@userId, @goodsId, @time, (SELECT IFNULL(MAX(seq), 0) + 1 FROM goods_view WHERE userId = @userId))
     ON CONFLICT (userId, goodsId) DO UPDATE SET viewTime = excluded.viewTime, seq = excluded.seq`,
  )
  const groupCount = db.prepare<[number], { total: number }>(
    'SELECT count(*) AS total FROM trade_group WHERE gameId = ?',
  )
  const groupPage = db.prepare<[number, number, number], TradeGroup>(
    'SELECT id, name, qqq FROM trade_group WHERE gameId = ? ORDER BY sort, id LIMIT ? OFFSET ?',
  )
  const isFavourite = db.prepare<[number, number]>(
    'SELECT 1 FROM goods_collection WHERE userId = ? AND goodsId = ?',
  )
  const addFavourite = db.prepare<{ userId: number; goodsId: number; time: string }>(
    `INSERT INTO goods_collection (userId, goodsId, addTime, seq)
     VALUES (@userId, @goodsId, @time, (SELECT IFNULL(MAX(seq), 0) + 1 FROM goods_collection WHERE userId = @userId))
     ON CONFLICT (userId, goodsId) DO NOTHING`,
  )
  const findListings = createListingQuery(db)
  const removeFavourite = db.prepare<[number, number]>(
    'DELETE FROM goods_collection WHERE userId = ? AND goodsId = ?',
  )

  /** One page of a user's listings kept in `table` (favourites or views), newest first. */
  function userListings(table: 'goods_collection' | 'goods_view') {
    const count = db.prepare<[number], { total: number }>(
      `SELECT count(*) AS total FROM ${table} WHERE userId = ?`,
    )
    const page = db.prepare<[number, number, number], ListingRecord>(
      `SELECT ${listingColumns} FROM ${table} k JOIN goods g ON g.id = k.goodsId ${listingJoins}
       WHERE k.userId = ? ORDER BY k.seq DESC LIMIT ? OFFSET ?`,
    )
    return async (userId: number, pageNo: number, pageSize: number): Promise<PagedList<Listing>> => ({
      list: (await page.all(userId, pageSize, (pageNo - 1) * pageSize)).map(toListing),
      page: { total: (await count.get(userId))?.total ?? 0 },
    })
  }

  /** The listing a user may see by id: any state; an appraisal request only for its owner. */
  const visible = async (id: number, userId: number | undefined): Promise<ListingRecord> => {
    const row = await listingById.get(id)
    if (!row || (row.authenticate && row.userId !== userId)) return refuse('商品不存在')
    return row
  }

  /** A listing with its attribute values as display texts and its role items grouped; a user's view is recorded. */
  const detail = async (id: number, viewerId: number | undefined): Promise<ListingDetail> => {
    const row = await visible(id, viewerId)
    const property: ListingPropertyValue[] = (await propertiesOf.all(id))
      .map((p) => ({
        id: p.id,
        name: p.name,
        value: p.type === 1 || p.type === 2 ? (p.choiceName ?? '') : p.value,
      }))
      .filter((p) => p.value !== '')
    const goodsRole: ListingRoleGroup[] = []
    for (const r of await rolesOf.all(id)) {
      let group = goodsRole[goodsRole.length - 1]
      if (group?.id !== r.groupId) goodsRole.push((group = { id: r.groupId, name: r.groupName, value: [] }))
      group.value.push({ ico: r.ico, name: r.name })
    }
    if (viewerId !== undefined && !row.authenticate)
      await recordView.run({ userId: viewerId, goodsId: id, time: formatTime() })
    return { ...toListing(row), property, goodsRole }
  }

  /** One page of a game's trade groups. */
  const groups = async (gameId: number, pageNo: number, pageSize: number): Promise<PagedList<TradeGroup>> => {
    await games.requireGame(gameId)
    return {
      list: await groupPage.all(gameId, pageSize, (pageNo - 1) * pageSize),
      page: { total: (await groupCount.get(gameId))?.total ?? 0 },
    }
  }

  return {
    /** One page of the listing query and the total over all pages. */
    find: (filter: ListingFilter): Promise<PagedList<Listing>> => findListings(filter),
    /** The most recent sales, newest first. */
    recentSales: async (limit: number): Promise<Listing[]> => (await recentSales.all(limit)).map(toListing),
    /** The gold merchants, or those selling in a game (0 = any). */
    goldMerchants: async (gameId: number): Promise<GoldMerchant[]> =>
      await merchantsOfGame.all(gameId ? 1 : 0, gameId),
    visible,
    detail,
    groups,
    isFavourite: async (userId: number, goodsId: number): Promise<boolean> =>
      (await isFavourite.get(userId, goodsId)) !== undefined,
    /** Adds a listing the user may see to the favourites (again: no change). */
    addFavourite: async (userId: number, goodsId: number): Promise<void> => {
      await visible(goodsId, userId)
      await addFavourite.run({ userId, goodsId, time: formatTime() })
    },
    /** Removes a favourite; removing what is no favourite is no error. */
    removeFavourite: async (userId: number, goodsId: number): Promise<void> =>
      void (await removeFavourite.run(userId, goodsId)),
    favourites: userListings('goods_collection'),
    viewed: userListings('goods_view'),
  }
}

export type Listings = ReturnType<typeof createListings>
