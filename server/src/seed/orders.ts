import type { Db } from '../db/engine.ts'
import { OrderStatus } from '@lyf/contract'
import { formatTime } from '../lib/time.ts'
import { createOrders, type DeliverableGoods, orderNumber } from '../domain/orders.ts'
import { channelNames } from '../domain/payments.ts'
import { PAY_SHEET_GAME_ID } from './payments.ts'
import type { Random } from './random.ts'
import type { SeedModule } from './index.ts'
import { demoAccount } from './users.ts'
import { nth } from '../lib/nth.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** How a payment method reached the cashier: the channel its links open. */
type PaidBy = 'alipay_app' | 'weixin' | 'll_weixin' | 'customerService'

/** One demo order of the buyer: its final status and the steps that led there (minutes after the previous step). */
interface OrderPlan {
  status: number
  /** How long before "now" the order was made. */
  ago: number
  /** Index into the game's compensation options (clamped to what the game offers). */
  compensation: number
  pay?: { by: PaidBy; after: number }
  send?: { after: number }
  finish?: { after: number }
  refundAsk?: { after: number; reason: string }
  refundRefused?: string
  refund?: { after: number }
  cancel?: { after: number }
}

/** Oldest first, so the list (newest id first) opens with the order still awaiting payment. */
const plans: readonly OrderPlan[] = [
  {
    status: OrderStatus.completed,
    ago: 18 * DAY,
    compensation: 2,
    pay: { by: 'customerService', after: 25 },
    send: { after: 90 },
    finish: { after: 2 * 60 },
  },
  {
    status: OrderStatus.refunded,
    ago: 11 * DAY,
    compensation: 0,
    pay: { by: 'll_weixin', after: 4 },
    refundAsk: { after: 3 * 60, reason: '卖家一直联系不上，不想买了，申请退款' },
    refund: { after: 20 * 60 },
  },
  {
    status: OrderStatus.refundRefused,
    ago: 6 * DAY,
    compensation: 1,
    pay: { by: 'alipay_app', after: 6 },
    refundAsk: { after: 40, reason: '拍错了，想换同区的另一个号' },
    refundRefused: '账号已在换绑流程中，卖家已配合提供验证码，暂不支持退款',
  },
  { status: OrderStatus.cancelled, ago: 2 * DAY + 5 * HOUR, compensation: 1, cancel: { after: 30 } },
  {
    status: OrderStatus.completed,
    ago: DAY + 3 * HOUR,
    compensation: 1,
    pay: { by: 'weixin', after: 3 },
    send: { after: 45 },
    finish: { after: 30 },
  },
  {
    status: OrderStatus.refundRequested,
    ago: 7 * HOUR,
    compensation: 0,
    pay: { by: 'alipay_app', after: 2 },
    refundAsk: { after: 2 * 60, reason: '账号描述的皮肤数量与截图不符，申请退款' },
  },
  { status: OrderStatus.paid, ago: 2 * HOUR, compensation: 1, pay: { by: 'alipay_app', after: 5 } },
  // lapses 30 minutes after it was made, like any unpaid order
  { status: OrderStatus.awaitingPayment, ago: 4 * MINUTE, compensation: 1 },
]

interface MethodRow {
  id: number
  pay_type: number
  pay_ll_key: string
  pay_id: number | null
}

