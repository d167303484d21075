import type { FastifyInstance } from 'fastify'
import {
  type Listing,
  type ListingPropertyValue,
  type ListingRoleGroup,
  MAX_GROUPS_PAGE,
  MAX_PAGE_NUMBER,
  MAX_PAGE_SIZE,
  type PagedList,
  type TradeGroup,
} from '@lyf/contract'
import { currentUser, needsUser, signedIn } from '../lib/auth.ts'
import { int, oneOf, params } from '../lib/input.ts'
import { ok, refuse } from '../lib/reply.ts'
import { formatTime } from '../lib/time.ts'
import { listingColumns, listingJoins, toListing, type ListingRecord } from '../db/listing-query.ts'
import { requireGame } from './games.ts'
import { serve } from './endpoint.ts'

/** Listing details (detail, groupList), favourites (isCollection, collection, goodsCollection) and the viewing history (goodsView). */
export async function detailsRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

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

  /** The listing a user may see by id: any state; an appraisal request only for its owner. */
  function visibleListing(id: number, userId: number | undefined): ListingRecord {
    const row = listingById.get(id)
    if (!row || (row.authenticate && row.userId !== userId)) refuse('商品不存在')
    return row
  }

  serve(app, 'detail', async (req) => {
    const id = int(params(req), 'id', { min: 1, required: true })
    const user = currentUser(req)
    const row = visibleListing(id, user?.id)
    const property: ListingPropertyValue[] = propertiesOf
      .all(id)
      .map((p) => ({
        id: p.id,
        name: p.name,
        value: p.type === 1 || p.type === 2 ? (p.choiceName ?? '') : p.value,
      }))
      .filter((p) => p.value !== '')
    const goodsRole: ListingRoleGroup[] = []
    for (const r of rolesOf.all(id)) {
      let group = goodsRole[goodsRole.length - 1]
      if (group?.id !== r.groupId) goodsRole.push((group = { id: r.groupId, name: r.groupName, value: [] }))
      group.value.push({ ico: r.ico, name: r.name })
    }
    if (user && !row.authenticate) recordView.run({ userId: user.id, goodsId: id, time: formatTime() })
    return ok({ ...toListing(row), property, goodsRole })
  })

  const groupCount = db.prepare<[number], { total: number }>(
    'SELECT count(*) AS total FROM trade_group WHERE gameId = ?',
  )
  const groupPage = db.prepare<[number, number, number], TradeGroup>(
    'SELECT id, name, qqq FROM trade_group WHERE gameId = ? ORDER BY sort, id LIMIT ? OFFSET ?',
  )
  serve(app, 'groupList', async (req) => {
    const p = params(req)
    const gameId = int(p, 'gameId', { min: 1, required: true })
    const page = int(p, 'page', { min: 1, max: MAX_PAGE_NUMBER }) ?? 1
    const pageSize = Math.min(int(p, 'pageSize', { min: 1 }) ?? 10, MAX_GROUPS_PAGE)
    requireGame(app, gameId)
    const data: PagedList<TradeGroup> = {
      list: groupPage.all(gameId, pageSize, (page - 1) * pageSize),
      page: { total: groupCount.get(gameId)!.total },
    }
    return ok(data)
  })

  const isFavourite = db.prepare<[number, number], { one: number }>(
    'SELECT 1 AS one FROM goods_collection WHERE userId = ? AND goodsId = ?',
  )
  const addFavourite = db.prepare<{ userId: number; goodsId: number; time: string }>(
    `INSERT INTO goods_collection (userId, goodsId, addTime, seq)
     VALUES (@userId, @goodsId, @time, (SELECT IFNULL(MAX(seq), 0) + 1 FROM goods_collection WHERE userId = @userId))
     ON CONFLICT (userId, goodsId) DO NOTHING`,
  )
  const removeFavourite = db.prepare<[number, number]>(
    'DELETE FROM goods_collection WHERE userId = ? AND goodsId = ?',
  )

  serve(app, 'isCollection', { preHandler: needsUser }, async (req) => {
    const id = int(params(req), 'id', { min: 1, required: true })
    return ok({ is: Boolean(isFavourite.get(signedIn(req).id, id)) })
  })

  // state 1 adds, 2 removes; removing what is no favourite is no error
  serve(app, 'collection', { preHandler: needsUser }, async (req) => {
    const p = params(req)
    const id = int(p, 'id', { min: 1, required: true })
    const state = oneOf(p, 'state', [1, 2]) ?? refuse('参数错误: state 不能为空')
    const user = signedIn(req)
    if (state === 1) {
      visibleListing(id, user.id)
      addFavourite.run({ userId: user.id, goodsId: id, time: formatTime() })
      return ok(undefined, '收藏成功')
    }
    removeFavourite.run(user.id, id)
    return ok(undefined, '取消收藏成功')
  })

  /** One page of a user's listings kept in `table` (favourites or views), newest first. */
  function userListings(table: 'goods_collection' | 'goods_view') {
    const count = db.prepare<[number], { total: number }>(
      `SELECT count(*) AS total FROM ${table} WHERE userId = ?`,
    )
    const page = db.prepare<[number, number, number], ListingRecord>(
      `SELECT ${listingColumns} FROM ${table} k JOIN goods g ON g.id = k.goodsId ${listingJoins}
       WHERE k.userId = ? ORDER BY k.seq DESC LIMIT ? OFFSET ?`,
    )
    return (userId: number, pageNo: number, pageSize: number): PagedList<Listing> => ({
      list: page.all(userId, pageSize, (pageNo - 1) * pageSize).map(toListing),
      page: { total: count.get(userId)!.total },
    })
  }
  const favourites = userListings('goods_collection')
  const views = userListings('goods_view')
  const pageSizeOf = (p: ReturnType<typeof params>) =>
    Math.min(int(p, 'pageSize', { min: 1 }) ?? 10, MAX_PAGE_SIZE)

  serve(app, 'goodsCollection', { preHandler: needsUser }, async (req) => {
    const p = params(req)
    return ok(
      favourites(signedIn(req).id, int(p, 'pageNum', { min: 1, max: MAX_PAGE_NUMBER }) ?? 1, pageSizeOf(p)),
    )
  })

  serve(app, 'goodsView', { preHandler: needsUser }, async (req) => {
    const p = params(req)
    return ok(views(signedIn(req).id, int(p, 'page', { min: 1, max: MAX_PAGE_NUMBER }) ?? 1, pageSizeOf(p)))
  })
}
