import { randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import {
  type CompensateOption,
  compensationFee,
  isPhone,
  type NewOrder,
  OrderStatus,
  orderTotal,
  serviceFee,
  type ServiceFeeConfig,
} from '@lyf/contract'
import { needsUser, signedIn } from '../lib/auth.ts'
import { int, params, text } from '../lib/input.ts'
import { fail, ok, refuse } from '../lib/reply.ts'
import { formatTime } from '../lib/time.ts'
import { serve } from './endpoint.ts'

/** Minutes an order may wait for payment before it lapses and frees its listing. */
export const PAY_WITHIN_MINUTES = 30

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
}

/** Cancels the unpaid orders older than the payment window; every reader of order states calls it first. */
export function expireUnpaidOrders(db: Database, now = Date.now()): number {
  return db
    .prepare('UPDATE orders SET status = ?, cancel_time = ? WHERE status = ? AND add_time < ?')
    .run(
      OrderStatus.cancelled,
      formatTime(now),
      OrderStatus.awaitingPayment,
      formatTime(now - PAY_WITHIN_MINUTES * 60_000),
    ).changes
}

/** The signed-in buyer's own order, or a refusal that does not tell whether someone else's exists. */
export function ownOrder(db: Database, orderId: number, buyerId: number): OrderRow {
  const row = db
    .prepare<[number, number], OrderRow>('SELECT * FROM orders WHERE id = ? AND buyerId = ?')
    .get(orderId, buyerId)
  return row ?? refuse('订单不存在')
}

/** The compensation options of a game: its own ones, or the platform's when it has none. */
export function compensationOptions(db: Database, gameId: number): (CompensateOption & { id: number })[] {
  const rows = db.prepare<[number], CompensateOption & { id: number; gameId: number | null }>(
    `SELECT id, gameId, name, description, description2, ratio, min_money, max_money FROM compensate_config
     WHERE enabled = 1 AND (gameId = ? OR gameId IS NULL) ORDER BY sort, id`,
  )
  const all = rows.all(gameId)
  const own = all.filter((r) => r.gameId === gameId)
  return (own.length ? own : all).map(({ gameId: _game, ...o }) => o)
}

/** The service-fee rule of a game, or the platform's; a platform without one charges nothing. */
export function serviceRule(db: Database, gameId: number): ServiceFeeConfig {
  const row = db
    .prepare<[number], ServiceFeeConfig>(
      `SELECT name, service_type, service_ratio, min_money, max_money, service_charge FROM service_fee_config
       WHERE gameId = ? OR gameId IS NULL ORDER BY gameId IS NULL LIMIT 1`,
    )
    .get(gameId)
  return (
    row ?? {
      name: '中介服务费',
      service_type: 2,
      service_ratio: 0,
      min_money: 0,
      max_money: 0,
      service_charge: 0,
    }
  )
}

/** "LY" + time to the second + six random digits. */
function newOrderNo(now: number): string {
  return `LY${formatTime(now).replace(/\D/g, '')}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

interface GoodsForOrder {
  id: number
  userId: number
  gameId: number
  title: string
  images: string
  amountPrice: number
  state: number
  authenticate: number
}

/**
 * The columns of a new order of a listing with a compensation option: copies of the listing and every price from
 * the server's own fee rules (an order and the demo orders of the seed are priced alike).
 */
export function pricedOrder(
  db: Database,
  goods: Pick<GoodsForOrder, 'id' | 'userId' | 'gameId' | 'title' | 'images' | 'amountPrice'>,
  option: CompensateOption & { id: number },
  order: { order_no: string; buyerId: number; phone: string; at: number },
) {
  const rule = serviceRule(db, goods.gameId)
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

/** Orders: creation with the server's own prices, the fee rules, and the buyer's view of an order's status. */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  serve(app, 'getCompensateConfig', async (req) =>
    ok(compensationOptions(db, int(params(req), 'gameId', { min: 1 }) ?? 0)),
  )

  serve(app, 'getConfigService', async (req) =>
    ok(serviceRule(db, int(params(req), 'gameId', { min: 1 }) ?? 0)),
  )

  const goodsById = db.prepare<[number], GoodsForOrder>(
    'SELECT id, userId, gameId, title, images, amountPrice, state, authenticate FROM goods WHERE id = ?',
  )
  const liveOrderOf = db.prepare<[number], { buyerId: number }>(
    'SELECT buyerId FROM orders WHERE goods_id = ? AND status IN (1, 2, 3, 5, 6)',
  )
  const insertOrder = db.prepare(
    `INSERT INTO orders (order_no, buyerId, goods_id, goods_title, goods_images, sellerId, gameId, order_phone, goods_price,
       compensate_id, compensateName, compensateDescription, compensate_price, service_name, service_price, order_price, status, add_time)
     VALUES (@order_no, @buyerId, @goods_id, @goods_title, @goods_images, @sellerId, @gameId, @order_phone, @goods_price,
       @compensate_id, @compensateName, @compensateDescription, @compensate_price, @service_name, @service_price, @order_price, 1, @add_time)`,
  )

  const createOrder = db.transaction(
    (buyerId: number, goodsId: number, phone: string, compensateId: number): NewOrder => {
      const now = Date.now()
      expireUnpaidOrders(db, now)
      const goods = goodsById.get(goodsId)
      if (!goods || goods.authenticate === 1) return refuse('商品不存在')
      if (goods.userId === buyerId) return refuse('不能购买自己发布的商品')
      const live = liveOrderOf.get(goodsId)
      if (live)
        return refuse(live.buyerId === buyerId ? '您已下单该商品，请到我的订单中查看' : '该商品已被他人下单')
      if (goods.state !== 1) return refuse('该商品已下架或已售出')
      const option = compensationOptions(db, goods.gameId).find((o) => o.id === compensateId)
      if (!option) return refuse('请选择包赔类目!')
      const row = pricedOrder(db, goods, option, { order_no: newOrderNo(now), buyerId, phone, at: now })
      const id = Number(insertOrder.run(row).lastInsertRowid)
      return { order_id: id, order_no: row.order_no }
    },
  )

  serve(app, 'newOrderCreate', { preHandler: needsUser }, async (req) => {
    const user = signedIn(req)
    const p = params(req)
    const goodsId = int(p, 'goods_id', { required: true, min: 1 })
    const phone = text(p, 'order_phone', { max: 11 })
    if (!phone) return fail('请输入联系手机号!')
    if (!isPhone(phone)) return fail('请输入正确的手机号码!')
    const compensateId = int(p, 'compensate_id', { min: 1 })
    if (compensateId === undefined) return fail('请选择包赔类目!')
    if (user.realStatus !== 1) return fail('请先完成实名认证')
    return ok(createOrder(user.id, goodsId, phone, compensateId), '下单成功')
  })

  serve(app, 'getOrderStatus', { preHandler: needsUser }, async (req) => {
    expireUnpaidOrders(db)
    const order = ownOrder(db, int(params(req), 'order_id', { required: true, min: 1 }), signedIn(req).id)
    return ok({ status: order.status })
  })
}
