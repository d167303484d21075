import { randomBytes } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { OrderStatus, type PayMethod } from '@lyf/contract'
import { needsUser, signedIn } from '../lib/auth.ts'
import { int, oneOf, params, text } from '../lib/input.ts'
import { ok, refuse } from '../lib/reply.ts'
import { formatTime } from '../lib/time.ts'
import { expireUnpaidOrders, ownOrder } from './orders.ts'
import { serve } from './endpoint.ts'

/** Channels a payment runs through; the cashier names them to the payer. */
export const channelNames: Record<string, string> = {
  alipay_app: '支付宝',
  alipay_web: '支付宝',
  ll_zhifubao: '聚合支付-支付宝',
  ll_weixin: '聚合支付-微信',
  ll_yunshanfu: '聚合支付-云闪付',
  weixin: '微信支付',
}

interface MethodRow extends PayMethod {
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

/** The cashier address of a payment, on the host the client reached (a phone scanning the QR code reaches it too). */
export function cashierUrl(req: FastifyRequest, token: string, extra: Record<string, string> = {}): string {
  const query = new URLSearchParams({ token, ...extra })
  return `${req.protocol}://${req.host}/sandbox/cashier?${query.toString()}`
}

/** Starts a payment: a fresh unguessable token for the cashier and a payment code for the status query. */
export function startPayment(
  db: Database,
  p: {
    kind: 'order' | 'appraisal'
    userId: number
    orderId?: number
    methodId?: number
    payId?: number | null
    channel: string
    amount: number
  },
): PaymentRow {
  const token = randomBytes(32).toString('hex')
  const payCode = `P${randomBytes(12).toString('hex')}`
  const id = Number(
    db
      .prepare(
        `INSERT INTO payments (token, payCode, kind, userId, order_id, method_id, pay_id, channel, amount, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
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
      ).lastInsertRowid,
  )
  return db.prepare<[number], PaymentRow>('SELECT * FROM payments WHERE id = ?').get(id) as PaymentRow
}

/** What the cashier knows of a payment: the row, and for an order its number, listing title and status. */
export interface CashierView {
  payment: PaymentRow
  order_no: string
  subject: string
  add_time: string
  orderStatus: number | null
}

export function cashierView(db: Database, token: string): CashierView | null {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  expireUnpaidOrders(db)
  const payment = db.prepare<[string], PaymentRow>('SELECT * FROM payments WHERE token = ?').get(token)
  if (!payment) return null
  if (payment.kind === 'appraisal') {
    const order_no = `JD${payment.created_at.replace(/\D/g, '')}${String(payment.id).padStart(6, '0')}`
    return { payment, order_no, subject: '账号鉴定费', add_time: payment.created_at, orderStatus: null }
  }
  const order = db
    .prepare<[number], { order_no: string; goods_title: string; status: number; add_time: string }>(
      'SELECT order_no, goods_title, status, add_time FROM orders WHERE id = ?',
    )
    .get(payment.order_id ?? 0)
  if (!order) return null
  return {
    payment,
    order_no: order.order_no,
    subject: order.goods_title,
    add_time: order.add_time,
    orderStatus: order.status,
  }
}

/**
 * Pays a payment once, as the cashier's notice to the platform: the order becomes paid (2) and its listing sold (4),
 * or the appraisal fee is recorded. Refuses a second payment of the same order and payments of lapsed orders.
 */
export function settlePayment(db: Database, token: string): CashierView {
  return db.transaction(() => {
    const view = cashierView(db, token) ?? refuse('付款链接无效')
    const { payment } = view
    if (payment.status === 'paid') return refuse('该笔款项已支付，请勿重复付款')
    const now = formatTime()
    if (payment.kind === 'order') {
      if (view.orderStatus === OrderStatus.cancelled) return refuse('订单已取消，无法付款')
      if (view.orderStatus !== OrderStatus.awaitingPayment) return refuse('该订单已支付，请勿重复付款')
      const paid = db
        .prepare(
          `UPDATE orders SET status = 2, pay_time = ?, pay_mode = ?, pay_type = 1, pay_method_id = ?, pay_price = ?, pay_code = ?
           WHERE id = ? AND status = 1`,
        )
        .run(
          now,
          channelNames[payment.channel] ?? '线上支付',
          payment.method_id,
          payment.amount,
          payment.payCode,
          payment.order_id,
        )
      if (paid.changes !== 1) return refuse('该订单已支付，请勿重复付款')
      db.prepare(
        'UPDATE goods SET state = 4, soldTime = ? WHERE id = (SELECT goods_id FROM orders WHERE id = ?)',
      ).run(now, payment.order_id)
      db.prepare(
        "UPDATE payments SET status = 'closed' WHERE order_id = ? AND status = 'open' AND id <> ?",
      ).run(payment.order_id, payment.id)
    } else {
      if (payment.status === 'closed') return refuse('付款链接已失效')
      if (hasUnusedAppraisalFee(db, payment.userId)) return refuse(appraisalPaid)
      db.prepare('INSERT INTO appraisal_fees (userId, payment_id, amount, paid_at) VALUES (?, ?, ?, ?)').run(
        payment.userId,
        payment.id,
        payment.amount,
        now,
      )
    }
    db.prepare("UPDATE payments SET status = 'paid', paid_at = ? WHERE id = ?").run(now, payment.id)
    return cashierView(db, token) as CashierView
  })()
}

const appraisalPaid = '您已支付过鉴定费，请直接提交鉴定'

/** True when the user has paid an appraisal fee that no appraisal request has used yet. */
export function hasUnusedAppraisalFee(db: Database, userId: number): boolean {
  return !!db.prepare('SELECT 1 FROM appraisal_fees WHERE userId = ? AND used_at IS NULL').get(userId)
}

/** The order string of the in-app Alipay provider: key=value pairs, the cashier address among them. */
function alipayOrderString(payment: PaymentRow, subject: string, cashier: string): string {
  return new URLSearchParams({
    app_id: 'sandbox',
    method: 'alipay.trade.app.pay',
    out_trade_no: payment.payCode,
    total_amount: payment.amount.toFixed(2),
    subject,
    cashier,
  }).toString()
}

/** Payment methods, payment links of an order, the appraisal fee and its check. */
export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const db = app.db
  const methods = db.prepare<[], MethodRow>(
    `SELECT id, pay_type, pay_ll_key, pay_name, COALESCE(pay_id, '') AS pay_id, img_text, show_text, template_img_text
     FROM pay_methods WHERE enabled = 1 ORDER BY sort, id`,
  )
  const method = (pred: (m: MethodRow) => boolean): MethodRow =>
    methods.all().find(pred) ?? refuse('该支付方式暂不可用')

  /** The buyer's own order, still awaiting payment. */
  const payableOrder = (req: FastifyRequest) => {
    expireUnpaidOrders(db)
    const order = ownOrder(db, int(params(req), 'order_id', { required: true, min: 1 }), signedIn(req).id)
    if (order.status === OrderStatus.cancelled) return refuse('订单已取消，请重新下单')
    if (order.status !== OrderStatus.awaitingPayment) return refuse('该订单已支付，请勿重复付款')
    return order
  }
  /** A payment of the whole order by a method, through one channel of the cashier. */
  const payOrder = (order: ReturnType<typeof payableOrder>, m: MethodRow, channel: string) =>
    startPayment(db, {
      kind: 'order',
      userId: order.buyerId,
      orderId: order.id,
      methodId: m.id,
      payId: m.pay_id || null,
      channel,
      amount: order.order_price,
    })
  const subjectOf = db.prepare<[number], { goods_title: string }>(
    'SELECT goods_title FROM orders WHERE id = ?',
  )

  serve(app, 'getQtPays', async () =>
    ok(
      methods.all().map(({ id, pay_type, pay_ll_key, pay_name, pay_id, img_text }): PayMethod => ({
        id,
        pay_type,
        pay_ll_key,
        pay_name,
        pay_id,
        img_text,
      })),
    ),
  )

  serve(app, 'getTemplate', async (req) => {
    const id = int(params(req), 'id', { required: true, min: 0 })
    const m = methods.all().find((x) => x.id === id) ?? refuse('支付方式不存在')
    return ok({ show_text: m.show_text, img_text: m.template_img_text })
  })

  serve(app, 'getPayUrlAliPay', { preHandler: needsUser }, async (req) => {
    const p = params(req)
    const payId = int(p, 'payId', { min: 1 })
    const inApp = oneOf(p, 'isApp', [0, 1]) === 1
    const order = payableOrder(req)
    const m = method((x) => x.pay_type === 1 && (payId === undefined || x.pay_id === payId))
    const payment = payOrder(order, m, inApp ? 'alipay_app' : 'alipay_web')
    const url = cashierUrl(req, payment.token)
    const subject = subjectOf.get(order.id)?.goods_title ?? order.order_no
    return ok(inApp ? { url: '', orderInfo: alipayOrderString(payment, subject, url) } : { url })
  })

  const llKeys = { 1: 'll_zhifubao', 2: 'll_weixin', 3: 'll_yunshanfu' } as const
  serve(app, 'getPayUrl', { preHandler: needsUser }, async (req) => {
    const p = params(req)
    const kind = oneOf(p, 'pay_type', [1, 2, 3]) ?? refuse('参数错误: pay_type 不能为空')
    const methodId = int(p, 'pay_id', { required: true, min: 1 })
    const order = payableOrder(req)
    const m = method((x) => x.id === methodId && x.pay_type === 2 && x.pay_ll_key === llKeys[kind])
    const payment = payOrder(order, m, m.pay_ll_key)
    return ok({
      url: cashierUrl(req, payment.token),
      pay_id: payment.id,
      payCode: payment.payCode,
    })
  })

  serve(app, 'getPayOpenUrlWeiXin', { preHandler: needsUser }, async (req) => {
    const payId = int(params(req), 'payId', { min: 1 })
    const order = payableOrder(req)
    const m = method((x) => x.pay_type === 3 && (payId === undefined || x.pay_id === payId))
    const payment = payOrder(order, m, 'weixin')
    return ok({ url: cashierUrl(req, payment.token) })
  })

  serve(app, 'orderPayQuery', { preHandler: needsUser }, async (req) => {
    const p = params(req)
    expireUnpaidOrders(db)
    const order = ownOrder(db, int(p, 'order_id', { required: true, min: 1 }), signedIn(req).id)
    const payment = db
      .prepare<[number, number | null, string], PaymentRow>(
        'SELECT * FROM payments WHERE order_id = ? AND id = ? AND payCode = ?',
      )
      .get(order.id, int(p, 'pay_id', { min: 1 }) ?? null, text(p, 'payCode', { max: 64 }) ?? '')
    if (!payment) return refuse('支付记录不存在')
    if (order.status === OrderStatus.cancelled) return refuse('订单已取消')
    // the cashier pays an order once, so a paid order means this wait is over whichever link was used
    return ok({ txn_status: order.status === OrderStatus.awaitingPayment ? 'WAITING' : 'SUCCESS' })
  })

  const appraisalFee = db.prepare<[], { value: string }>(
    "SELECT value FROM platform_config WHERE key = 'authenticate'",
  )
  // one fee at a time: refused while an unused one exists, and a new link closes the user's older ones
  const closeAppraisalLinks = db.prepare(
    "UPDATE payments SET status = 'closed' WHERE userId = ? AND kind = 'appraisal' AND status = 'open'",
  )
  const newAppraisalLink = db.transaction((userId: number, channel: string, amount: number) => {
    if (hasUnusedAppraisalFee(db, userId)) return refuse(appraisalPaid)
    closeAppraisalLinks.run(userId)
    return startPayment(db, { kind: 'appraisal', userId, channel, amount })
  })
  serve(app, 'authenticatePay', { preHandler: needsUser }, async (req) => {
    const user = signedIn(req)
    const p = params(req)
    const iosApp = oneOf(p, 'isIosApp', [0, 1]) === 1
    const fee = Number(JSON.parse(appraisalFee.get()?.value ?? '0'))
    if (!(fee > 0)) return refuse('当前鉴定免费，无需支付')
    const payment = newAppraisalLink(user.id, iosApp ? 'alipay_web' : 'alipay_app', fee)
    const url = cashierUrl(req, payment.token, iosApp ? { back: 'app' } : {})
    return ok(iosApp ? { url } : { url: '', orderInfo: alipayOrderString(payment, '账号鉴定费', url) })
  })

  serve(app, 'isAuthenticate', { preHandler: needsUser }, async (req) =>
    ok({ is: hasUnusedAppraisalFee(db, signedIn(req).id) }),
  )
}
