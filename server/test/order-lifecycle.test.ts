/*
 * Takes paid orders through delivery, completion and refund, and withdrawals through payout and
 * rejection, checking statuses, listing states and wallet balances on the way. Steps are called on
 * the lifecycle object or posted to the operator console, and the buyer's view is read back
 * through the details endpoint. The tests share one seeded app, so those that change an order
 * start with a new one from paidOrder, and seller income is measured as a difference from an
 * earlier balance.
 */
import { describe, expect, it } from 'vitest'
import { lifecycleMessages } from '../src/domain/order-lifecycle.ts'
import { createSealer, SANDBOX_ACCOUNT_KEY } from '../src/lib/sealed.ts'
import {
  call,
  fileApp,
  payOrder,
  placeOrder,
  signInStaff,
  unorderedListing,
  userWithBalance,
} from './helpers.ts'

const {
  app,
  tokens: { buyer },
  ids: { buyer: buyerId },
} = await fileApp({ seed: { listings: 300 } }, 'buyer')
const { wallet, orderLifecycle: lifecycle } = app.domain
const operator = await signInStaff(app, 'operator')

interface Sold {
  orderId: number
  goodsId: number
  sellerId: number
  price: number
}

/** A listing of an ordinary seller, ordered by the demo buyer and paid through the cashier. */
async function paidOrder(): Promise<Sold> {
  // The listing is read before the order is placed, so price and seller come from the goods row.
  // The order ends up paid but not delivered, which is where the tests below begin.
  const g = await unorderedListing(app)
  const { order_id } = await placeOrder(app, buyer, g)
  await payOrder(app, order_id)
  return { orderId: order_id, goodsId: g.id, sellerId: g.userId, price: g.amountPrice }
}

/**
 * Balances are compared as whole cents, because a product such as 0.29 * 100 comes out as
 * 28.999999999999996 in floating point.
 */
const cents = async (userId: number) => Math.round((await wallet.balance(userId)).money * 100)
const statusOf = async (id: number) => (await lifecycle.order(id))?.status
const goodsState = async (id: number) =>
  ((await app.db.prepare('SELECT state FROM goods WHERE id = ?').get(id)) as { state: number }).state
const details = async (orderId: number) =>
  (await call(app, 'POST', '/order/list/detailsV2', { order_id: orderId }, buyer)).body.data as Record<
    string,
    unknown
  >

/**
 * Reads the column itself, past the details endpoint, so the test sees what is stored and not what
 * the buyer is shown.
 */
const storedSecret = async (orderId: number) =>
  (
    await app.db
      .prepare<[number], { s: string }>('SELECT encrypted_account AS s FROM orders WHERE id = ?')
      .get(orderId)
  )?.s

