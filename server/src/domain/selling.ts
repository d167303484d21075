import type { Db } from '../db/engine.ts'
import type { UploadStore } from '../lib/upload-store.ts'
import { listBindings, pageFrom, type ListPage, type ListQuery } from '../lib/paging.ts'
import {
  ListingState,
  UpDown,
  type EditableListing,
  type SellerListing,
  type SellerListingPage,
} from '@lyf/contract'
import { refuse } from '../lib/reply.ts'
import { formatTime } from '../lib/time.ts'
import { createSealer, openedOrEmpty } from '../lib/sealed.ts'
import { createDraftChecker, type ListingDraft, type SaveInput } from './listing-draft.ts'
import { appraisalOf } from './appraisal.ts'
import { OrderSets, orderStates, sqlList } from './order-states.ts'
import { mustBeVerified, type Trader } from './accounts.ts'
import { notePublished } from './listing-published.ts'

export interface SellingSettings {
  /** The secret account passwords are sealed with. */
  accountKey: string
  /** Where uploaded pictures are stored. */
  uploads: UploadStore
}

interface StoredListing {
  id: number
  userId: number
  gameId: number
  state: number
  images: string
  bargain: number
  seckill: number
}

/** A listing waiting for review, as the review console shows it. */
export type ReviewListing = SellerListing & { userId: number; nickName: string; phone: string }

/**
 * A seller's listings: saving (new ones and edits go to review), the editor's copy, the seller's pages,
 * taking off sale and putting back, and the operator's review. Account passwords are stored sealed.
 */
