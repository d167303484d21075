import { randomBytes } from 'node:crypto'
import { isUniqueViolation, type Db } from '../db/engine.ts'
import { OrderStatus, type PayMethod } from '@lyf/contract'
import { refuse } from '../lib/reply.ts'
import { formatTime } from '../lib/time.ts'
import { createOrders, type OrderRow, type Orders } from './orders.ts'
import { may, orderStates } from './order-states.ts'

/** Channels a payment runs through; the cashier names them to the payer. */
export const channelNames: Record<string, string> = {
  alipay_app: '支付宝',
  alipay_web: '支付宝',
  ll_zhifubao: '聚合支付-支付宝',
  ll_weixin: '聚合支付-微信',
  ll_yunshanfu: '聚合支付-云闪付',
  weixin: '微信支付',
}

/** A payment method as stored, with the texts of its confirmation screen. */
export interface MethodRow extends PayMethod {
  id: number
  pay_type: number
  pay_id: number | ''
  show_text: string
  template_img_text: string
}

/** A payment as stored. */
export interface PaymentRow {
  id: number
  token: string
  payCode: string
  kind: 'order' | 'appraisal'
  userId: number
  order_id: number | null
  method_id: number | null
  pay_id: number | null
  channel: string
  amount: number
  status: 'open' | 'paid' | 'closed'
  created_at: string
  paid_at: string | null
}

/** What starting a payment needs. */
export interface NewPayment {
  kind: 'order' | 'appraisal'
  userId: number
  orderId?: number
  methodId?: number
  payId?: number | null
  channel: string
  amount: number
}

/** What the cashier knows of a payment: the row, and for an order its number, listing title and status. */
export interface CashierView {
  payment: PaymentRow
  order_no: string
  subject: string
  add_time: string
  orderStatus: number | null
}

export const paymentMessages = {
  alreadyPaid: '该笔款项已支付，请勿重复付款',
  orderPaid: '该订单已支付，请勿重复付款',
  appraisalPaid: '您已支付过鉴定费，请直接提交鉴定',
} as const

/** The order string of the in-app Alipay provider: key=value pairs, the cashier address among them. */
export function alipayOrderString(payment: PaymentRow, subject: string, cashier: string): string {
  return new URLSearchParams({
    app_id: 'sandbox',
    method: 'alipay.trade.app.pay',
    out_trade_no: payment.payCode,
    total_amount: payment.amount.toFixed(2),
    subject,
    cashier,
  }).toString()
}

/**
 * Payments of a database: the methods, payment links of an order and of the appraisal fee, and settling a
 * payment as the cashier's notice: each in one transaction, so an order or a fee is paid at most once.
 */