describe('delivery and completion', () => {
  it("keeps no delivered password in the clear: the seed's are sealed on start and read back by their buyer", async () => {
    const rows = await app.db
      .prepare<[], { id: number; buyerId: number; s: string }>(
        "SELECT id, buyerId, encrypted_account AS s FROM orders WHERE encrypted_account <> ''",
      )
      .all()
    // Without at least one row the filter on the next line would pass on an empty table.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.filter((r) => !r.s.startsWith('v1:'))).toEqual([])
    const own = rows.find((r) => r.buyerId === buyerId)
    expect(own).toBeDefined()
    // A sealed text starts with v1:, so this opening shows that the endpoint unsealed it for the
    // buyer.
    expect((await details(own!.id)).encrypted_account).toMatch(/^登录密码：/)
  })

  it('delivers once, then credits the seller the price less the commission, once', async () => {
    const sale = await paidOrder()
    // The seller may already have money from the seed, so the later checks add to this amount.
    const before = await cents(sale.sellerId)
    await expect(lifecycle.complete(sale.orderId)).rejects.toThrow(lifecycleMessages.notDelivered)

    await lifecycle.deliver(sale.orderId, { account: 'acc-001', secret: '登录密码：pw-Q7xZ9k' })
    expect(await statusOf(sale.orderId)).toBe(3)
    expect(await details(sale.orderId)).toMatchObject({
      status: 3,
      account: 'acc-001',
      encrypted_account: '登录密码：pw-Q7xZ9k',
    })
    // the buyer reads it, the table holds it sealed
    expect(await storedSecret(sale.orderId)).toMatch(/^v1:/)
    expect(await storedSecret(sale.orderId)).not.toContain('pw-Q7xZ9k')
    await expect(lifecycle.deliver(sale.orderId, { account: 'again', secret: '' })).rejects.toThrow(
      lifecycleMessages.delivered,
    )
    // The refused second delivery carried another account name; the first one must still stand.
    expect((await details(sale.orderId)).account).toBe('acc-001')

    const rate = await lifecycle.commissionRate()
    expect(rate).toBe(0.05)
    // The commission is rounded to a cent by itself and then subtracted. A price of 10.10 gives
    // 1010 - round(50.5) = 1010 - 51 = 959 cents, while rounding the remainder 959.5 would give
    // 960.
    const expected = Math.round(sale.price * 100) - Math.round(sale.price * 100 * rate)
    const { credited } = await lifecycle.complete(sale.orderId)
    expect(Math.round(credited * 100)).toBe(expected)
    expect(await cents(sale.sellerId)).toBe(before + expected)
    await expect(lifecycle.complete(sale.orderId)).rejects.toThrow(lifecycleMessages.finished)
    // A refusal alone would not prove that no money moved, so the balance is read again.
    expect(await cents(sale.sellerId)).toBe(before + expected)
  })

  it('twenty parallel completions over the console credit once', async () => {
    const sale = await paidOrder()
    await lifecycle.deliver(sale.orderId, { account: 'acc', secret: '' })
    const before = await cents(sale.sellerId)
    // All twenty posts are started before the first reply is awaited, so they compete for the same
    // order.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => operator.post('/sandbox/orders/complete', { id: sale.orderId })),
    )
    const notices = await Promise.all(replies.map((r) => operator.notice(r)))
    // One success and nineteen refusals add up to the twenty posts, so no reply ended in some
    // other error.
    expect(notices.filter((n) => n.ok).length).toBe(1)
    expect(notices.filter((n) => n.error === lifecycleMessages.finished).length).toBe(19)
    // The gain must equal the proceeds of one sale; a second credit would double it even if the
    // notices looked right.
    expect((await cents(sale.sellerId)) - before).toBe(
      Math.round((await lifecycle.proceeds({ goods_price: sale.price })) * 100),
    )
  })

  it.each([
    [1, lifecycleMessages.unpaid],
    [4, lifecycleMessages.cancelled],
    [5, lifecycleMessages.refundPending],
    [7, lifecycleMessages.refunded],
  ])('an order in status %i is not delivered: %s', async (status, message) => {
    const sale = await paidOrder()
    // The status is written straight to the table, so the order differs from a deliverable one in
    // nothing else.
    await app.db.prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, sale.orderId)
    await expect(lifecycle.deliver(sale.orderId, { account: 'x', secret: '' })).rejects.toThrow(message)
    expect(await statusOf(sale.orderId)).toBe(status)
  })
})