export function createSelling(db: Db, settings: SellingSettings) {
  const sealer = createSealer(settings.accountKey)
  const checkDraft = createDraftChecker(db, settings.uploads)
  const states = orderStates(db)

  const stored = db.prepare<[number], StoredListing>(
    'SELECT id, userId, gameId, state, images, bargain, seckill FROM goods WHERE id = ?',
  )
  const liveOrder = db.prepare<[number], { id: number }>(
    `SELECT id FROM orders WHERE goods_id = ? AND status IN ${sqlList(OrderSets.live)} LIMIT 1`,
  )
  const insert = db.prepare(
    `INSERT INTO goods (userId, gameId, areaId, serverId, title, price, amountPrice, images, state, addTime, type,
       guarantee, authenticate, authenticateStatus, account, password, campId, source, intro, phone, qq, wx)
     VALUES (@userId, @gameId, @areaId, @serverId, @title, @price, @price, @images, 2, @addTime, 1,
       @guarantee, @authenticate, @authenticateStatus, @account, @password, @campId, @source, @intro, @phone, @qq, @wx)`,
  )
  const update = db.prepare(
    `UPDATE goods SET areaId = @areaId, serverId = @serverId, title = @title, price = @price, amountPrice = @price,
       images = @images, state = 2, error_msg = '', guarantee = @guarantee, account = @account, password = @password,
       campId = @campId, source = @source, intro = @intro, phone = @phone, qq = @qq, wx = @wx
     WHERE id = @id AND userId = @userId`,
  )
  const clearProperties = db.prepare<[number]>('DELETE FROM goods_property WHERE goodsId = ?')
  const addProperty = db.prepare<[number, number, string, string]>(
    'INSERT INTO goods_property (goodsId, propertyId, game_key, value) VALUES (?, ?, ?, ?)',
  )
  const clearRoles = db.prepare<[number]>('DELETE FROM goods_role WHERE goodsId = ?')
  const addRole = db.prepare<[number, number]>(
    'INSERT OR IGNORE INTO goods_role (goodsId, roleId) VALUES (?, ?)',
  )

  const editable = db.prepare<[number, number], Omit<EditableListing, 'property' | 'roles'>>(
    `SELECT id, gameId, areaId, IFNULL(serverId, '') AS serverId, images, title, campId, account, password, source,
       intro, price, phone, guarantee, qq, wx, bargain, seckill, state, authenticate
     FROM goods WHERE id = ? AND userId = ?`,
  )
  const propertiesOf = db.prepare<[number], { key: string; value: string }>(
    'SELECT game_key AS key, value FROM goods_property WHERE goodsId = ? ORDER BY propertyId',
  )
  const rolesOf = db.prepare<[number], { roleId: number }>(
    'SELECT roleId FROM goods_role WHERE goodsId = ? ORDER BY roleId',
  )
  const sellerPage = db.prepare<
    [{ userId: number; authenticate: number; state: number | null; limit: number; offset: number }],
    SellerListing & { total: number }
  >(
    `SELECT g.id, g.state, g.images, g.title, ga.gameName, IFNULL(ar.name, '') AS areaName,
       IFNULL(sv.name, '') AS serverName, g.addTime, g.price, g.error_msg, count(*) OVER () AS total
     FROM goods g JOIN games ga ON ga.id = g.gameId
       LEFT JOIN game_system ar ON ar.id = g.areaId LEFT JOIN game_system sv ON sv.id = g.serverId
     WHERE g.userId = @userId AND g.authenticate = @authenticate AND (@state IS NULL OR g.state = @state)
     ORDER BY g.id DESC LIMIT @limit OFFSET @offset`,
  )
  const setState = db.prepare<[number, number, number]>(
    'UPDATE goods SET state = ? WHERE id = ? AND state = ?',
  )
  const review = db.prepare<[number, string, number]>(
    `UPDATE goods SET state = ?, error_msg = ? WHERE id = ? AND state = ${ListingState.inReview}`,
  )
  const inReview = db.prepare<
    [{ q: string; id: number; limit: number; offset: number }],
    ReviewListing & { total: number }
  >(
    `SELECT g.id, g.state, g.images, g.title, ga.gameName, IFNULL(ar.name, '') AS areaName,
       IFNULL(sv.name, '') AS serverName, g.addTime, g.price, g.error_msg, g.userId, u.nickName, u.phone,
       count(*) OVER () AS total
     FROM goods g JOIN games ga ON ga.id = g.gameId JOIN users u ON u.id = g.userId
       LEFT JOIN game_system ar ON ar.id = g.areaId LEFT JOIN game_system sv ON sv.id = g.serverId
     WHERE g.state = ${ListingState.inReview} AND g.authenticate = 0 AND (@q = '' OR g.id = @id OR u.phone = @q)
     ORDER BY g.id DESC LIMIT @limit OFFSET @offset`,
  )

  // passwords written before sealing existed (the seed's) are sealed once per database

  async function writeDetails(goodsId: number, draft: ListingDraft) {
    await clearProperties.run(goodsId)
    for (const p of draft.properties) await addProperty.run(goodsId, p.propertyId, p.game_key, p.value)
    await clearRoles.run(goodsId)
    for (const r of draft.roles) await addRole.run(goodsId, r)
  }

  const columns = (draft: ListingDraft) => ({
    areaId: draft.areaId,
    serverId: draft.serverId,
    title: draft.title,
    price: draft.authenticate === 1 ? 1 : draft.price,
    images: draft.images.join(','),
    guarantee: draft.guarantee,
    account: draft.account,
    password: sealer.seal(draft.password),
    campId: draft.campId,
    source: draft.source,
    intro: draft.intro,
    phone: draft.phone,
    qq: draft.qq,
    wx: draft.wx,
  })

  /** The seller's own listing, or a refusal that does not tell whether another user's exists. */
  async function own(userId: number, id: number): Promise<StoredListing> {
    const row = await stored.get(id)
    if (!row || row.userId !== userId) refuse('商品不存在')
    return row
  }

  /**
   * Saves a listing: a new one (no `id`) starts in review; an edit of one's own listing goes back to review and
   * keeps its bargain and seckill flags. The check and the writes run in one transaction.
   */
  const save = db.transaction(
    async (seller: Trader, input: SaveInput): Promise<{ id: number; created: boolean }> => {
      mustBeVerified(seller)
      const userId = seller.id
      await states.lapse()
      if (input.id === undefined) {
        const draft = await checkDraft(input, { bidding: false })
        const info = await insert.run({
          userId,
          gameId: draft.gameId,
          addTime: formatTime(),
          authenticate: draft.authenticate,
          authenticateStatus: draft.authenticate === 1 ? 0 : null,
          ...columns(draft),
        })
        const id = Number(info.lastInsertRowid)
        // an appraisal request spends the paid fee in the same transaction, or is not stored at all
        if (draft.authenticate === 1) await appraisalOf(db).useFee(userId, id)
        await writeDetails(id, draft)
        return { id, created: true }
      }
      const current = await own(userId, input.id)
      if (current.gameId !== input.gameId) refuse('不能更换商品的游戏')
      if (current.state === ListingState.sold) refuse('商品已出售，不能修改')
      if (await liveOrder.get(current.id)) refuse('商品有进行中的订单，暂不能修改')
      const draft = await checkDraft(input, {
        bidding: false,
        kept: current.images.split(',').filter(Boolean),
      })
      await update.run({ id: current.id, userId, ...columns(draft) })
      await writeDetails(current.id, draft)
      return { id: current.id, created: false }
    },
  )

  return {
    save,

    /** The editor's copy of one's own listing, the account password opened. */
    async editable(userId: number, id: number): Promise<EditableListing> {
      const row = (await editable.get(id, userId)) ?? refuse('商品不存在')
      return {
        ...row,
        password: sealer.open(row.password),
        property: await propertiesOf.all(id),
        roles: (await rolesOf.all(id)).map((r) => r.roleId).join(','),
      }
    },

    /** One page of the seller's listings (appraisal requests apart), newest first, `total` beside the list. */
    async sellerListings(
      userId: number,
      query: { state?: number; page: number; pageSize: number; appraisals?: boolean },
    ): Promise<SellerListingPage> {
      const rows = await sellerPage.all({
        userId,
        authenticate: query.appraisals ? 1 : 0,
        state: query.state ?? null,
        limit: query.pageSize,
        offset: (query.page - 1) * query.pageSize,
      })
      return { list: rows.map(({ total: _t, ...row }) => row), total: rows[0]?.total ?? 0 }
    },

    /**
     * Puts one's own listing on sale (off sale → on sale) or takes it off (on sale → off sale), never while an
     * order holds it. Check and change in one transaction; the change only applies from the state checked.
     */
    upDown: db.transaction(async (userId: number, id: number, change: number): Promise<string> => {
      const row = await own(userId, id)
      const [from, to, verb] =
        change === UpDown.putOnSale
          ? [ListingState.offShelf, ListingState.onSale, '上架']
          : [ListingState.onSale, ListingState.offShelf, '下架']
      if (row.state !== from) refuse(`该商品当前状态不能${verb}`)
      await states.lapse()
      if (await liveOrder.get(id)) refuse(`该商品有进行中的订单，暂不能${verb}`)
      if ((await setState.run(to, id, from)).changes !== 1) refuse(`该商品当前状态不能${verb}`)
      if (to === ListingState.onSale) await notePublished(db, id)
      return `${verb}成功`
    }),

    /** The operator approves a listing under review: it goes on sale, noted for the saved searches to match. */
    approve: db.transaction(async (id: number): Promise<void> => {
      if ((await review.run(ListingState.onSale, '', id)).changes !== 1) refuse('该商品不在审核中')
      await notePublished(db, id)
    }),

    /** The operator refuses a listing under review with the reason the seller reads. */
    async reject(id: number, reason: string): Promise<void> {
      if (reason.trim() === '') refuse('请填写审核失败原因')
      if ((await review.run(ListingState.reviewFailed, reason.trim(), id)).changes !== 1)
        refuse('该商品不在审核中')
    },

    /** One page of the listings waiting for review, newest first, searched by listing id or seller phone. */
    inReview: async (query: ListQuery): Promise<ListPage<ReviewListing>> =>
      pageFrom(await inReview.all(listBindings(query))),

    /** The clear text of a stored account password (delivery to a buyer who paid); "" when it cannot be opened. */
    openPassword: (stored: string) => openedOrEmpty(sealer, stored),
  }
}

export type Selling = ReturnType<typeof createSelling>
