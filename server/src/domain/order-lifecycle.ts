import { randomBytes } from 'node:crypto'
import { listBindings, pageFrom, type ListPage, type ListQuery } from '../lib/paging.ts'
import type { Db } from '../db/engine.ts'
import { OrderStatus } from '@lyf/contract'
import { refuse } from '../lib/reply.ts'
import type { Sealer } from '../lib/sealed.ts'
import { formatTime } from '../lib/time.ts'
import { createWallet, toCents, type Wallet } from './wallet.ts'
import { may, OrderSets, orderStates, sqlList } from './order-states.ts'

/** An order as the operator sees it. */
export interface OperatorOrder {
  id: number
  order_no: string
  status: number
  goods_id: number
  goods_title: string
  goods_price: number
  order_price: number
  pay_price: number | null
  pay_type: number | null
  buyerId: number
  buyerPhone: string
  sellerId: number
  sellerPhone: string
  add_time: string
  pay_time: string | null
  send_time: string | null
  finish_time: string | null
  refund_user_text: string
  /** The listing's own account and password, to prefill a delivery. */
  goodsAccount: string
  goodsPassword: string
}

/** What the buyer receives on delivery. */
export interface Delivery {
  account: string
  secret: string
}

export const lifecycleMessages = {
  missing: '订单不存在',
  unpaid: '订单尚未付款',
  cancelled: '订单已取消',
  delivered: '订单已发货',
  finished: '订单已完成结算',
  notDelivered: '订单尚未发货，不能完成',
  refundPending: '买家已申请退款，请先处理退款申请',
  refunded: '订单已退款',
  noRefundAsked: '买家没有待处理的退款申请',
  noAccount: '请填写发货账号',
  noReason: '请填写拒绝退款的理由',
} as const

/** Why an order in this status cannot be delivered. */
function notDeliverable(status: number): string {
  switch (status) {
    case OrderStatus.awaitingPayment:
      return lifecycleMessages.unpaid
    case OrderStatus.cancelled:
      return lifecycleMessages.cancelled
    case OrderStatus.completed:
      return lifecycleMessages.delivered
    case OrderStatus.refundRequested:
      return lifecycleMessages.refundPending
    default:
      return lifecycleMessages.refunded
  }
}

/**
 * What happens to an order after it is paid: delivery, completion with the seller's proceeds, and the answer to
 * the buyer's refund request. Each step changes the order only from the status it expects, in one transaction,
 * so a repeated step (a double click on the console) changes nothing the second time.
 */