describe('refund requests', () => {
  const ask = (orderId: number) =>
    call(
      app,
      'POST',
      '/order/new/apply_for_refund',
      { order_id: orderId, refund_user_text: '不想要了' },
      buyer,
    )

  it('an accepted refund pays the buyer back once and takes the listing off the shelf', async () => {
    const sale = await paidOrder()
    // State 4 is what the listing holds while its order is open; the accepted refund below moves
    // it to 0 and not back to 1, the state of a listing on sale.
    expect(await goodsState(sale.goodsId)).toBe(4)
    expect((await ask(sale.orderId)).body.code).toBe(200)
    await lifecycle.acceptRefund(sale.orderId)
    expect(await details(sale.orderId)).toMatchObject({ status: 7, refund_type: 1 })
    expect((await details(sale.orderId)).refund_time).not.toBe('')
    expect(await goodsState(sale.goodsId)).toBe(0)
    // Once the order is in status 7, a second acceptance, a late refusal and a delivery must all
    // fail, and the status must stay 7.
    await expect(lifecycle.acceptRefund(sale.orderId)).rejects.toThrow(lifecycleMessages.noRefundAsked)
    await expect(lifecycle.refuseRefund(sale.orderId, '晚了')).rejects.toThrow(
      lifecycleMessages.noRefundAsked,
    )
    await expect(lifecycle.deliver(sale.orderId, { account: 'x', secret: '' })).rejects.toThrow(
      lifecycleMessages.refunded,
    )
    expect(await statusOf(sale.orderId)).toBe(7)
  })

  it.each([
    ['paid online', 1, 1],
    ['marked paid by customer service', 2, 2],
  ])(
    'an accepted refund of an order %s is refunded that way (pay type %i, refund type %i)',
    async (_how, payType, refundType) => {
      const sale = await paidOrder()
      // paidOrder pays through the cashier, so the other way of paying has to be written in by
      // hand before the refund is asked for.
      await app.db.prepare('UPDATE orders SET pay_type = ? WHERE id = ?').run(payType, sale.orderId)
      await ask(sale.orderId)
      await lifecycle.acceptRefund(sale.orderId)
      expect(await details(sale.orderId)).toMatchObject({
        status: 7,
        pay_type: payType,
        refund_type: refundType,
      })
    },
  )

  it('a refused refund keeps the sale going: the buyer reads the reason and the order can be delivered', async () => {
    const sale = await paidOrder()
    await ask(sale.orderId)
    // A reason made of spaces counts as none. The request stays open after this, which is why the
    // next refusal can succeed.
    await expect(lifecycle.refuseRefund(sale.orderId, '  ')).rejects.toThrow(lifecycleMessages.noReason)
    await lifecycle.refuseRefund(sale.orderId, '账号已换绑')
    expect(await details(sale.orderId)).toMatchObject({ status: 6, refund_service_text: '账号已换绑' })
    expect(await goodsState(sale.goodsId)).toBe(4)
    // Status 6, a refused refund, still allows delivery, unlike the pending status 5 in the table
    // above.
    await lifecycle.deliver(sale.orderId, { account: 'acc', secret: '' })
    expect(await statusOf(sale.orderId)).toBe(3)
  })
})

