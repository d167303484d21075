// The money loop: a seller's listing is bought and paid at the cashier, delivered and completed on the operator
// console; the seller sees the proceeds on the my page, withdraws part of them, and the console pays it out. The
// same steps run against one sandbox and through a cluster's shared address.
import { expect } from 'vitest'
import type { Page } from 'playwright-core'
import { formatAmount } from '@lyf/contract'
import { shown, signInStaff, type OpenPhone, type Site } from './harness.ts'
import { demoAccount } from '../server/src/seed/users.ts'
import { createOrderLifecycle } from '../server/src/domain/order-lifecycle.ts'
import { balanceCents as storedCents, placeOrder, userIdOf } from '../server/test/helpers.ts'

const seller = demoAccount('seller').phone
const buyer = demoAccount('buyer').phone
const balanceCents = async (site: Site) => storedCents(site.app, await userIdOf(site.app, seller))

/** The buyer orders one of the seller's listings on sale through the API, as the order screen does. */
async function orderOfSeller(site: Site): Promise<{
  id: number
  order_no: string
  order_price: number
  goods_price: number
}> {
  const g = (await site.app.db
    .prepare(
      `SELECT g.id, g.gameId FROM goods g JOIN users u ON u.id = g.userId WHERE u.phone = ? AND g.state = 1
       AND g.authenticate = 0 AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id) ORDER BY g.id LIMIT 1`,
    )
    .get(seller)) as { id: number; gameId: number }
  const { order_id } = await placeOrder(site.app, await site.tokenFor(buyer), g, buyer)
  return (await site.app.db
    .prepare('SELECT id, order_no, order_price, goods_price FROM orders WHERE id = ?')
    .get(order_id)) as { id: number; order_no: string; order_price: number; goods_price: number }
}

/** Buy, deliver, complete, the seller credited, withdraw part, paid out. */
export async function moneyLoop(site: Site, openPhone: OpenPhone): Promise<void> {
  const open = async (url: string, token?: string): Promise<Page> => (await openPhone(url, { token })).page
  const order = await orderOfSeller(site)
  const before = await balanceCents(site)

  // the buyer pays at the cashier the payment link opens
  const pay = await site.app.domain.payments.start({
    kind: 'order',
    userId: (
      (await site.app.db.prepare('SELECT buyerId FROM orders WHERE id = ?').get(order.id)) as {
        buyerId: number
      }
    ).buyerId,
    orderId: order.id,
    channel: 'weixin',
    amount: order.order_price,
  })
  const cashier = await open(`${site.url}/sandbox/cashier?token=${pay.token}`)
  await cashier.getByRole('button', { name: /确认付款/ }).tap()
  await cashier.getByRole('heading', { name: '付款成功', level: 2 }).waitFor()

  // the operator delivers and completes it
  const operator = await open(`${site.url}/sandbox/`)
  await signInStaff(operator, site.url, 'operator', `/sandbox/orders?q=${order.order_no}`)
  const card = operator.locator(`[data-order="${order.order_no}"]`)
  await card.getByRole('button', { name: '发货' }).tap()
  await operator.getByText(`订单 ${order.order_no} 已发货`).waitFor()
  const proceeds = await createOrderLifecycle(site.app.db, { seal: (text) => text }).proceeds(order)
  await card.getByRole('button', { name: '完成订单并结算给卖家' }).tap()
  await operator.getByText(`卖家到账 ￥${formatAmount(proceeds)}`).waitFor()
  const credited = before + Math.round(proceeds * 100)
  expect(await balanceCents(site)).toBe(credited)

  // the seller's my page shows the credited balance
  const app = await open(`${site.url}/m/#/pages/my/my`, await site.tokenFor(seller))
  const my = shown(app, 'pages/my/my')
  await expect
    .poll(() => my.locator('.my__money strong').textContent(), { timeout: 5000 })
    .toBe((credited / 100).toFixed(2))

  // they withdraw part of it
  await my.getByRole('button', { name: '提现' }).tap()
  const withdraw = shown(app, 'pages/withdraw/withdraw')
  await withdraw
    .locator('.withdraw__figure')
    .getByText((credited / 100).toFixed(2))
    .waitFor()
  await withdraw.locator('input[name="money"]').fill('100.5')
  await withdraw.locator('input[name="name"]').fill('陈屿风')
  await withdraw.locator('input[name="account"]').fill('chenyufeng@example.com')
  await withdraw.getByRole('button', { name: '确认提现' }).tap()
  await app.getByText('提现申请已提交，请等待平台审核打款').waitFor()
  const left = credited - 10050
  await withdraw
    .locator('.withdraw__figure')
    .getByText((left / 100).toFixed(2))
    .waitFor()
  expect(await balanceCents(site)).toBe(left)

  await withdraw.getByRole('button', { name: '返回' }).tap()
  await expect
    .poll(() => my.locator('.my__money strong').textContent(), { timeout: 5000 })
    .toBe((left / 100).toFixed(2))

  // the operator pays the withdrawal out; the balance stays where the request left it
  await operator.goto(`${site.url}/sandbox/orders?wq=${seller}`)
  const request = operator.locator('[data-withdrawal]').filter({ hasText: '￥100.50' }).first()
  await request.getByRole('button', { name: '已打款' }).tap()
  await operator.getByText(/提现 #\d+ 已打款/).waitFor()
  const last = (await site.app.db
    .prepare('SELECT status, money_cents FROM withdrawals ORDER BY id DESC LIMIT 1')
    .get()) as { status: string; money_cents: number }
  expect(last).toEqual({ status: 'paid', money_cents: 10050 })
  expect(await balanceCents(site)).toBe(left)
}
