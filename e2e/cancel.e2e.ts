/*
 * Takes one order from the order screen through "pay later" to cancellation in a phone browser,
 * checking screen and database in turn. A listing without orders is picked first, so its id later
 * leads to the one order the test creates. That order's number then finds its row in the list, and
 * its status goes from 1 to 4.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { openPhone, sandboxPerFile, type Phone } from './harness.ts'

const BUYER = '13800000001'

const sandbox = sandboxPerFile()
/**
 * Kept outside the test so that afterAll closes the phone even when an expectation fails; it stays
 * undefined if opening it failed.
 */
let phone: Phone | undefined

afterAll(async () => {
  await phone?.close()
})

describe('cancelling an order that waits for payment', () => {
  it('order → "稍后支付" → listed on "待付款" → cancelled → gone from "待付款"', async () => {
    const db = sandbox.app.db
    const listing = (await db
      .prepare(
        `SELECT g.id, g.gameId FROM goods g JOIN users u ON u.id = g.userId WHERE g.state = 1 AND g.authenticate = 0
         AND u.phone LIKE '150%' AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id) ORDER BY g.id LIMIT 1`,
      )
      .get()) as { id: number; gameId: number }
    const token = await sandbox.tokenFor(BUYER)
    phone = await openPhone(
      `${sandbox.url}/m/#/pages/order/order?id=${listing.id}&gameId=${listing.gameId}`,
      { token },
    )
    const { page } = phone

    await page.getByText('提交订单', { exact: true }).tap()
    const sheet = page.locator('.pays')
    await sheet.getByText('稍后支付', { exact: true }).tap()

    // The app reaches this address only after the order was submitted, so the row can be read from
    // the database next.
    await page.waitForURL(/#\/pages\/mybuy\/mybuy\?state=1$/)
    const order = (await db
      .prepare('SELECT id, order_no, status FROM orders WHERE goods_id = ?')
      .get(listing.id)) as {
      id: number
      order_no: string
      status: number
    }
    expect(order.status).toBe(1)
    const screen = page.locator('[data-route="pages/mybuy/mybuy"]')
    await expect.poll(() => screen.locator('.mybuy__tab--on').textContent()).toBe('待付款')
    // Matched by order number, as the buyer may have other orders on the same tab.
    const row = screen.locator('.order', { hasText: order.order_no })
    await row.waitFor()
    expect(await row.locator('.order__status').textContent()).toBe('待付款')

    await row.getByText('取消订单', { exact: true }).tap()
    const dialog = page.locator('.van-dialog')
    await dialog.getByText('确认取消该订单吗?').waitFor()
    await dialog.locator('.van-dialog__confirm').tap()
    await page.getByText('取消成功').waitFor()

    // A cancelled order must leave this tab without a reload; the stored status is checked after
    // that.
    await row.waitFor({ state: 'detached' })
    expect(await db.prepare('SELECT status FROM orders WHERE id = ?').get(order.id)).toEqual({ status: 4 })

    await screen.getByText('所有订单', { exact: true }).tap()
    // Polled because the row appears only once the other tab's list has been drawn.
    await expect
      .poll(() =>
        screen.locator('.order', { hasText: order.order_no }).locator('.order__status').textContent(),
      )
      .toBe('已取消')
    expect(phone.errors).toEqual([])
  })
})
