/*
 * Gives signed-in buyers their own orders: a page by status, one order's details, cancelling and
 * asking for a refund. Handlers read the parameters, then pass them to the orders domain with the
 * id of the signed-in user. The request therefore never says whose orders are meant.
 */
import type { FastifyInstance } from 'fastify'
import { MAX_PAGE_NUMBER, MAX_PAGE_SIZE, MAX_REFUND_REASON } from '@lyf/contract'
import { signedIn, signedInOnly } from '../lib/auth.ts'
import { int, oneOf, text } from '../lib/input.ts'
import { ok, refuse } from '../lib/reply.ts'
import { read, serve } from './endpoint.ts'

const STATUS_FILTERS = [0, 1, 2, 3, 4, 5, 6, 7] as const

/** The buyer's orders: the list by status, one order's details, cancelling an unpaid one, asking a refund of a paid one. */
export async function orderListRoutes(app: FastifyInstance): Promise<void> {
  const { orders } = app.domain
  await signedInOnly(app, (buyer) => {
    serve(buyer, 'orderListV2', async (req) => {
      const p = read(req, 'orderListV2')
      // A request without parameters asks for status 0, page 1 and ten orders. Pages count from 1,
      // so 0 is outside the range.
      const status = oneOf(p, 'status', STATUS_FILTERS) ?? 0
      const size = int(p, 'pageSize', { min: 1, max: MAX_PAGE_SIZE }) ?? 10
      const at = int(p, 'page', { min: 1, max: MAX_PAGE_NUMBER }) ?? 1
      return ok(await orders.page(signedIn(req).id, status, at, size))
    })

    serve(buyer, 'orderDetailsV2', async (req) =>
      ok(
        await orders.details(
          int(read(req, 'orderDetailsV2'), 'order_id', { required: true, min: 1 }),
          signedIn(req).id,
        ),
      ),
    )

    serve(buyer, 'orderCancel', async (req) => {
      await orders.cancel(
        int(read(req, 'orderCancel'), 'order_id', { required: true, min: 1 }),
        signedIn(req).id,
      )
      // The cancellation is awaited before this line, so if it throws, the buyer does not get the
      // success message.
      return ok(undefined, '取消成功')
    })

    serve(buyer, 'apply_for_refund', async (req) => {
      const p = read(req, 'apply_for_refund')
      const orderId = int(p, 'order_id', { required: true, min: 1 })
      const reason = text(p, 'refund_user_text', { max: MAX_REFUND_REASON, lines: true })
      // The reason is not marked required when read, so a missing or empty one gets this message,
      // and the domain is not asked for a refund.
      if (!reason) return refuse('请填写退款原因')
      await orders.askRefund(orderId, signedIn(req).id, reason)
      return ok(undefined, '退款申请已提交，请耐心等待客服处理')
    })
  })
}
