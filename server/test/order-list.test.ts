/*
 * Exercises the buyer's order endpoints: the list with its tabs, pages and deadlines, the details,
 * cancelling and asking for a refund. Orders are placed on free listings and paid through the
 * helpers, while later states such as sent or completed are written straight to the table. Three
 * users share one app: buyer owns the orders under test, player3 plays the stranger, and player5
 * keeps the list to itself. The first list test counts player5's orders exactly, so it has to run
 * before the deadline test adds more.
 */
import { describe, expect, it } from 'vitest'
import type { OrderDetails, OrderListRow, PagedList } from '@lyf/contract'
import { demoAccount } from '../src/seed/users.ts'
import { call, fileApp, payOrder, placeOrder, userIdOf } from './helpers.ts'
import { formatTime } from '../src/lib/time.ts'

const {
  app,
  // player5 is a buyer with no other orders in this file, for the list
  tokens: { buyer, player3: other, player5: lister },
} = await fileApp({ seed: { listings: 300 } }, 'buyer', 'player3', 'player5')

/**
 * The number of phones must match the three placeholders in the query below.
 */
const demoPhones = () => ['buyer', 'player3', 'player5'].map((k) => demoAccount(k).phone)

/** A listing on sale that neither test user put up and nobody has an open order for. */
async function freeListing(): Promise<{ id: number; title: string; gameId: number }> {
  // Orders in status 4 or 7, cancelled or refunded, do not block a listing; the other statuses do.
  // The lowest id wins, so two calls with no order between them return the same listing, and
  // placing an order moves the next call on to another.
  const row = await app.db
    .prepare(
      `SELECT id, title, gameId FROM goods g WHERE state = 1 AND authenticate = 0
       AND userId NOT IN (SELECT id FROM users WHERE phone IN (?, ?, ?))
       AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id AND o.status IN (1, 2, 3, 5, 6)) ORDER BY id LIMIT 1`,
    )
    .get(...demoPhones())
  if (!row) throw new Error('no free listing')
  return row as { id: number; title: string; gameId: number }
}

/** Orders a listing through the server as the given user. */
const order = async (token: string, listing?: { id: number; title: string; gameId: number }) =>
  placeOrder(app, token, listing ?? (await freeListing()))

const pay = (orderId: number) => payOrder(app, orderId)
const buyerId = () => userIdOf(app, demoAccount('buyer').phone)
/**
 * Reads the table directly, so a test can tell what a refused call left behind, whoever owns the
 * order.
 */
const status = async (orderId: number) =>
  ((await app.db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId)) as { status: number }).status
/**
 * An empty status asks for all tabs. The caller's keys are spread last, so they replace the
 * defaults for page, size and status.
 */
const list = async (token: string, keys: Record<string, string | number> = {}) =>
  (await call(app, 'POST', '/order/list/v2', { page: 1, pageSize: 10, status: '', ...keys }, token)).body
    .data as PagedList<OrderListRow>
const cancel = (token: string, order_id: number) =>
  call(app, 'POST', '/order/new/cancel', { order_id }, token)
const refund = (token: string, order_id: number, refund_user_text: string) =>
  call(app, 'POST', '/order/new/apply_for_refund', { order_id, refund_user_text }, token)

describe('orderListV2', () => {
  it("lists the buyer's own orders newest first, by status tab and page", async () => {
    // Picked by hand and not left to order, because its title is compared with the row further
    // down.
    const listing = await freeListing()
    const first = await order(lister, listing)
    const second = await order(lister)
    const paid = await order(lister)
    await pay(paid.order_id)
    // An order of someone else, which would raise the total to 4 if the list were not limited to
    // its owner.
    await order(other)

    const all = await list(lister)
    expect(all.page.total).toBe(3)
    expect(all.list.map((r) => r.id)).toEqual([paid.order_id, second.order_id, first.order_id])
    // Newest comes first, so index 2 of the three rows is the first order placed, still unpaid.
    const row = all.list[2]!
    expect(row).toMatchObject({
      order_no: first.order_no,
      status: 1,
      goodsTitle: listing.title,
      state: 1,
      orderState: 0,
    })
    expect(row.gameName).not.toBe('')
    expect(row.areaName).not.toBe('')
    expect(row.order_price).toMatch(/^\d+\.\d{2}$/)

    const unpaid = await list(lister, { status: 1 })
    expect(unpaid.list.map((r) => r.id)).toEqual([second.order_id, first.order_id])
    const delivery = await list(lister, { status: 2 })
    // The row's state fields follow the status: the unpaid order above has state 1 and orderState
    // 0, the paid one state 0 and orderState 3.
    expect(delivery.list).toEqual([expect.objectContaining({ id: paid.order_id, state: 0, orderState: 3 })])
    expect((await list(lister, { status: 7 })).list).toEqual([])

    // Three orders in pages of two leave one for page 2, the oldest, while the total still counts
    // all three.
    const page2 = await list(lister, { page: 2, pageSize: 2 })
    expect(page2).toEqual({ list: [expect.objectContaining({ id: first.order_id })], page: { total: 3 } })
  })

  it('refuses a status outside the tabs', async () => {
    const res = await call(app, 'POST', '/order/list/v2', { page: 1, pageSize: 10, status: 9 }, buyer)
    expect(res.body.code).toBe(500)
  })
})

