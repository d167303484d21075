import { randomInt } from 'node:crypto'
import { isUniqueViolation, type Db } from '../db/engine.ts'
import {
  type CompensateOption,
  compensationFee,
  type NewOrder,
  type OrderDeadlines,
  type OrderDetails,
  type OrderListRow,
  OrderStatus,
  orderTotal,
  type PagedList,
  serviceFee,
  type ServiceFeeConfig,
} from '@lyf/contract'
import { refuse } from '../lib/reply.ts'
import { openedOrEmpty, type Sealer } from '../lib/sealed.ts'
import { formatTime } from '../lib/time.ts'
import { mustBeVerified, type Trader } from './accounts.ts'
import { may, OrderSets, orderPeriods, orderStates, sqlList } from './order-states.ts'
import { deadlinesOf, type OrderTimes } from './order-clock.ts'

/** An order as stored. */
export interface OrderRow {
  id: number
  order_no: string
  buyerId: number
  goods_id: number
  sellerId: number
  gameId: number
  order_price: number
  status: number
  add_time: string
  refund_apply_time: string | null
  finish_time: string | null
}

/** The listing fields a new order copies. */
export interface GoodsForOrder {
  id: number
  userId: number
  gameId: number
  title: string
  images: string
  amountPrice: number
}

/** A listing with what its delivery hands over: the seeded orders that reach delivery read these. */
export interface DeliverableGoods extends GoodsForOrder {
  account: string
  password: string
}

export type PricedOption = CompensateOption & { id: number }

/** Who orders, when, under which number. */
export interface OrderFacts {
  order_no: string
  buyerId: number
  phone: string
  at: number
}

function pricedColumns(
  rule: ServiceFeeConfig,
  goods: GoodsForOrder,
  option: PricedOption,
  order: OrderFacts,
) {
  const compensate = compensationFee(option, goods.amountPrice)
  const service = serviceFee(rule, goods.amountPrice)
  return {
    order_no: order.order_no,
    buyerId: order.buyerId,
    goods_id: goods.id,
    goods_title: goods.title,
    goods_images: goods.images,
    sellerId: goods.userId,
    gameId: goods.gameId,
    order_phone: order.phone,
    goods_price: goods.amountPrice,
    compensate_id: option.id,
    compensateName: option.name,
    compensateDescription: option.description,
    compensate_price: compensate,
    service_name: rule.name || '中介服务费',
    service_price: service,
    order_price: orderTotal(goods.amountPrice, compensate, service),
    add_time: formatTime(order.at),
  }
}

/** The columns of a new order, priced by the server's own fee rules. */
export type PricedOrder = ReturnType<typeof pricedColumns>

interface ListRow {
  id: number
  order_no: string
  status: number
  goods_images: string
  goods_title: string
  gameName: string | null
  areaName: string | null
  serverName: string | null
  add_time: string
  order_price: number
  version: number
  // the times its deadlines take from
  pay_time: string | null
  send_time: string | null
  finish_time: string | null
}

interface DetailsRow extends ListRow {
  goods_id: number
  compensateName: string
  compensateDescription: string
  pay_time: string | null
  pay_mode: string | null
  pay_type: number | null
  pay_price: number | null
  pay_code: string | null
  refund_time: string | null
  refund_type: number | null
  refund_price: number | null
  refund_code: string | null
  account: string
  encrypted_account: string
  refund_user_text: string
  refund_service_text: string
  cancel_time: string | null
  refund_apply_time: string | null
}

const SELECT = `SELECT o.*, g.gameName, a.name AS areaName, s.name AS serverName
  FROM orders o
  LEFT JOIN games g ON g.id = o.gameId
  LEFT JOIN goods l ON l.id = o.goods_id
  LEFT JOIN game_system a ON a.id = l.areaId
  LEFT JOIN game_system s ON s.id = l.serverId`

const yuan = (v: number | null) => (v === null ? null : v.toFixed(2))
const where = (area: string | null, server: string | null) => [area, server].filter(Boolean).join(' | ')