export function createOrderLifecycle(
  db: Db,
  sealer: Pick<Sealer, 'seal'>,
  wallet: Wallet = createWallet(db),
) {
  const orderById = db.prepare<[number], OperatorOrder>(
    `SELECT o.*, b.phone AS buyerPhone, s.phone AS sellerPhone, g.account AS goodsAccount, g.password AS goodsPassword
     FROM orders o JOIN users b ON b.id = o.buyerId JOIN users s ON s.id = o.sellerId JOIN goods g ON g.id = o.goods_id
     WHERE o.id = ?`,
  )
  const queue = db.prepare<
    [{ q: string; id: number; limit: number; offset: number }],
    OperatorOrder & { total: number }
  >(
    `SELECT o.*, b.phone AS buyerPhone, s.phone AS sellerPhone, g.account AS goodsAccount, g.password AS goodsPassword,
       count(*) OVER () AS total
     FROM orders o JOIN users b ON b.id = o.buyerId JOIN users s ON s.id = o.sellerId JOIN goods g ON g.id = o.goods_id
     WHERE (o.status IN ${sqlList(OrderSets.withOperator)} OR (o.status = ${OrderStatus.completed} AND o.finish_time IS NULL))
       AND (@q = '' OR o.id = @id OR o.order_no = @q OR b.phone = @q OR s.phone = @q OR o.goods_id = @id)
     ORDER BY o.id DESC LIMIT @limit OFFSET @offset`,
  )
  const commission = db.prepare<[], { value: string }>(
    "SELECT value FROM platform_config WHERE key = 'service'",
  )
  const states = orderStates(db)
  // a refunded account goes back to its seller, off the shelf until they list it again
  const offShelf = db.prepare<[number]>(
    'UPDATE goods SET state = 0, soldTime = NULL WHERE id = ? AND state = 4',
  )

  async function order(id: number): Promise<OperatorOrder> {
    return (await orderById.get(id)) ?? refuse(lifecycleMessages.missing)
  }

  /** The platform's commission on a sale as a fraction (the `service` setting), 0 when unset. */
  async function commissionRate(): Promise<number> {
    const row = await commission.get()
    const rate = row ? Number(JSON.parse(row.value)) : 0
    return Number.isFinite(rate) && rate > 0 && rate < 1 ? rate : 0
  }

  /** What the seller receives for an order, in fen: the listing's price less the commission. */
  async function proceedsCents(o: Pick<OperatorOrder, 'goods_price'>): Promise<number> {
    const price = toCents(o.goods_price)
    return price - Math.round(price * (await commissionRate()))
  }

  /** Hands the account to the buyer: paid (or refund refused) → completed. */
  const deliver = db.transaction(async (id: number, d: Delivery, at: number): Promise<OperatorOrder> => {
    const o = await order(id)
    if (!may('deliver', o.status)) return refuse(notDeliverable(o.status))
    const account = d.account.trim()
    if (!account) return refuse(lifecycleMessages.noAccount)
    const handed = { id, send_time: formatTime(at), account, encrypted_account: sealer.seal(d.secret.trim()) }
    if (!(await states.take('deliver', handed))) return refuse(lifecycleMessages.delivered)
    return order(id)
  })

  /** Settles a delivered order: the seller is credited with the proceeds, once. */
  const complete = db.transaction(
    async (id: number, at: number): Promise<{ order: OperatorOrder; credited: number }> => {
      const o = await order(id)
      if (o.finish_time) return refuse(lifecycleMessages.finished)
      if (!may('settle', o.status) || !o.send_time)
        return refuse(
          o.status === OrderStatus.paid ? lifecycleMessages.notDelivered : notDeliverable(o.status),
        )
      if ((await states.take('settle', { id, finish_time: formatTime(at) })) !== 1)
        return refuse(lifecycleMessages.finished)
      const credited = await proceedsCents(o)
      await wallet.creditSale(o.sellerId, id, credited, at)
      return { order: await order(id), credited: credited / 100 }
    },
  )

  /** Accepts the buyer's refund request: the money goes back the way it came, the listing off the shelf. */
  const acceptRefund = db.transaction(async (id: number, at: number): Promise<OperatorOrder> => {
    const o = await order(id)
    if (!may('acceptRefund', o.status)) return refuse(lifecycleMessages.noRefundAsked)
    const refunded = await states.take('acceptRefund', {
      id,
      refund_time: formatTime(at),
      refund_type: o.pay_type === 1 ? 1 : 2,
      refund_price: o.pay_price ?? o.order_price,
      refund_code: `R${randomBytes(12).toString('hex')}`,
    })
    if (!refunded) return refuse(lifecycleMessages.noRefundAsked)
    await offShelf.run(o.goods_id)
    return order(id)
  })

  /** Refuses the buyer's refund request with the reason the buyer will read. */
  const refuseRefund = db.transaction(async (id: number, reason: string): Promise<OperatorOrder> => {
    const o = await order(id)
    if (!may('refuseRefund', o.status)) return refuse(lifecycleMessages.noRefundAsked)
    const why = reason.trim()
    if (!why) return refuse(lifecycleMessages.noReason)
    if (!(await states.take('refuseRefund', { id, refund_service_text: why.slice(0, 200) })))
      return refuse(lifecycleMessages.noRefundAsked)
    return order(id)
  })

  return {
    order: async (id: number): Promise<OperatorOrder | undefined> => await orderById.get(id),
    /**
     * One page of the orders waiting for the operator (to deliver, to complete, or with a refund request), newest
     * first, searched by order id or number, phone or listing id.
     */
    queue: async (query: ListQuery): Promise<ListPage<OperatorOrder>> =>
      pageFrom(await queue.all(listBindings(query))),
    commissionRate,
    proceeds: async (o: Pick<OperatorOrder, 'goods_price'>) => (await proceedsCents(o)) / 100,
    deliver: (id: number, d: Delivery, at = Date.now()) => deliver(id, d, at),
    complete: (id: number, at = Date.now()) => complete(id, at),
    acceptRefund: (id: number, at = Date.now()) => acceptRefund(id, at),
    refuseRefund: (id: number, reason: string) => refuseRefund(id, reason),
  }
}

export type OrderLifecycle = ReturnType<typeof createOrderLifecycle>