describe('deadlines on the list', () => {
  it('each row carries the deadline its order runs against, as its details name it, and the server time', async () => {
    // the list test's buyer; its rows are found by id
    const token = lister
    const unpaid = await order(token)
    const paid = await order(token)
    const checking = await order(token)
    const finished = await order(token)
    // The first order is left out on purpose, since its payment deadline exists only while it is
    // unpaid.
    for (const o of [paid, checking, finished]) await pay(o.order_id)
    // One hour ago, 3,600,000 ms, in the text form the time columns hold.
    const sent = formatTime(Date.now() - 3_600_000)
    await app.db
      .prepare('UPDATE orders SET status = 3, send_time = ? WHERE id IN (?, ?)')
      .run(sent, checking.order_id, finished.order_id)
    // Both orders have status 3; the finish time is what separates the settled one from the one
    // still being checked.
    await app.db.prepare('UPDATE orders SET finish_time = ? WHERE id = ?').run(sent, finished.order_id)
    const before = Date.now()
    // The three orders of the list test and these four make seven rows, which fit on the default
    // page of ten.
    const rows = (await list(token)).list
    const expected = [
      [unpaid, 'payBy'],
      [paid, 'deliverBy'],
      [checking, 'checkUntil'],
      [finished, 'afterSalesUntil'],
    ] as const
    for (const [o, key] of expected) {
      const row = rows.find((r) => r.id === o.order_id)!
      const details = (await call(app, 'POST', '/order/list/detailsV2', { order_id: o.order_id }, token)).body
        .data as OrderDetails
      expect(row.deadlines).toEqual(details.deadlines)
      // Exactly one deadline may be set per row. Comparing the names of the non-null entries with
      // a single key also catches an extra one.
      expect(
        Object.entries(row.deadlines!)
          .filter(([, at]) => at !== null)
          .map(([k]) => k),
      ).toEqual([key])
      // The server clock was read somewhere between the two readings taken here, so it has to lie
      // within them.
      expect(row.server_time).toBeGreaterThanOrEqual(before)
      expect(row.server_time).toBeLessThanOrEqual(Date.now())
    }
  })
})

describe('rights', () => {
  it("never shows or changes one user's order for another", async () => {
    const mine = await order(buyer)
    const paid = await order(buyer)
    await pay(paid.order_id)
    // The stranger gets the answer for an order that does not exist, so the reply does not reveal
    // that the id is in use.
    const unknown = { code: 500, message: '订单不存在' }
    expect(
      (await call(app, 'POST', '/order/list/detailsV2', { order_id: mine.order_id }, other)).body,
    ).toEqual(unknown)
    expect((await cancel(other, mine.order_id)).body).toEqual(unknown)
    expect((await refund(other, paid.order_id, '不想要了')).body).toEqual(unknown)
    expect((await list(other)).list.map((r) => r.id)).not.toContain(mine.order_id)
    // The refusals must also have left both orders as they were: the first unpaid (1), the second
    // paid (2).
    expect([await status(mine.order_id), await status(paid.order_id)]).toEqual([1, 2])
  })

  it.each([
    ['POST', '/order/list/v2'],
    ['POST', '/order/list/detailsV2'],
    ['POST', '/order/new/cancel'],
    ['POST', '/order/new/apply_for_refund'],
  ] as const)('asks a signed-out user of %s %s to log in', async (method, path) => {
    // No token is passed. The one body serves all four paths, and the login answer must come
    // before any complaint about its fields.
    expect((await call(app, method, path, { order_id: 1, refund_user_text: 'x' })).body.code).toBe(-101)
  })
})

