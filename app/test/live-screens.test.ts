/*
 * Checks that open screens follow trade events emitted on the app's event bus: an order row
 * changes in place, the my page asks for its figures again, and the payment sheet turns to paid.
 * Each test signs in, opens a screen, emits the event and waits for app.settle() before it reads
 * the page or the requests sent. Order ids and versions come from the sandbox database, because an
 * event acts on the order it names and an older version is ignored.
 */
import { describe, expect, it } from 'vitest'
import { TRADE_EVENT, type OrderEvent, type TradeEvent } from '@lyf/contract'
import { demoAccount } from '../../server/src/seed/users'
import { payOrder, placeOrder, unorderedListing } from '../../server/test/helpers'
import { ordersAfterPayment } from '@/components/pay-result/just-paid'
import { emit } from '@/platform/events'
import { useSandbox } from './sandbox'
import { BUYER, useScreenApp } from './screen-app'

const sandbox = useSandbox()
const app = useScreenApp()
const LIST = '/order/list/v2'

/** The step the server would tell of an order the signed-in buyer has. */
function orderEvent(
  o: { id: number; version?: number },
  step: OrderEvent['step'],
  status: number,
): OrderEvent {
  // The version is one above the order's own, so the event counts as news: version 4 gives 5, and
  // an order without a version gives 2.
  return {
    kind: 'order',
    step,
    orderId: o.id,
    order_no: '',
    status,
    version: (o.version ?? 1) + 1,
    buyerId: 1,
    sellerId: 2,
    goodsId: 1,
    goodsTitle: '',
    at: Date.now(),
  }
}

describe('screens that follow trade events', () => {
  it('the order list changes the row of a moved order in place, once, without asking for the list again', async () => {
    await sandbox.signIn(BUYER)
    await app.open('/pages/mybuy/mybuy')
    const rows = () => [...app.screen().querySelectorAll('.order')]
    // Keeps the element itself. Reading the new status from this same node proves that the row was
    // updated and not rebuilt.
    const first = rows()[0]!
    const no = first.querySelector('.order__no')?.textContent?.replace('订单号：', '')
    const order = (await sandbox.server.app.db
      .prepare<[string], { id: number; version: number }>('SELECT id, version FROM orders WHERE order_no = ?')
      .get(no ?? ''))!
    // Opening the screen has already asked for the list, so later counts are compared with this
    // one.
    const asked = app.sentTo(LIST).length
    expect(first.querySelector('[data-countdown]')).not.toBeNull()
    const delivered = orderEvent(order, 'delivered', 3)
    emit(TRADE_EVENT, delivered)
    await app.settle()
    expect(first.querySelector('.order__status')?.textContent).toBe('交易完成')
    // the deadline of the step it left no longer counts down
    expect(first.querySelector('[data-countdown]')).toBeNull()
    // an older step arriving late changes nothing back
    emit(TRADE_EVENT, { ...orderEvent(order, 'paid', 2), version: delivered.version - 1 })
    await app.settle()
    expect(first.querySelector('.order__status')?.textContent).toBe('交易完成')
    // Neither the newer nor the outdated event led to another list request.
    expect(app.sentTo(LIST)).toHaveLength(asked)
  })

  it('the my page asks for the balance and counters again on news of a withdrawal and on a reconnection', async () => {
    await sandbox.signIn(demoAccount('seller').phone)
    await app.open('/pages/my/my')
    const BALANCE = '/user/details/getMyBalanceV2'
    const before = app.sentTo(BALANCE).length
    const paid: TradeEvent = {
      kind: 'withdrawal',
      step: 'withdrawPaid',
      withdrawalId: 1,
      userId: 2,
      status: 'paid',
      version: 2,
      money: 10,
      at: Date.now(),
    }
    emit(TRADE_EVENT, paid)
    await app.settle()
    expect(app.sentTo(BALANCE)).toHaveLength(before + 1)
    // Carries no data, so the screen can only ask the server again.
    emit('socketConnected')
    await app.settle()
    expect(app.sentTo(BALANCE)).toHaveLength(before + 2)
  })

  it('the payment result sheet waits on an unpaid order with what to do, and turns to paid when the payment is told', async () => {
    const token = await sandbox.signIn(BUYER)
    const server = sandbox.server.app
    const { order_id } = await placeOrder(server, token, await unorderedListing(server))
    await app.open(`/pages/pays_to/pays_to?order_id=${order_id}`)
    await ordersAfterPayment(order_id, '/pages/mybuy/mybuy?state=1')
    await app.settle()
    const title = () => app.screen().querySelector('.result__title')?.textContent
    expect(title()).toBe('等待支付结果')
    expect(app.screen().querySelector('.result [data-countdown]')?.textContent).toContain('订单失效剩余时间')
    // Changes the order on the server only; the sheet learns of it from the event emitted below.
    await payOrder(server, order_id)
    // Read after the payment, and placed after the spread below so that it overrides the version
    // orderEvent computes.
    const version = (await server.db
      .prepare<[number], { version: number }>('SELECT version FROM orders WHERE id = ?')
      .get(order_id))!.version
    emit(TRADE_EVENT, { ...orderEvent({ id: order_id }, 'paid', 2), version })
    await app.settle()
    expect(title()).toBe('支付成功')
    expect(app.screen().querySelector('.result [data-countdown]')?.textContent).toContain('承诺发货剩余时间')
    expect(app.top()).toEqual({ route: 'pages/mybuy/mybuy', query: { state: '1' } })
  })
})