describe('operator console', () => {
  const post = (path: string, form: Record<string, string | number>) =>
    operator.post(`/sandbox/orders/${path}`, form)
  const flash = operator.notice
  // Opens the listing's sealed password with the sandbox key, so the tests know the exact clear
  // text to look for in the pages.
  const opened = async (goodsId: number) =>
    createSealer(SANDBOX_ACCOUNT_KEY).open(
      ((await app.db.prepare('SELECT password FROM goods WHERE id = ?').get(goodsId)) as { password: string })
        .password,
    )

  it('lists an order awaiting delivery and answers a double click with a refusal the second time', async () => {
    const sale = await paidOrder()
    const orderNo = (await lifecycle.order(sale.orderId))!.order_no
    const page = await operator.page('/sandbox/orders')
    expect(page.body).toContain(`data-order="${orderNo}"`)
    const first = await post('deliver', { id: sale.orderId, account: 'acc<b>', secret: '' })
    expect(first.statusCode).toBe(303)
    expect(await flash(first)).toEqual({ ok: `订单 ${orderNo} 已发货` })
    // The second click is refused because the first already moved the order on; the reply carries
    // an error notice in place of the ok one.
    expect(await flash(await post('deliver', { id: sale.orderId, account: 'acc', secret: '' }))).toEqual({
      error: lifecycleMessages.delivered,
    })
  })

  it('never shows an opened password until the operator reveals it, and the reveal is audited', async () => {
    const sale = await paidOrder()
    const password = await opened(sale.goodsId)
    // A very short password could turn up somewhere in the HTML by chance and make the checks
    // below fail for no reason.
    expect(password.length).toBeGreaterThan(3)
    const { buyerPhone, sellerPhone } = (await lifecycle.order(sale.orderId))!
    const list = (await operator.page(`/sandbox/orders?q=${sale.orderId}`)).body
    const own = (await operator.page(`/sandbox/orders/order/${sale.orderId}`)).body
    for (const html of [list, own]) {
      // Shows that the page really lists the order; an empty page would pass the two negative
      // checks after it.
      expect(html).toContain('data-order=')
      expect(html).not.toContain(password)
      expect(html).not.toContain('v1:')
    }
    // phones masked on the list, whole on the order's own page
    expect(list).not.toContain(buyerPhone)
    // The mask keeps the first three and last four digits, so 17300000001 would read 173****0001.
    expect(list).toContain(`${buyerPhone.slice(0, 3)}****${buyerPhone.slice(-4)}`)
    expect(own).toContain(buyerPhone)
    expect(own).toContain(sellerPhone)
    // Counts the finished reveals logged for this one order by this operator. The total covers the
    // whole filter, so the page size of 10 does not limit it.
    const audited = async () =>
      (
        await app.domain.staff.auditPage(
          {
            staff: 'operator',
            action: 'orders.revealPassword',
            record: `order:${sale.orderId}`,
            outcome: 'done',
          },
          { q: '', page: 1, size: 10 },
        )
      ).total
    // Viewing the two pages must not count as a reveal, so the single entry found later belongs to
    // the post.
    expect(await audited()).toBe(0)
    const revealed = await post('reveal', { id: sale.orderId })
    expect(revealed.statusCode).toBe(200)
    // no-store keeps the browser and caches between from holding a copy of the page with the
    // password.
    expect(revealed.headers['cache-control']).toBe('no-store')
    expect(revealed.body).toContain(`登录密码：${password}`)
    expect(await audited()).toBe(1)
    // the reveal is an answer to that one post: the pages stay without it
    expect((await operator.page(`/sandbox/orders/order/${sale.orderId}`)).body).not.toContain(password)
  })

  it('pays out and rejects withdrawals; a rejected one is given back', async () => {
    const seller = { id: await userWithBalance(app, '17300000001', 60) }
    const a = await wallet.applyWithdrawal(seller.id, { money: '10', type: 2, name: '甲', account: 'x' })
    const b = await wallet.applyWithdrawal(seller.id, { money: '20', type: 1, name: '甲', account: 'y' })
    // Both amounts leave the balance when they are requested, not when they are paid: 60 - 10 - 20
    // = 30, or 3000 cents.
    expect(await cents(seller.id)).toBe(3000)
    const listed = (await operator.page('/sandbox/orders')).body
    expect(listed).toContain(`data-withdrawal="${a}"`)
    expect((await flash(await post('withdrawal', { id: a, answer: 'pay' }))).ok).toContain('已打款')
    // An answered withdrawal takes no second answer; the error names the state it already has.
    expect((await flash(await post('withdrawal', { id: a, answer: 'pay' }))).error).toBe('该笔提现已打款')
    expect(
      (await flash(await post('withdrawal', { id: b, answer: 'reject', reason: '信息有误' }))).ok,
    ).toContain('已驳回')
    expect((await flash(await post('withdrawal', { id: b, answer: 'reject' }))).error).toBe('该笔提现已驳回')
    // Only the rejected 20 comes back: 30 + 20 = 50, or 5000 cents. The paid 10 stays gone, and
    // the repeated rejection adds nothing.
    expect(await cents(seller.id)).toBe(5000)
  })
})
