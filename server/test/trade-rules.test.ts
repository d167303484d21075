/*
 * Checks rules at the level where they are enforced. Domain methods are called directly, without a
 * route, and must refuse an unverified user and release an expired order by themselves; signed-out
 * calls through the routes must be told to sign in before their input is judged. The tests share
 * one seeded app, so they compare row counts before and after instead of expecting fixed numbers.
 */
import { describe, expect, it } from 'vitest'
import { catalogue, ListingState, OrderStatus, UpDown } from '@lyf/contract'
import { PAY_WITHIN_MINUTES } from '../src/domain/order-states.ts'
import { formatTime } from '../src/lib/time.ts'
import { readSaveInput } from '../src/routes/save-input.ts'
import { call, fileApp, unorderedListing } from './helpers.ts'

const {
  app,
  ids: { seller: sellerId, buyer: buyerId, unverified: unverifiedId },
} = await fileApp({ seed: { listings: 200 } }, 'seller', 'buyer', 'unverified')
const { orders, selling, recycling } = app.domain

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text; callers pass fixed
 * names from the cases below.
 */
const count = async (table: string) =>
  ((await app.db.prepare(`SELECT count(*) AS n FROM ${table}`).get()) as { n: number }).n

describe('the rules live in the domain, whoever calls it', () => {
  const unverified = { id: unverifiedId, realStatus: 0 }
  // Valid input, so the refusal can only be about the user's verification.
  const draft = readSaveInput({ gameId: 1, title: '未实名的账号', price: '10' })

  it.each([
    [
      'an order',
      'orders',
      async () => orders.create(unverified, (await unorderedListing(app)).id, '13912345678', 1),
    ],
    ['a listing', 'goods', () => selling.save(unverified, draft)],
    ['a bidding request', 'quote_request', () => recycling.addRequest(unverified, draft)],
  ])('refuses %s of an unverified user and stores nothing', async (_what, table, act) => {
    // Counting on both sides of the call catches a row that was written before the error was
    // thrown.
    const before = await count(table)
    await expect(act()).rejects.toThrow('请先完成实名认证')
    expect(await count(table)).toBe(before)
  })

  it('frees a listing whose unpaid order has lapsed before the seller changes it', async () => {
    // Picks one of the seller's listings on sale that has never been ordered, so the order
    // inserted below is the only one that could block it.
    const listing = await app.db
      .prepare<[number, number], { id: number }>(
        `SELECT id FROM goods g WHERE userId = ? AND state = ? AND authenticate = 0
         AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id) LIMIT 1`,
      )
      .get(sellerId, ListingState.onSale)
    expect(listing).toBeDefined()
    const id = listing!.id
    // One minute more than the payment window, so the order is overdue while its row still says it
    // awaits payment.
    const lapsedAt = formatTime(Date.now() - (PAY_WITHIN_MINUTES + 1) * 60_000)
    await app.db
      .prepare(
        `INSERT INTO orders (order_no, buyerId, goods_id, sellerId, gameId, order_phone, goods_price, order_price, status, add_time)
         VALUES ('T-LAPSED', ?, ?, ?, 1, '13800000001', 10, 10, ?, ?)`,
      )
      .run(buyerId, id, sellerId, OrderStatus.awaitingPayment, lapsedAt)
    // No clock tick or order read comes first: taking the listing off sale has to cancel the
    // overdue order itself, or it would be refused as reserved.
    expect(await selling.upDown(sellerId, id, UpDown.takeOffSale)).toBe('下架成功')
    const order = await app.db.prepare("SELECT status FROM orders WHERE order_no = 'T-LAPSED'").get()
    expect(order).toEqual({ status: OrderStatus.cancelled })
  })
})

describe('sign-in, asked one way', () => {
  // malformed keys too: the sign-in hook answers before any key is read
  it.each([
    ['imList', { page: 'x' }],
    ['goodsK4', { state: 9 }],
    ['getQuote', { page: 'x' }],
    ['updateUser', { nickName: 'x'.repeat(500) }],
    ['goodsAdd', { gameId: 'x' }],
  ] as const satisfies readonly [keyof typeof catalogue, Record<string, string | number>][])(
    '%s signed out asks to sign in first',
    async (name, keys) => {
      const op = catalogue[name]
      // The empty token makes the call signed out. A complaint about the malformed keys would mean
      // that validation ran before the sign-in check.
      const { body } = await call(app, op.method, op.path, keys, '')
      expect(body).toEqual({ code: -101, message: '请先登录' })
    },
  )
})
