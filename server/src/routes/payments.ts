/*
 * Lists the payment methods, turns an unpaid order or the appraisal fee into a cashier link, and
 * tells whether a payment has been made. A link route for an order first finds that order through
 * orderOf, then a method that fits the route, and passes both to payOrder. The token of the
 * resulting payment goes into the cashier address. The method list and the templates are
 * registered outside the sign-in scope.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { PayMethod } from '@lyf/contract'
import { alipayOrderString } from '../domain/payments.ts'
import { signedIn, signedInOnly } from '../lib/auth.ts'
import { int, oneOf, text } from '../lib/input.ts'
import { ok, refuse } from '../lib/reply.ts'
import { read, type Sent, serve } from './endpoint.ts'

/** The cashier address of a payment, on the host the client reached (a phone scanning the QR code reaches it too). */
function cashierUrl(req: FastifyRequest, token: string, extra: Record<string, string> = {}): string {
  // URLSearchParams escapes the values, so a token with special characters still arrives whole.
  // With back set to app, the query holds the token followed by back=app.
  const query = new URLSearchParams({ token, ...extra })
  return `${req.protocol}://${req.host}/sandbox/cashier?${query.toString()}`
}

/**
 * Maps the pay_type sent to getPayUrl to the pay_ll_key a method must have. The numbers are not
 * the pay_type of the method itself, which has to be 2 in all three cases.
 */
const llKeys = { 1: 'll_zhifubao', 2: 'll_weixin', 3: 'll_yunshanfu' } as const

/** Payment methods, payment links of an order, the appraisal fee and its check. */
export async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const { payments } = app.domain
  /** The signed-in buyer's order a payment link is asked for, still awaiting payment. */
  const orderOf = (req: FastifyRequest, p: Sent<'getPayUrlAliPay' | 'getPayUrl' | 'getPayOpenUrlWeiXin'>) =>
    payments.payableOrder(int(p, 'order_id', { required: true, min: 1 }), signedIn(req).id)

  // The fields are picked by name, so others a method has, such as show_text and
  // template_img_text, stay out of the list.
  serve(app, 'getQtPays', async () =>
    ok(
      (await payments.methods()).map(
        ({ id, pay_type, pay_ll_key, pay_name, pay_id, img_text }): PayMethod => ({
          id,
          pay_type,
          pay_ll_key,
          pay_name,
          pay_id,
          img_text,
        }),
      ),
    ),
  )

  serve(app, 'getTemplate', async (req) => {
    const id = int(read(req, 'getTemplate'), 'id', { required: true, min: 0 })
    // Code after this line can rely on m being a found method, since refuse does not return.
    const m = (await payments.methods()).find((x) => x.id === id) ?? refuse('支付方式不存在')
    return ok({ show_text: m.show_text, img_text: m.template_img_text })
  })

  await signedInOnly(app, (buyer) => {
    serve(buyer, 'getPayUrlAliPay', async (req) => {
      const p = read(req, 'getPayUrlAliPay')
      const payId = int(p, 'payId', { min: 1 })
      const inApp = oneOf(p, 'isApp', [0, 1]) === 1
      const order = await orderOf(req, p)
      // Without a payId the first condition decides alone. With one, both must hold, so the pay_id
      // of another kind of method is not accepted here.
      const m = await payments.method((x) => x.pay_type === 1 && (payId === undefined || x.pay_id === payId))
      const payment = await payments.payOrder(order, m, inApp ? 'alipay_app' : 'alipay_web')
      const url = cashierUrl(req, payment.token)
      const subject = await payments.subject(order)
      // In the app the url is empty and the order string, built with the cashier address, is what
      // counts. Otherwise the url is the whole answer. A missing isApp takes this second way.
      return ok(inApp ? { url: '', orderInfo: alipayOrderString(payment, subject, url) } : { url })
    })

    serve(buyer, 'getPayUrl', async (req) => {
      const p = read(req, 'getPayUrl')
      const kind = oneOf(p, 'pay_type', [1, 2, 3]) ?? refuse('参数错误: pay_type 不能为空')
      const methodId = int(p, 'pay_id', { required: true, min: 1 })
      const order = await orderOf(req, p)
      // The id alone does not decide: a client sending pay_type 1 with the id of a method keyed
      // ll_weixin matches nothing, because 1 stands for ll_zhifubao in llKeys.
      const m = await payments.method(
        (x) => x.id === methodId && x.pay_type === 2 && x.pay_ll_key === llKeys[kind],
      )
      const payment = await payments.payOrder(order, m, m.pay_ll_key)
      // The pay_id in this answer is the id of the payment, whereas the pay_id in the request is
      // the id of a method. Keep the two apart when changing either.
      return ok({ url: cashierUrl(req, payment.token), pay_id: payment.id, payCode: payment.payCode })
    })

    serve(buyer, 'getPayOpenUrlWeiXin', async (req) => {
      const p = read(req, 'getPayOpenUrlWeiXin')
      const payId = int(p, 'payId', { min: 1 })
      const order = await orderOf(req, p)
      const m = await payments.method((x) => x.pay_type === 3 && (payId === undefined || x.pay_id === payId))
      return ok({ url: cashierUrl(req, (await payments.payOrder(order, m, 'weixin')).token) })
    })

    // the cashier pays an order once, so a paid order means this wait is over whichever link was used
    serve(buyer, 'orderPayQuery', async (req) => {
      const p = read(req, 'orderPayQuery')
      const orderId = int(p, 'order_id', { required: true, min: 1 })
      // The payment id and code are optional: left out, they reach the domain as null and as an
      // empty text.
      const payId = int(p, 'pay_id', { min: 1 }) ?? null
      const payCode = text(p, 'payCode', { max: 64 }) ?? ''
      return ok({ txn_status: await payments.orderPaymentState(orderId, signedIn(req).id, payId, payCode) })
    })

    serve(buyer, 'authenticatePay', async (req) => {
      const iosApp = oneOf(read(req, 'authenticatePay'), 'isIosApp', [0, 1]) === 1
      // The choice looks reversed next to getPayUrlAliPay: the iOS app gets the web channel and a
      // plain url, marked with back=app, while other clients get the app channel and an order
      // string.
      const payment = await payments.appraisalLink(signedIn(req).id, iosApp ? 'alipay_web' : 'alipay_app')
      const url = cashierUrl(req, payment.token, iosApp ? { back: 'app' } : {})
      return ok(iosApp ? { url } : { url: '', orderInfo: alipayOrderString(payment, '账号鉴定费', url) })
    })

    serve(buyer, 'isAuthenticate', async (req) =>
      ok({ is: await payments.hasUnusedAppraisalFee(signedIn(req).id) }),
    )
  })
}