export function createPayments(db: Db, orders: Orders = createOrders(db)) {
  const methodRows = db.prepare<[], MethodRow>(
    `SELECT id, pay_type, pay_ll_key, pay_name, COALESCE(pay_id, '') AS pay_id, img_text, show_text, template_img_text
     FROM pay_methods WHERE enabled = 1 ORDER BY sort, id`,
  )
  const insertPayment = db.prepare(
    `INSERT INTO payments (token, payCode, kind, userId, order_id, method_id, pay_id, channel, amount, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const paymentById = db.prepare<[number], PaymentRow>('SELECT * FROM payments WHERE id = ?')
  const paymentByToken = db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE token = ?')
  const orderPayment = db.prepare<[number, number | null, string], PaymentRow>(
    'SELECT * FROM payments WHERE order_id = ? AND id = ? AND payCode = ?',
  )
  const orderOfPayment = db.prepare<
    [number],
    { order_no: string; goods_title: string; status: number; add_time: string }
  >('SELECT order_no, goods_title, status, add_time FROM orders WHERE id = ?')
  const states = orderStates(db)
  const sellListing = db.prepare(
    'UPDATE goods SET state = 4, soldTime = ? WHERE id = (SELECT goods_id FROM orders WHERE id = ?)',
  )
  const closeOtherLinks = db.prepare(
    "UPDATE payments SET status = 'closed' WHERE order_id = ? AND status = 'open' AND id <> ?",
  )
  const recordFee = db.prepare(
    'INSERT INTO appraisal_fees (userId, payment_id, amount, paid_at) VALUES (?, ?, ?, ?)',
  )
  const markPaid = db.prepare("UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ?")
  const unusedFee = db.prepare<[number]>('SELECT 1 FROM appraisal_fees WHERE userId = ? AND used_at IS NULL')
  const closeAppraisalLinks = db.prepare(
    "UPDATE payments SET status = 'closed' WHERE userId = ? AND kind = 'appraisal' AND status = 'open'",
  )
  const titleOf = db.prepare<[number], { goods_title: string }>('SELECT goods_title FROM orders WHERE id = ?')
  const feeSetting = db.prepare<[], { value: string }>(
    "SELECT value FROM platform_config WHERE key = 'authenticate'",
  )

  /** The enabled payment methods in the order the sheet shows them. */
  const methods = async (): Promise<MethodRow[]> => await methodRows.all()

  /** The first enabled method that fits, or the refusal that it is not available. */
  const method = async (fits: (m: MethodRow) => boolean): Promise<MethodRow> =>
    (await methods()).find(fits) ?? refuse('该支付方式暂不可用')

  /** Starts a payment: a fresh unguessable token for the cashier and a payment code for the status query. */
  const start = async (p: NewPayment): Promise<PaymentRow> => {
    const token = randomBytes(32).toString('hex')
    const payCode = `P${randomBytes(12).toString('hex')}`
    const id = Number(
      (
        await insertPayment.run(
          token,
          payCode,
          p.kind,
          p.userId,
          p.orderId ?? null,
          p.methodId ?? null,
          p.payId ?? null,
          p.channel,
          p.amount,
          formatTime(),
        )
      ).lastInsertRowid,
    )
    return (await paymentById.get(id)) ?? refuse('付款链接无效')
  }

  /** The cashier's view of a payment by its token, or null for an unknown one. */
  const cashierView = async (token: string): Promise<CashierView | null> => {
    if (!/^[0-9a-f]{64}$/.test(token)) return null
    await orders.expireUnpaid()
    const payment = await paymentByToken.get(token)
    if (!payment) return null
    if (payment.kind === 'appraisal') {
      const order_no = `JD${payment.created_at.replace(/\D/g, '')}${String(payment.id).padStart(6, '0')}`
      return { payment, order_no, subject: '账号鉴定费', add_time: payment.created_at, orderStatus: null }
    }
    const order = await orderOfPayment.get(payment.order_id ?? 0)
    if (!order) return null
    return {
      payment,
      order_no: order.order_no,
      subject: order.goods_title,
      add_time: order.add_time,
      orderStatus: order.status,
    }
  }

  /** True when the user has paid an appraisal fee that no appraisal request has used yet. */
  const hasUnusedAppraisalFee = async (userId: number): Promise<boolean> =>
    (await unusedFee.get(userId)) !== undefined

  /**
   * Pays a payment once, as the cashier's notice to the platform: the order becomes paid (2) and its listing sold
   * (4), or the appraisal fee is recorded. Refuses a second payment of the same order or fee, and lapsed orders.
   */
  const settle = db.transaction(async (token: string): Promise<CashierView> => {
    const view = (await cashierView(token)) ?? refuse('付款链接无效')
    const { payment } = view
    if (payment.status === 'paid') return refuse(paymentMessages.alreadyPaid)
    const now = formatTime()
    if (payment.kind === 'order') {
      if (view.orderStatus === OrderStatus.cancelled) return refuse('订单已取消，无法付款')
      if (!may('pay', view.orderStatus ?? 0)) return refuse(paymentMessages.orderPaid)
      const paid = await states.take('pay', {
        id: payment.order_id ?? 0,
        pay_time: now,
        pay_mode: channelNames[payment.channel] ?? '线上支付',
        pay_type: 1,
        pay_method_id: payment.method_id,
        pay_price: payment.amount,
        pay_code: payment.payCode,
      })
      if (paid !== 1) return refuse(paymentMessages.orderPaid)
      await sellListing.run(now, payment.order_id)
      await closeOtherLinks.run(payment.order_id, payment.id)
    } else {
      if (payment.status === 'closed') return refuse('付款链接已失效')
      // one fee per request: the user's row is held while the unused fee is looked for and recorded
      await db.lockKey(`appraisal-fee:${payment.userId}`)
      if (await hasUnusedAppraisalFee(payment.userId)) return refuse(paymentMessages.appraisalPaid)
      // the same link paid twice at once: its fee is recorded once (a unique key), the second is refused
      await db
        .transaction(() => recordFee.run(payment.userId, payment.id, payment.amount, now))()
        .catch((err: unknown) => {
          if (isUniqueViolation(err)) refuse(paymentMessages.alreadyPaid)
          throw err
        })
    }
    await markPaid.run(now, payment.id)
    return (await cashierView(token)) ?? refuse('付款链接无效')
  })

  /** The buyer's own order, still awaiting payment. */
  const payableOrder = async (orderId: number, buyerId: number): Promise<OrderRow> => {
    await orders.expireUnpaid()
    const order = await orders.own(orderId, buyerId)
    if (order.status === OrderStatus.cancelled) return refuse('订单已取消，请重新下单')
    if (order.status !== OrderStatus.awaitingPayment) return refuse(paymentMessages.orderPaid)
    return order
  }

  /** A payment of the whole order by a method, through one channel of the cashier. */
  const payOrder = async (order: OrderRow, m: MethodRow, channel: string): Promise<PaymentRow> =>
    await start({
      kind: 'order',
      userId: order.buyerId,
      orderId: order.id,
      methodId: m.id,
      payId: m.pay_id || null,
      channel,
      amount: order.order_price,
    })

  /** Whether the buyer's order is still waiting for the payment a link started; a paid order ends every wait. */
  const orderPaymentState = async (
    orderId: number,
    buyerId: number,
    payId: number | null,
    payCode: string,
  ): Promise<'WAITING' | 'SUCCESS'> => {
    await orders.expireUnpaid()
    const order = await orders.own(orderId, buyerId)
    if (!(await orderPayment.get(order.id, payId, payCode))) return refuse('支付记录不存在')
    if (order.status === OrderStatus.cancelled) return refuse('订单已取消')
    return order.status === OrderStatus.awaitingPayment ? 'WAITING' : 'SUCCESS'
  }

  /** The appraisal fee the platform charges (0 = free). */
  const appraisalFee = async (): Promise<number> => Number(JSON.parse((await feeSetting.get())?.value ?? '0'))

  /** A link to pay the appraisal fee: refused while an unused fee exists; it closes the user's older links. */
  const appraisalLink = db.transaction(async (userId: number, channel: string): Promise<PaymentRow> => {
    const amount = await appraisalFee()
    if (!(amount > 0)) return refuse('当前鉴定免费，无需支付')
    // the user's fee links and fees change one transaction at a time, on every instance
    await db.lockKey(`appraisal-fee:${userId}`)
    if (await hasUnusedAppraisalFee(userId)) return refuse(paymentMessages.appraisalPaid)
    await closeAppraisalLinks.run(userId)
    return start({ kind: 'appraisal', userId, channel, amount })
  })

  /** What an order's payment is for: the listing's title, or the order number. */
  const subject = async (order: OrderRow): Promise<string> =>
    (await titleOf.get(order.id))?.goods_title ?? order.order_no

  return {
    subject,
    methods,
    method,
    start,
    cashierView,
    settle,
    hasUnusedAppraisalFee,
    payableOrder,
    payOrder,
    orderPaymentState,
    appraisalFee,
    appraisalLink,
  }
}

export type Payments = ReturnType<typeof createPayments>
