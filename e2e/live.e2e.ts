// Orders and money as they happen: the buyer on the order details and the seller on the my page watch the operator
// deliver and complete an order on the console; both screens follow within 2 s without a reload, the trade notice
// arrives, the ledger shows the credit, and a withdrawal paid on the console reads as paid in the ledger.
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { demoAccount } from '../server/src/seed/users.ts'
import { balanceCents, payOrder, placeOrder, userIdOf } from '../server/test/helpers.ts'
import { phonesPerTest, sandboxPerFile, shown, signInStaff } from './harness.ts'

const sandbox = sandboxPerFile()
const openPhone = phonesPerTest()
const seller = demoAccount('seller').phone
const buyer = demoAccount('buyer').phone
const LIVE = { timeout: 2000 }

/** A paid order of one of the seller's listings. */
async function paidOrderOfSeller(): Promise<{ id: number; order_no: string }> {
  const g = (await sandbox.app.db
    .prepare(
      `SELECT g.id, g.gameId FROM goods g JOIN users u ON u.id = g.userId WHERE u.phone = ? AND g.state = 1
       AND g.authenticate = 0 AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id) ORDER BY g.id LIMIT 1`,
    )
    .get(seller)) as { id: number; gameId: number }
  const order = await placeOrder(sandbox.app, await sandbox.tokenFor(buyer), g, buyer)
  await payOrder(sandbox.app, order.order_id)
  return { id: order.order_id, order_no: order.order_no }
}

/** A phone on a screen whose socket is connected (the trade events need it). */
async function phoneOn(address: string, phone: string): Promise<Page> {
  const { page } = await openPhone(`${sandbox.url}/m/#/${address}`, { token: await sandbox.tokenFor(phone) })
  await expect
    .poll(() => sandbox.app.ioStarted?.of('/').sockets.size ?? 0, { timeout: 5000 })
    .toBeGreaterThan(0)
  return page
}

const current = (details: ReturnType<typeof shown>) =>
  details.locator('[data-state="current"] .timeline__name').textContent()

describe('orders and money you can watch', () => {
  it('the operator delivers and completes: the buyer and the seller see it without a reload; the notice and the ledger follow', async () => {
    const order = await paidOrderOfSeller()
    const buyerPhone = await phoneOn(`pages/mybuy_info/mybuy_info?order_id=${order.id}`, buyer)
    const details = shown(buyerPhone, 'pages/mybuy_info/mybuy_info')
    await expect.poll(() => current(details), { timeout: 5000 }).toBe('等待发货')
    await details.locator('[data-countdown]').getByText('承诺发货剩余时间').waitFor()

    const sellerPhone = await phoneOn('pages/my/my', seller)
    const my = shown(sellerPhone, 'pages/my/my')
    const sellerId = await userIdOf(sandbox.app, seller)
    const before = await balanceCents(sandbox.app, sellerId)
    await expect
      .poll(() => my.locator('.my__money strong').textContent(), { timeout: 5000 })
      .toBe((before / 100).toFixed(2))
    await expect
      .poll(() => sandbox.app.ioStarted?.of('/').sockets.size ?? 0, { timeout: 5000 })
      .toBeGreaterThanOrEqual(2)

    const operator = (await openPhone(`${sandbox.url}/sandbox/`)).page
    await signInStaff(operator, sandbox.url, 'operator', `/sandbox/orders?q=${order.order_no}`)
    const card = operator.locator(`[data-order="${order.order_no}"]`)
    await card.getByRole('button', { name: '发货' }).tap()
    await operator.getByText(`订单 ${order.order_no} 已发货`).waitFor()
    await expect.poll(() => current(details), LIVE).toBe('请及时验号，待确认收货')
    await details.locator('[data-countdown]').getByText('验号剩余时间，到期自动确认收货').waitFor(LIVE)

    await card.getByRole('button', { name: '完成订单并结算给卖家' }).tap()
    await operator.getByRole('status').getByText(`订单 ${order.order_no} 已完成`).waitFor()
    await expect.poll(() => current(details), LIVE).toBe('交易完成')
    const credited = await balanceCents(sandbox.app, sellerId)
    expect(credited).toBeGreaterThan(before)
    await expect
      .poll(() => my.locator('.my__money strong').textContent(), LIVE)
      .toBe((credited / 100).toFixed(2))

    // the seller's trade notice, then the ledger from the my page
    await sellerPhone.goto(`${sandbox.url}/m/#/pages/message/message`)
    const notices = shown(sellerPhone, 'pages/message/message').locator('[data-notices]')
    await notices.getByText('交易完成，货款已到账').waitFor()
    await sellerPhone.goto(`${sandbox.url}/m/#/pages/my/my`)
    await shown(sellerPhone, 'pages/my/my').getByRole('button', { name: '明细' }).tap()
    const ledger = shown(sellerPhone, 'pages/ledger/ledger')
    const newest = ledger.locator('.ledger__row').first()
    await newest.getByText(`订单号 ${order.order_no}`).waitFor()
    expect(await newest.locator('.ledger__change').textContent()).toBe(
      `+${((credited - before) / 100).toFixed(2)}`,
    )

    // a withdrawal asked for, then paid on the console: the open ledger reads it as paid
    const request = await sandbox.app.domain.wallet.applyWithdrawal(sellerId, {
      money: '10.00',
      type: 2,
      name: '陈屿风',
      account: 'chenyufeng@example.com',
    })
    await newest.getByText('审核中').waitFor(LIVE)
    await operator.goto(`${sandbox.url}/sandbox/orders?wq=${seller}`)
    await operator.locator(`[data-withdrawal="${request}"]`).getByRole('button', { name: '已打款' }).tap()
    await operator.getByText(/提现 #\d+ 已打款/).waitFor()
    await ledger.locator('.ledger__row').first().getByText('已打款').waitFor(LIVE)
  })
})
