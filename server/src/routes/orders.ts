/*
 * Creates orders and answers the questions around them: the compensation options and service rule
 * of a game, and the status of an order. The two game lookups are registered outside the sign-in
 * scope, while creation and status need a signed-in buyer, whose identity goes to the domain with
 * the order data.
 */
import type { FastifyInstance } from 'fastify'
import { isPhone } from '@lyf/contract'
import { signedIn, signedInOnly } from '../lib/auth.ts'
import { int, text } from '../lib/input.ts'
import { fail, ok } from '../lib/reply.ts'
import { read, serve } from './endpoint.ts'

/** Orders: creation with the server's own prices, the fee rules, and the buyer's view of an order's status. */
export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { orders } = app.domain

  // A missing gameId is passed on as 0, a value no client can send itself because the minimum is
  // 1.
  serve(app, 'getCompensateConfig', async (req) =>
    ok(await orders.compensationOptions(int(read(req, 'getCompensateConfig'), 'gameId', { min: 1 }) ?? 0)),
  )

  serve(app, 'getConfigService', async (req) =>
    ok(await orders.serviceRule(int(read(req, 'getConfigService'), 'gameId', { min: 1 }) ?? 0)),
  )

  await signedInOnly(app, (buyer) => {
    serve(buyer, 'newOrderCreate', async (req) => {
      const p = read(req, 'newOrderCreate')
      const goodsId = int(p, 'goods_id', { required: true, min: 1 })
      const phone = text(p, 'order_phone', { max: 11 })
      // An absent phone and a malformed one get different messages. The checks run in order, goods
      // id, phone, then compensation, so the buyer hears of the first problem only.
      if (!phone) return fail('请输入联系手机号!')
      if (!isPhone(phone)) return fail('请输入正确的手机号码!')
      const compensateId = int(p, 'compensate_id', { min: 1 })
      // The id is read without the required option so that a missing choice gets this message.
      if (compensateId === undefined) return fail('请选择包赔类目!')
      return ok(await orders.create(signedIn(req), goodsId, phone, compensateId), '下单成功')
    })

    serve(buyer, 'getOrderStatus', async (req) =>
      ok({
        status: await orders.status(
          int(read(req, 'getOrderStatus'), 'order_id', { required: true, min: 1 }),
          signedIn(req).id,
        ),
      }),
    )
  })
}