const hex = (random: Random, bytes: number) => random.bytes(bytes).toString('hex')
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`

/** The method a payment went through: the in-app Alipay, the WeChat QR code, an aggregated key, or customer service. */
async function methodFor(db: Db, by: PaidBy): Promise<MethodRow> {
  const rows = await db
    .prepare<[], MethodRow>('SELECT id, pay_type, pay_ll_key, pay_id FROM pay_methods ORDER BY sort, id')
    .all()
  const m = rows.find((r) =>
    by === 'alipay_app'
      ? r.pay_type === 1
      : by === 'weixin'
        ? r.pay_type === 3
        : by === 'customerService'
          ? r.pay_type === 4
          : r.pay_type === 2 && r.pay_ll_key === by,
  )
  if (!m) throw new Error(`the payments seed has no method for ${by}`)
  return m
}

/**
 * The demo buyer's orders in every status, written as ordering, paying, delivering and refunding leave them:
 * fees from the shared rules, paid listings sold, cashier payments for the ones paid online.
 */
export const ordersSeed: SeedModule = {
  name: 'orders',
  async run({ db, random, now }) {
    const orders = createOrders(db)
    const buyerPhone = demoAccount('buyer').phone
    const buyer = await db
      .prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
      .get(buyerPhone)
    if (!buyer) throw new Error('the users seed has no buyer')
    // listings of other sellers on sale; game 719's few listings stay free for its own payment-sheet demo
    const candidates = await db
      .prepare<[number, number], DeliverableGoods>(
        `SELECT g.id, g.userId, g.gameId, g.title, g.images, g.amountPrice, g.account, g.password FROM goods g
         WHERE g.state = 1 AND g.authenticate = 0 AND g.userId <> ? AND g.gameId <> ?
           AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id) ORDER BY g.id`,
      )
      .all(buyer.id, PAY_SHEET_GAME_ID)
    if (candidates.length < plans.length) return // a tiny seed has too few listings for the demo orders
    const picked = random.sample(candidates, plans.length)

    const insOrder = db.prepare(
      `INSERT INTO orders (order_no, buyerId, goods_id, goods_title, goods_images, sellerId, gameId, order_phone, goods_price,
         compensate_id, compensateName, compensateDescription, compensate_price, service_name, service_price, order_price,
         status, add_time, cancel_time, pay_time, pay_mode, pay_type, pay_method_id, pay_price, pay_code, send_time,
         account, encrypted_account, finish_time, refund_user_text, refund_apply_time, refund_service_text, refund_time,
         refund_type, refund_price, refund_code)
       VALUES (@order_no, @buyerId, @goods_id, @goods_title, @goods_images, @sellerId, @gameId, @order_phone, @goods_price,
         @compensate_id, @compensateName, @compensateDescription, @compensate_price, @service_name, @service_price, @order_price,
         @status, @add_time, @cancel_time, @pay_time, @pay_mode, @pay_type, @pay_method_id, @pay_price, @pay_code, @send_time,
         @account, @encrypted_account, @finish_time, @refund_user_text, @refund_apply_time, @refund_service_text, @refund_time,
         @refund_type, @refund_price, @refund_code)`,
    )
    const insPayment = db.prepare(
      `INSERT INTO payments (token, payCode, kind, userId, order_id, method_id, pay_id, channel, amount, status, created_at, paid_at)
       VALUES (?, ?, 'order', ?, ?, ?, ?, ?, ?, 'paid', ?, ?)`,
    )
    const sold = db.prepare('UPDATE goods SET state = 4, soldTime = ? WHERE id = ?')
    const offShelf = db.prepare('UPDATE goods SET state = 0, soldTime = NULL WHERE id = ?')

    await db.transaction(async () => {
      for (const [i, plan] of plans.entries()) {
        const goods = nth(picked, i)
        const added = now - plan.ago
        const options = await orders.compensationOptions(goods.gameId)
        const option = nth(options, Math.min(plan.compensation, options.length - 1))
        let at = added
        const step = (minutes: number) => (at += minutes * MINUTE)
        const method = plan.pay ? await methodFor(db, plan.pay.by) : null
        const online = plan.pay !== undefined && plan.pay.by !== 'customerService'
        const payStarted = plan.pay ? step(Math.max(1, plan.pay.after - 1)) : null
        const paid = plan.pay ? step(1) : null
        const payCode = online ? `P${hex(random, 12)}` : null
        const sent = plan.send ? step(plan.send.after) : null
        const finished = plan.finish ? step(plan.finish.after) : null
        const asked = plan.refundAsk ? step(plan.refundAsk.after) : null
        const refunded = plan.refund ? step(plan.refund.after) : null
        const cancelled = plan.cancel ? step(plan.cancel.after) : null
        const time = (t: number | null) => (t === null ? null : formatTime(t))
        // drawn after the payment code: the order of draws fixes every seeded value
        const priced = await orders.priced(goods, option, {
          order_no: orderNumber(added, (max) => random.int(0, max - 1)),
          buyerId: buyer.id,
          phone: buyerPhone,
          at: added,
        })
        const total = priced.order_price

        const orderId = Number(
          (
            await insOrder.run({
              ...priced,
              status: plan.status,
              cancel_time: time(cancelled),
              pay_time: time(paid),
              pay_mode: plan.pay ? (online ? (channelNames[plan.pay.by] ?? '线上支付') : '客服收款') : null,
              pay_type: plan.pay ? (online ? 1 : 2) : null,
              pay_method_id: method?.id ?? null,
              pay_price: plan.pay ? total : null,
              pay_code: plan.pay ? (payCode ?? '') : null,
              send_time: time(sent),
              account: sent ? goods.account : '',
              encrypted_account: sent
                ? `登录密码：${goods.password}；密保手机已换绑为 ${masked(buyerPhone)}，请尽快修改密码`
                : '',
              finish_time: time(finished),
              refund_user_text: plan.refundAsk?.reason ?? '',
              refund_apply_time: time(asked),
              refund_service_text: plan.refundRefused ?? '',
              refund_time: time(refunded),
              refund_type: refunded ? 1 : null,
              refund_price: refunded ? total : null,
              refund_code: refunded ? `R${hex(random, 12)}` : null,
            })
          ).lastInsertRowid,
        )

        if (online && method && payStarted !== null && paid !== null)
          await insPayment.run(
            hex(random, 32),
            payCode,
            buyer.id,
            orderId,
            method.id,
            method.pay_id,
            plan.pay!.by,
            total,
            formatTime(payStarted),
            formatTime(paid),
          )
        // paying sells the listing; a refunded sale takes it off the shelf until its seller lists it again
        if (paid !== null) await sold.run(formatTime(paid), goods.id)
        if (refunded !== null) await offShelf.run(goods.id)
      }
    })()
  },
}