describe('orderCancel', () => {
  it('cancels an unpaid order once, closes its payment links and frees the listing', async () => {
    const listing = await freeListing()
    const { order_id } = await order(buyer, listing)
    // Opened while the order is unpaid, so that the cancellation has a live link to close.
    const link = await app.domain.payments.start({
      kind: 'order',
      userId: await buyerId(),
      orderId: order_id,
      channel: 'weixin',
      amount: 1,
    })

    expect((await cancel(buyer, order_id)).body).toEqual({ code: 200, message: '取消成功' })
    expect(await status(order_id)).toBe(4)
    // Paying through the old link has to fail, or a cancelled order could still take money; the
    // status is read again to show it stayed 4.
    await expect(app.domain.payments.settle(link.token)).rejects.toThrow()
    expect(await status(order_id)).toBe(4)
    expect((await cancel(buyer, order_id)).body).toEqual({ code: 500, message: '订单已取消' })

    // the listing can be bought again, by anyone
    await order(other, listing)
  })

  it('refuses to cancel a paid order and leaves it paid', async () => {
    const { order_id } = await order(buyer)
    await pay(order_id)
    expect((await cancel(buyer, order_id)).body).toEqual({ code: 500, message: '订单已付款，无法取消' })
    expect(await status(order_id)).toBe(2)
  })
})

describe('apply_for_refund', () => {
  it('takes one request with a reason for a paid order', async () => {
    const { order_id } = await order(buyer)
    await pay(order_id)
    // A reason of spaces is refused and the order stays paid, so the proper request after it is
    // still the first one.
    expect((await refund(buyer, order_id, '  ')).body.message).toBe('请填写退款原因')
    expect(await status(order_id)).toBe(2)

    const res = await refund(buyer, order_id, '卖家迟迟不发货')
    expect(res.body.code).toBe(200)
    expect(await status(order_id)).toBe(5)
    const details = (await call(app, 'POST', '/order/list/detailsV2', { order_id }, buyer)).body
      .data as OrderDetails
    expect(details).toMatchObject({ status: 5, refund_user_text: '卖家迟迟不发货', refund_service_text: '' })

    expect((await refund(buyer, order_id, '再催一次')).body).toEqual({
      code: 500,
      message: '您已申请过退款，请耐心等待客服处理',
    })
    expect(details.refund_user_text).toBe('卖家迟迟不发货')
  })

  // a delivered order the buyer is still checking takes a request too (the after-sales tests cover it); a settled one does not
  it.each([
    ['unpaid', async () => undefined, '只有已付款待发货的订单才能申请退款'],
    [
      'cancelled',
      async (id: number) => void (await app.db.prepare('UPDATE orders SET status = 4 WHERE id = ?').run(id)),
      '只有已付款待发货的订单才能申请退款',
    ],
    [
      'completed',
      async (id: number) =>
        void (await app.db
          .prepare('UPDATE orders SET status = 3, send_time = ?, finish_time = ? WHERE id = ?')
          .run(formatTime(), formatTime(), id)),
      '订单已完成，如需售后请联系售后客服',
    ],
  ])('refuses a request for a %s order', async (_state, make, message) => {
    const { order_id } = await order(buyer)
    // The order starts out unpaid; make moves it on from there, and for the unpaid case it does
    // nothing.
    await make(order_id)
    // Read after make, so the comparison covers the refund call alone.
    const before = await status(order_id)
    expect((await refund(buyer, order_id, '不想要了')).body).toEqual({ code: 500, message })
    expect(await status(order_id)).toBe(before)
  })
})

describe('orderDetailsV2', () => {
  it('shows payment details once paid and the delivered account only once sent', async () => {
    const { order_id, order_no } = await order(buyer)
    const before = (await call(app, 'POST', '/order/list/detailsV2', { order_id }, buyer)).body
      .data as OrderDetails
    expect(before).toMatchObject({
      order_no,
      status: 1,
      pay_time: '',
      pay_mode: '',
      refund_time: '',
      send_time: '',
    })
    expect(before.compensateName).not.toBe('')

    await pay(order_id)
    // The account is filled in while the order is still in status 2. The empty strings expected
    // next therefore show that the endpoint holds it back, not that there is nothing to show.
    await app.db
      .prepare(
        "UPDATE orders SET account = 'lyf_acc', encrypted_account = '密保手机 139****0000' WHERE id = ?",
      )
      .run(order_id)
    const paid = (await call(app, 'POST', '/order/list/detailsV2', { order_id }, buyer)).body
      .data as OrderDetails
    expect(paid).toMatchObject({
      status: 2,
      pay_mode: '微信支付',
      pay_type: 1,
      pay_price: before.order_price,
      account: '',
      encrypted_account: '',
    })
    expect(paid.pay_time).not.toBe('')
    expect(paid.pay_code).not.toBe('')

    // Only the status and send time change here, so these alone make the account visible.
    await app.db
      .prepare("UPDATE orders SET status = 3, send_time = '2025-01-02 10:00:00' WHERE id = ?")
      .run(order_id)
    const sent = (await call(app, 'POST', '/order/list/detailsV2', { order_id }, buyer)).body
      .data as OrderDetails
    // The second text was written without the v1: seal and comes back unchanged.
    expect(sent).toMatchObject({
      send_time: '2025-01-02 10:00:00',
      account: 'lyf_acc',
      encrypted_account: '密保手机 139****0000',
    })
  })
})
