/*
 * Runs order creation, fee rules and order status through the app's HTTP API, then reads the
 * database directly to see what was stored. One app with 300 seeded listings is built while the
 * module loads and is shared by all the tests, so the orders they place pile up. That is why a
 * test first looks up a listing nobody has ordered, then takes a compensation option of its game,
 * then posts the order. Business refusals are read from the code and message in the reply body,
 * not from the HTTP status.
 */
import { describe, expect, it } from 'vitest'
import { demoAccount } from '../src/seed/users.ts'
import { formatTime } from '../src/lib/time.ts'
import { call, fileApp, loginAs } from './helpers.ts'

/**
 * The seller's token is called `other` because the tests use it as a second customer. The listing
 * lookup leaves out goods of both accounts, so neither runs into the rule against buying one's own
 * goods.
 */
const {
  app,
  tokens: { buyer, seller: other },
  ids: { buyer: buyerId },
} = await fileApp({ seed: { listings: 300 } }, 'buyer', 'seller')

/** A listing of that state that neither the buyer nor the seller account put up, and nobody ordered yet. */
async function listing(
  state: number,
  gameId?: number,
): Promise<{ id: number; amountPrice: number; gameId: number; userId: number }> {
  // The game id is bound twice because the placeholders are positional: once for the NULL test and
  // once for the comparison. Without a game id both are null and the filter lets every game
  // through. The fixed sort order makes the lookup repeatable: two calls with no order placed in
  // between give the same row.
  const row = await app.db
    .prepare(
      `SELECT id, amountPrice, gameId, userId FROM goods g WHERE state = ? AND authenticate = 0 AND (? IS NULL OR gameId = ?)
       AND userId NOT IN (SELECT id FROM users WHERE phone IN (?, ?))
       AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id) ORDER BY id LIMIT 1`,
    )
    .get(state, gameId ?? null, gameId ?? null, demoAccount('buyer').phone, demoAccount('seller').phone)
  // Tests use up listings as they order them, so a state can run dry. Throwing here names that
  // state instead of letting a later property access fail on undefined.
  if (!row) throw new Error(`no listing in state ${state}`)
  return row as { id: number; amountPrice: number; gameId: number; userId: number }
}

const firstOption = async (gameId: number) =>
  (await call(app, 'POST', '/config/compensate', { gameId })).body.data as { id: number; ratio: number }[]

/**
 * `extra` is spread last, so a key in it replaces the default: passing order_phone '1391234567'
 * sends that one and not 13912345678. Price fields travel the same way.
 */
const order = (
  token: string,
  goods_id: number,
  compensate_id: number,
  extra: Record<string, string | number> = {},
) =>
  call(
    app,
    'POST',
    '/order/new/create',
    { goods_id, order_phone: '13912345678', compensate_id, ...extra },
    token,
  )