/** "LY" + time to the second + six random digits; the seed draws the digits from its own generator. */
export function orderNumber(at: number, below: (max: number) => number = (max) => randomInt(0, max)): string {
  return `LY${formatTime(at).replace(/\D/g, '')}${String(below(1_000_000)).padStart(6, '0')}`
}

export const refundMessages = {
  notPaid: '只有已付款待发货的订单才能申请退款',
  finished: '订单已完成，如需售后请联系售后客服',
} as const

const NO_SERVICE_RULE: ServiceFeeConfig = {
  name: '中介服务费',
  service_type: 2,
  service_ratio: 0,
  min_money: 0,
  max_money: 0,
  service_charge: 0,
}

/** What the order readers ask of the clock: take the steps that are due, and name an order's deadlines. */
export interface OrdersClock {
  tick: (now?: number) => Promise<number>
  deadlines: (o: OrderTimes) => OrderDeadlines
}

/**
 * Orders of a database: the fee rules, pricing and creating an order (one live order per listing), the buyer's
 * list and details, cancelling an unpaid order and asking a refund of a paid one. Statements prepared once.
 */
export function createOrders(db: Db, sealer?: Sealer, clock?: OrdersClock) {
  const states = orderStates(db)
  const byIdOfBuyer = db.prepare<[number, number], OrderRow>(
    'SELECT * FROM orders WHERE id = ? AND buyerId = ?',
  )
  const optionsOf = db.prepare<[number], PricedOption & { gameId: number | null }>(
    `SELECT id, gameId, name, description, description2, ratio, min_money, max_money FROM compensate_config
     WHERE enabled = 1 AND (gameId = ? OR gameId IS NULL) ORDER BY sort, id`,
  )
  const ruleOf = db.prepare<[number], ServiceFeeConfig>(
    `SELECT name, service_type, service_ratio, min_money, max_money, service_charge FROM service_fee_config
     WHERE gameId = ? OR gameId IS NULL ORDER BY gameId IS NULL LIMIT 1`,
  )
  const goodsById = db.prepare<[number], GoodsForOrder & { state: number; authenticate: number }>(
    'SELECT id, userId, gameId, title, images, amountPrice, state, authenticate FROM goods WHERE id = ?',
  )
  const liveOrderOf = db.prepare<[number], { buyerId: number }>(
    `SELECT buyerId FROM orders WHERE goods_id = ? AND status IN ${sqlList(OrderSets.live)}`,
  )
  const insertOrder = db.prepare<PricedOrder>(
    `INSERT INTO orders (order_no, buyerId, goods_id, goods_title, goods_images, sellerId, gameId, order_phone, goods_price,
       compensate_id, compensateName, compensateDescription, compensate_price, service_name, service_price, order_price, status, add_time)
     VALUES (@order_no, @buyerId, @goods_id, @goods_title, @goods_images, @sellerId, @gameId, @order_phone, @goods_price,
       @compensate_id, @compensateName, @compensateDescription, @compensate_price, @service_name, @service_price, @order_price, ${OrderStatus.awaitingPayment}, @add_time)`,
  )
  const count = db.prepare<[number, number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM orders WHERE buyerId = ? AND (? = 0 OR status = ?)',
  )
  const listPage = db.prepare<[number, number, number, number, number], ListRow>(
    `${SELECT} WHERE o.buyerId = ? AND (? = 0 OR o.status = ?) ORDER BY o.id DESC LIMIT ? OFFSET ?`,
  )
  const detailsOf = db.prepare<[number, number], DetailsRow>(`${SELECT} WHERE o.id = ? AND o.buyerId = ?`)
  const closeLinks = db.prepare<[number]>(
    "UPDATE payments SET status = 'closed' WHERE order_id = ? AND status = 'open'",
  )

  // the delivered account's password is kept sealed; texts written before (the seed's) are sealed once per database
  const delivered = (stored: string): string => (sealer ? openedOrEmpty(sealer, stored) : stored)

  // every reader takes the steps that are due first; without the clock (the seed), only the lapses
  const expireUnpaid = async (now = Date.now()): Promise<number> =>
    clock ? await clock.tick(now) : await states.lapse(now)
  const deadlines = (o: OrderTimes): OrderDeadlines => clock?.deadlines(o) ?? deadlinesOf(o, orderPeriods(db))

  /** The buyer's own order, or a refusal that does not tell whether someone else's exists. */
  const own = async (orderId: number, buyerId: number): Promise<OrderRow> =>
    (await byIdOfBuyer.get(orderId, buyerId)) ?? refuse('订单不存在')

  /** The compensation options of a game: its own ones, or the platform's when it has none. */
  const compensationOptions = async (gameId: number): Promise<PricedOption[]> => {
    const all = await optionsOf.all(gameId)
    const gameOwn = all.filter((r) => r.gameId === gameId)
    return (gameOwn.length ? gameOwn : all).map(({ gameId: _game, ...o }) => o)
  }

  /** The service-fee rule of a game, or the platform's; a platform without one charges nothing. */
  const serviceRule = async (gameId: number): Promise<ServiceFeeConfig> =>
    (await ruleOf.get(gameId)) ?? NO_SERVICE_RULE

  /**
   * The columns of a new order of a listing with a compensation option: copies of the listing and every price
   * from the server's own fee rules (an order and the demo orders of the seed are priced alike).
   */
  const priced = async (
    goods: GoodsForOrder,
    option: PricedOption,
    order: OrderFacts,
  ): Promise<PricedOrder> => pricedColumns(await serviceRule(goods.gameId), goods, option, order)

  // each change below lets the clock take its due steps first, outside its transaction: a refusal must not take
  // them back

  /**
   * A new order of a listing on sale by a verified buyer, in one transaction: one live order per listing, never
   * one's own listing.
   */
  const createOne = db.transaction(
    async (
      buyer: Trader,
      goodsId: number,
      phone: string,
      compensateId: number,
      now: number,
    ): Promise<NewOrder> => {
      mustBeVerified(buyer)
      const buyerId = buyer.id
      const goods = await goodsById.get(goodsId)
      if (!goods || goods.authenticate === 1) return refuse('商品不存在')
      if (goods.userId === buyerId) return refuse('不能购买自己发布的商品')
      const live = await liveOrderOf.get(goodsId)
      if (live)
        return refuse(live.buyerId === buyerId ? '您已下单该商品，请到我的订单中查看' : '该商品已被他人下单')
      if (goods.state !== 1) return refuse('该商品已下架或已售出')
      const option = (await compensationOptions(goods.gameId)).find((o) => o.id === compensateId)
      if (!option) return refuse('请选择包赔类目!')
      const row = await priced(goods, option, { order_no: orderNumber(now), buyerId, phone, at: now })
      // the one live order per listing is the unique key's: an order placed meanwhile is refused as above
      const inserted = await db
        .transaction(() => insertOrder.run(row))()
        .catch(async (err: unknown) => {
          if (!isUniqueViolation(err)) throw err
          const other = await liveOrderOf.get(goodsId)
          return refuse(
            other?.buyerId === buyerId ? '您已下单该商品，请到我的订单中查看' : '该商品已被他人下单',
          )
        })
      const id = Number(inserted.lastInsertRowid)
      return { order_id: id, order_no: row.order_no }
    },
  )
  const create = async (
    buyer: Trader,
    goodsId: number,
    phone: string,
    compensateId: number,
  ): Promise<NewOrder> => {
    const now = Date.now()
    await expireUnpaid(now)
    return await createOne(buyer, goodsId, phone, compensateId, now)
  }

  /** One page of the buyer's orders, newest first; status 0 = every status. */
  const page = async (
    buyerId: number,
    status: number,
    pageNo: number,
    size: number,
  ): Promise<PagedList<OrderListRow>> => {
    await expireUnpaid()
    const now = Date.now()
    const list = (await listPage.all(buyerId, status, status, size, (pageNo - 1) * size)).map(
      (r): OrderListRow => ({
        id: r.id,
        order_no: r.order_no,
        status: r.status,
        images: r.goods_images,
        goodsTitle: r.goods_title,
        gameName: r.gameName ?? '',
        areaName: r.areaName ?? '',
        serverName: r.serverName ?? '',
        add_time: r.add_time,
        order_price: yuan(r.order_price) ?? '0.00',
        state: r.status === OrderStatus.awaitingPayment ? 1 : 0,
        orderState: r.status === OrderStatus.paid ? 3 : 0,
        version: r.version,
        server_time: now,
        deadlines: deadlines(r),
      }),
    )
    return { list, page: { total: (await count.get(buyerId, status, status))?.n ?? 0 } }
  }

  /** One order of the buyer in full; the account only once it was delivered. */
  const details = async (orderId: number, buyerId: number): Promise<OrderDetails> => {
    await expireUnpaid()
    const r = (await detailsOf.get(orderId, buyerId)) ?? refuse('订单不存在')
    return {
      id: r.id,
      order_no: r.order_no,
      status: r.status,
      goods_id: r.goods_id,
      goods_title: r.goods_title,
      goods_images: r.goods_images,
      order_price: yuan(r.order_price) ?? '0.00',
      gameName: r.gameName ?? '',
      areaName: where(r.areaName, r.serverName),
      add_time: r.add_time,
      compensateName: r.compensateName,
      compensateDescription: r.compensateDescription,
      pay_time: r.pay_time ?? '',
      pay_mode: r.pay_mode ?? '',
      pay_type: r.pay_type,
      pay_price: yuan(r.pay_price),
      pay_code: r.pay_code ?? '',
      refund_time: r.refund_time ?? '',
      refund_type: r.refund_type,
      refund_price: yuan(r.refund_price),
      refund_code: r.refund_code ?? '',
      send_time: r.send_time ?? '',
      account: r.send_time ? r.account : '',
      encrypted_account: r.send_time ? delivered(r.encrypted_account) : '',
      refund_user_text: r.refund_user_text,
      refund_service_text: r.refund_service_text,
      cancel_time: r.cancel_time ?? '',
      finish_time: r.finish_time ?? '',
      refund_apply_time: r.refund_apply_time ?? '',
      version: r.version,
      server_time: Date.now(),
      deadlines: deadlines(r),
    }
  }

  /** Cancels the buyer's unpaid order; a cashier page still open for it no longer takes the money. */
  const cancelOne = db.transaction(async (orderId: number, buyerId: number): Promise<void> => {
    const order = await own(orderId, buyerId)
    if (order.status === OrderStatus.cancelled) return refuse('订单已取消')
    const paid = '订单已付款，无法取消'
    if (!may('cancel', order.status)) return refuse(paid)
    if (!(await states.take('cancel', { id: orderId, cancel_time: formatTime() }))) return refuse(paid)
    await closeLinks.run(orderId)
  })

  /**
   * Asks a refund of the buyer's paid order, once: before delivery, or while the buyer checks the delivered
   * account (which stops its automatic completion). Once the check period is over the order is complete.
   */
  const askOne = db.transaction(async (orderId: number, buyerId: number, reason: string): Promise<void> => {
    const order = await own(orderId, buyerId)
    if (order.refund_apply_time) return refuse('您已申请过退款，请耐心等待客服处理')
    if (order.finish_time) return refuse(refundMessages.finished)
    if (!may('askRefund', order.status)) return refuse(refundMessages.notPaid)
    const asked = { id: orderId, refund_user_text: reason, refund_apply_time: formatTime() }
    if (!(await states.take('askRefund', asked)))
      return refuse(
        (await own(orderId, buyerId)).finish_time ? refundMessages.finished : refundMessages.notPaid,
      )
  })

  const cancel = async (orderId: number, buyerId: number): Promise<void> => {
    await expireUnpaid()
    await cancelOne(orderId, buyerId)
  }
  const askRefund = async (orderId: number, buyerId: number, reason: string): Promise<void> => {
    await expireUnpaid()
    await askOne(orderId, buyerId, reason)
  }

  /** The status of the buyer's order, after lapsed ones were cancelled. */
  const status = async (orderId: number, buyerId: number): Promise<number> => {
    await expireUnpaid()
    return (await own(orderId, buyerId)).status
  }

  return {
    expireUnpaid,
    own,
    compensationOptions,
    serviceRule,
    priced,
    create,
    page,
    details,
    cancel,
    askRefund,
    status,
  }
}

export type Orders = ReturnType<typeof createOrders>
