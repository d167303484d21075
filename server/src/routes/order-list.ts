import type { FastifyInstance } from 'fastify'
import {
  MAX_PAGE_NUMBER,
  MAX_PAGE_SIZE,
  MAX_REFUND_REASON,
  type OrderDetails,
  type OrderListRow,
  OrderStatus,
  type PagedList,
} from '@lyf/contract'
import { needsUser, signedIn } from '../lib/auth.ts'
import { int, oneOf, params, text } from '../lib/input.ts'
import { ok, refuse } from '../lib/reply.ts'
import { formatTime } from '../lib/time.ts'
import { serve } from './endpoint.ts'
import { expireUnpaidOrders, ownOrder, type OrderRow } from './orders.ts'

const STATUS_FILTERS = [0, 1, 2, 3, 4, 5, 6, 7] as const

const yuan = (v: number | null) => (v === null ? null : v.toFixed(2))
const where = (area: string | null, server: string | null) => [area, server].filter(Boolean).join(' | ')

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
  send_time: string | null
  account: string
  encrypted_account: string
  refund_user_text: string
  refund_service_text: string
  refund_apply_time: string | null
}

const SELECT = `SELECT o.*, g.gameName, a.name AS areaName, s.name AS serverName
  FROM orders o
  LEFT JOIN games g ON g.id = o.gameId
  LEFT JOIN goods l ON l.id = o.goods_id
  LEFT JOIN game_system a ON a.id = l.areaId
  LEFT JOIN game_system s ON s.id = l.serverId`

/** The buyer's orders: the list by status, one order's details, cancelling an unpaid one, asking a refund of a paid one. */
export async function orderListRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db

  const count = db.prepare<[number, number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM orders WHERE buyerId = ? AND (? = 0 OR status = ?)',
  )
  const page = db.prepare<[number, number, number, number, number], ListRow>(
    `${SELECT} WHERE o.buyerId = ? AND (? = 0 OR o.status = ?) ORDER BY o.id DESC LIMIT ? OFFSET ?`,
  )
  serve(app, 'orderListV2', { preHandler: needsUser }, async (req) => {
    const p = params(req)
    const status = oneOf(p, 'status', STATUS_FILTERS) ?? 0
    const size = int(p, 'pageSize', { min: 1, max: MAX_PAGE_SIZE }) ?? 10
    const at = int(p, 'page', { min: 1, max: MAX_PAGE_NUMBER }) ?? 1
    const buyer = signedIn(req).id
    expireUnpaidOrders(db)
    const list: OrderListRow[] = page.all(buyer, status, status, size, (at - 1) * size).map((r) => ({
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
    }))
    const data: PagedList<OrderListRow> = {
      list,
      page: { total: count.get(buyer, status, status)?.n ?? 0 },
    }
    return ok(data)
  })

  const details = db.prepare<[number, number], DetailsRow>(`${SELECT} WHERE o.id = ? AND o.buyerId = ?`)
  serve(app, 'orderDetailsV2', { preHandler: needsUser }, async (req) => {
    expireUnpaidOrders(db)
    const r =
      details.get(int(params(req), 'order_id', { required: true, min: 1 }), signedIn(req).id) ??
      refuse('订单不存在')
    const data: OrderDetails = {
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
      encrypted_account: r.send_time ? r.encrypted_account : '',
      refund_user_text: r.refund_user_text,
      refund_service_text: r.refund_service_text,
    }
    return ok(data)
  })

  const cancel = db.transaction((orderId: number, buyerId: number) => {
    expireUnpaidOrders(db)
    const order = ownOrder(db, orderId, buyerId)
    if (order.status === OrderStatus.cancelled) return refuse('订单已取消')
    if (order.status !== OrderStatus.awaitingPayment) return refuse('订单已付款，无法取消')
    db.prepare('UPDATE orders SET status = ?, cancel_time = ? WHERE id = ? AND status = ?').run(
      OrderStatus.cancelled,
      formatTime(),
      orderId,
      OrderStatus.awaitingPayment,
    )
    // a cashier page still open for this order must not take the money any more
    db.prepare("UPDATE payments SET status = 'closed' WHERE order_id = ? AND status = 'open'").run(orderId)
  })
  serve(app, 'orderCancel', { preHandler: needsUser }, async (req) => {
    cancel(int(params(req), 'order_id', { required: true, min: 1 }), signedIn(req).id)
    return ok(undefined, '取消成功')
  })

  const askRefund = db.transaction((orderId: number, buyerId: number, reason: string) => {
    const order = ownOrder(db, orderId, buyerId) as OrderRow & { refund_apply_time: string | null }
    if (order.refund_apply_time) return refuse('您已申请过退款，请耐心等待客服处理')
    if (order.status !== OrderStatus.paid) return refuse('只有已付款待发货的订单才能申请退款')
    db.prepare(
      'UPDATE orders SET status = ?, refund_user_text = ?, refund_apply_time = ? WHERE id = ? AND status = ?',
    ).run(OrderStatus.refundRequested, reason, formatTime(), orderId, OrderStatus.paid)
  })
  serve(app, 'apply_for_refund', { preHandler: needsUser }, async (req) => {
    const p = params(req)
    const orderId = int(p, 'order_id', { required: true, min: 1 })
    const reason = text(p, 'refund_user_text', { max: MAX_REFUND_REASON })
    if (!reason) return refuse('请填写退款原因')
    askRefund(orderId, signedIn(req).id, reason)
    return ok(undefined, '退款申请已提交，请耐心等待客服处理')
  })
}