describe('newOrderCreate', () => {
  it('prices the order from its own data, whatever the client sends', async () => {
    const g = await listing(1)
    const options = await firstOption(g.gameId)
    // An option with a ratio above 0 is needed here, since the first option can be free and would
    // leave compensate_price at 0.
    const paidOption = options.find((o) => o.ratio > 0)!
    const res = await order(buyer, g.id, paidOption.id, { price: 0.01, order_price: 0.01, amountPrice: 0.01 })
    expect(res.body.code).toBe(200)
    const { order_id, order_no } = res.body.data as { order_id: number; order_no: string }
    expect(order_no).toMatch(/^LY\d{20}$/)
    const row = (await app.db.prepare('SELECT * FROM orders WHERE id = ?').get(order_id)) as Record<
      string,
      number | undefined
    >
    // The stored price is the listing's own amount, although the request claimed 0.01 in three
    // fields.
    expect(row.goods_price).toBe(g.amountPrice)
    expect(row.compensate_price).toBeGreaterThan(0)
    expect(row.service_price).toBeGreaterThan(0)
    // Compared to two decimals because adding fractional amounts in floating point can be off in
    // the last digits, as 0.1 + 0.2 is.
    expect(row.order_price).toBeCloseTo(g.amountPrice + row.compensate_price! + row.service_price!, 2)
    expect(row.status).toBe(1)
    expect(row.buyerId).toBe(buyerId)
  })

  it('keeps a listing with an open order from being ordered again, by anyone', async () => {
    const g = await listing(1)
    const option = (await firstOption(g.gameId))[0]!
    expect((await order(buyer, g.id, option.id)).body.code).toBe(200)
    const again = await order(buyer, g.id, option.id)
    const byOther = await order(other, g.id, option.id)
    // The same refusal is worded by who asks: the holder of the open order is pointed to their own
    // orders, anyone else hears that another user was first.
    expect(again.body).toMatchObject({ code: 500, message: '您已下单该商品，请到我的订单中查看' })
    expect(byOther.body).toMatchObject({ code: 500, message: '该商品已被他人下单' })
    // One row after three requests shows that the two refused ones stored nothing.
    expect(await app.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE goods_id = ?').get(g.id)).toEqual({
      n: 1,
    })
  })

  it('frees the listing once an unpaid order has lapsed', async () => {
    const g = await listing(1)
    const option = (await firstOption(g.gameId))[0]!
    const first = (await order(buyer, g.id, option.id)).body.data as { order_id: number }
    // Moves the order 31 minutes into the past instead of waiting: 31 * 60,000 is 1,860,000 ms.
    // The time goes through formatTime so that the column keeps the app's own text format.
    await app.db
      .prepare('UPDATE orders SET add_time = ? WHERE id = ?')
      .run(formatTime(Date.now() - 31 * 60_000), first.order_id)
    expect((await order(other, g.id, option.id)).body.code).toBe(200)
    const status = await call(app, 'POST', '/order/new/getOrderStatus', { order_id: first.order_id }, buyer)
    // The lapsed order is not deleted: its buyer can still ask for it and now reads status 4 where
    // it began with 1.
    expect(status.body.data).toEqual({ status: 4 })
  })

  // The goods are wrapped in functions because this table is built before the tests run, while the
  // lookup has to see the orders placed by then. The appraisal row sorts goods in state 1 first,
  // so the refusal need not come from the state. The own-listing row looks up the listing twice
  // and gets the same one, as nothing is ordered in between.
  it.each([
    ['a sold listing', async () => ({ goods: (await listing(4)).id }), '该商品已下架或已售出'],
    ['a listing in review', async () => ({ goods: (await listing(2)).id }), '该商品已下架或已售出'],
    ['an unknown listing', () => ({ goods: 999999 }), '商品不存在'],
    [
      'an appraisal request, which is no listing for sale',
      async () => ({
        goods: (
          (await app.db
            .prepare('SELECT id FROM goods WHERE authenticate = 1 ORDER BY state = 1 DESC LIMIT 1')
            .get()) as {
            id: number
          }
        ).id,
      }),
      '商品不存在',
    ],
    [
      'one of the buyer\u2019s own listings',
      async () => ({
        goods: (await listing(1)).id,
        token: await loginAs(app, await phoneOfOwner((await listing(1)).id)),
      }),
      '不能购买自己发布的商品',
    ],
    [
      'an unverified buyer',
      async () => ({
        goods: (await listing(1)).id,
        token: await loginAs(app, demoAccount('unverified').phone),
      }),
      '请先完成实名认证',
    ],
    [
      'a phone of 10 digits',
      async () => ({ goods: (await listing(1)).id, phone: '1391234567' }),
      '请输入正确的手机号码!',
    ],
    [
      'a phone whose second digit is 2',
      async () => ({ goods: (await listing(1)).id, phone: '12912345678' }),
      '请输入正确的手机号码!',
    ],
    [
      'a compensation option of no one',
      async () => ({ goods: (await listing(1)).id, compensate: 9999 }),
      '请选择包赔类目!',
    ],
  ])('refuses %s', async (_case, make, message) => {
    const c: { goods: number; token?: string; phone?: string; compensate?: number } = await make()
    // Fills in whatever a case leaves out, so that each case differs from a valid order in just
    // the point it names.
    const option = (await firstOption(1))[0]!
    const before = await app.db.prepare('SELECT COUNT(*) AS n FROM orders').get()
    const res = await order(
      c.token ?? buyer,
      c.goods,
      c.compensate ?? option.id,
      c.phone ? { order_phone: c.phone } : {},
    )
    expect(res.body).toMatchObject({ code: 500, message })
    // Counts the whole table before and after, so a refusal that still stored an order would show.
    expect(await app.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual(before)
  })

  it('asks a signed-out user to log in', async () => {
    const res = await order('', (await listing(1)).id, 1)
    expect(res.body.code).toBe(-101)
  })
})

/**
 * Gives the phone rather than the user id because loginAs signs in by phone.
 */
async function phoneOfOwner(goodsId: number): Promise<string> {
  return (
    (await app.db
      .prepare('SELECT u.phone FROM goods g JOIN users u ON u.id = g.userId WHERE g.id = ?')
      .get(goodsId)) as { phone: string }
  ).phone
}

describe('fee rules', () => {
  it('gives game 719 its own fixed service fee and every game the compensation options', async () => {
    const own = await call(app, 'POST', '/config/service', { gameId: 719 })
    const general = await call(app, 'POST', '/config/service', { gameId: 1 })
    expect(own.body.data).toMatchObject({ service_type: 2, service_charge: 9.6 })
    expect(general.body.data).toMatchObject({ service_type: 1 })
    const options = await firstOption(719)
    expect(options.length).toBeGreaterThan(1)
    // The fixed-fee test below relies on this order: it takes the first option as the free one.
    expect(options[0]!.ratio).toBe(0)
  })

  it('charges an order of game 719 the fixed fee rounded to whole yuan', async () => {
    const g = await listing(1, 719)
    const [free] = await firstOption(719)
    const { order_id } = (await order(buyer, g.id, free!.id)).body.data as { order_id: number }
    const row = await app.db
      .prepare('SELECT service_price, order_price FROM orders WHERE id = ?')
      .get(order_id)
    // The fee of 9.6 is charged as 10. The chosen option has ratio 0 and adds nothing, so the
    // total is exactly the listing price plus 10.
    expect(row).toEqual({ service_price: 10, order_price: g.amountPrice + 10 })
  })
})

describe('getOrderStatus', () => {
  it("never shows one user another user's order", async () => {
    const g = await listing(1)
    const option = (await firstOption(g.gameId))[0]!
    const { order_id } = (await order(buyer, g.id, option.id)).body.data as { order_id: number }
    expect((await call(app, 'POST', '/order/new/getOrderStatus', { order_id }, buyer)).body.data).toEqual({
      status: 1,
    })
    // A stranger is told that the order does not exist, not that it belongs to someone else.
    expect((await call(app, 'POST', '/order/new/getOrderStatus', { order_id }, other)).body).toEqual({
      code: 500,
      message: '订单不存在',
    })
  })
})
