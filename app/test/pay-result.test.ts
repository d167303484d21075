/*
 * Covers the sheet that reports a payment's result over the buyer's order list. An order is
 * placed, and perhaps paid, directly on the sandbox server, and the cashier's page is opened for
 * it. The test then calls `ordersAfterPayment` itself, which moves to the list and brings up the
 * sheet for that order. Requests to the details address are counted to show that the list does not
 * read an order without a payment to report.
 */
import { describe, expect, it } from 'vitest'
import { payOrder, placeOrder, unorderedListing } from '../../server/test/helpers'
import { ordersAfterPayment } from '@/components/pay-result/just-paid'
import { useSandbox } from './sandbox'
import { BUYER, tap, useScreenApp } from './screen-app'

const sandbox = useSandbox()
const app = useScreenApp()
const DETAILS = '/order/list/detailsV2'

/** The result sheet over the shown screen, while it is up. */
function sheet(): HTMLElement | undefined {
  // The element can stay in the page with `display: none`, so finding it is not enough; a hidden
  // sheet counts as absent.
  const el = app.screen().querySelector<HTMLElement>('.result')
  return el && el.style.display !== 'none' ? el : undefined
}

/** A fresh order of the buyer, paid or not, and the cashier's screen its payment ends on. */
async function cashierEnding(paid: boolean) {
  const server = sandbox.server.app
  // The same sign-in serves both sides: the token places the order on the server, and the app
  // opens as that buyer.
  const token = await sandbox.signIn(BUYER)
  const order = await placeOrder(server, token, await unorderedListing(server))
  // Paid before the page opens, so whatever the app reads afterwards already has the final state.
  if (paid) await payOrder(server, order.order_id)
  // a confirmation screen without a payment id never asks: the test ends the payment itself
  await app.open(`/pages/pays_to/pays_to?order_id=${order.order_id}`)
  return order
}

describe('the payment result sheet over the order list', () => {
  it('shows the paid order once, over the list the payment ended at, and leads to its details', async () => {
    const order = await cashierEnding(true)
    await ordersAfterPayment(order.order_id, '/pages/mybuy/mybuy?state=2')
    await app.settle()
    expect(app.top()).toEqual({ route: 'pages/mybuy/mybuy', query: { state: '2' } })
    expect(sheet()?.querySelector('.result__title')?.textContent).toBe('支付成功')
    expect(sheet()?.textContent).toContain(order.order_no)
    expect(sheet()?.querySelector('[data-countdown]')?.textContent).toContain('承诺发货剩余时间')

    tap(sheet()!, '查看订单')
    await app.settle()
    expect(app.top()).toEqual({
      route: 'pages/mybuy_info/mybuy_info',
      query: { order_id: String(order.order_id) },
    })
    // Going back returns to the list the sheet was shown over, and it must not come up a second
    // time.
    await app.nav().navigateBack(1)
    await app.settle()
    expect(app.top().route).toBe('pages/mybuy/mybuy')
    expect(sheet()).toBeUndefined()

    // the list opened again without a payment: no sheet, the order not read for one
    const asked = app.sentTo(DETAILS).length
    await app.nav().redirectTo('/pages/mybuy/mybuy')
    await app.settle()
    expect(sheet()).toBeUndefined()
    expect(app.sentTo(DETAILS)).toHaveLength(asked)
  })

  // Both cases land on the same list address, so the differing title, deadline and first button
  // can come only from the order's own state.
  it.each([
    ['an unpaid order', false, '等待支付结果', '订单失效剩余时间', '继续付款'],
    ['a paid one', true, '支付成功', '承诺发货剩余时间', '查看订单'],
  ])('tells of %s what to do and the time left, and closes', async (_, paid, title, due, action) => {
    const order = await cashierEnding(paid)
    await ordersAfterPayment(order.order_id, '/pages/mybuy/mybuy?state=1')
    await app.settle()
    expect(sheet()?.querySelector('.result__title')?.textContent).toBe(title)
    expect(sheet()?.querySelector('[data-countdown]')?.textContent).toContain(due)
    const buttons = [...sheet()!.querySelectorAll('.van-button')].map((b) => b.textContent?.trim())
    expect(buttons).toEqual([action, '关闭'])
    tap(sheet()!, '关闭')
    await app.settle()
    expect(sheet()).toBeUndefined()
    // Closing removes the sheet alone; the buyer stays on the list.
    expect(app.top().route).toBe('pages/mybuy/mybuy')
  })

  it('is not shown on a plain visit to the list', async () => {
    await sandbox.signIn(BUYER)
    await app.open('/pages/mybuy/mybuy')
    // The list must show orders first, otherwise the missing sheet could just mean that the page
    // had not loaded.
    expect(app.screen().querySelectorAll('.order').length).toBeGreaterThan(0)
    expect(sheet()).toBeUndefined()
    expect(app.sentTo(DETAILS)).toHaveLength(0)
  })
})
