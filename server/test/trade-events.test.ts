/*
 * Runs orders and withdrawals through their steps and checks who hears of each one, over live
 * sockets and in the stored trade notices. Tests place an order, attach sockets for the buyer, the
 * seller and an outsider, take a step, then make a round trip on the sockets before looking at
 * what was recorded. The tests of time replace only the system date and let a read of the order
 * bring about what is due. One server and database serve the whole file, so orders left by one
 * test can still produce events in another, and checks filter by order or compare with a starting
 * value where that matters.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { io as connect, type Socket } from 'socket.io-client'
import {
  OrderStatus,
  TRADE_EVENT,
  type OrderDetails,
  type TradeEvent,
  type TradeNoticePage,
} from '@lyf/contract'
import { issueToken } from '../src/lib/auth.ts'
import { demoAccount } from '../src/seed/users.ts'
import { orderStates } from '../src/domain/order-states.ts'
import {
  balanceCents,
  call,
  payOrder,
  placeOrder,
  startServer,
  type RunningServer,
  unorderedListing,
  userIdOf,
} from './helpers.ts'

let server: RunningServer
const sockets: Socket[] = []
const HOUR = 3_600_000
/**
 * The deadlines expected further down are worked out from these numbers: 30 minutes to pay, 72
 * hours to check, 7 days of after-sales. Changing one here means changing the matching sums in the
 * tests.
 */
const periods = { payMinutes: 30, deliverHours: 24, checkHours: 72, afterSalesDays: 7 }

beforeAll(async () => {
  server = await startServer({ orderPeriods: periods })
})
afterAll(async () => {
  for (const s of sockets) s.close()
  await server.close()
})
// A test that fails while the date is faked would otherwise leave the false date to the tests
// after it.
afterEach(() => {
  vi.useRealTimers()
})

/** A connected socket recording the trade events it receives. */
async function socketOf(phone: string) {
  const token = await issueToken(server.app.db, phone)
  const socket = connect(server.url, { query: { token }, transports: ['websocket'], reconnection: false })
  sockets.push(socket)
  const got: TradeEvent[] = []
  // The payload arrives as an object and is stored as it is, unlike the chat events, whose
  // payloads are JSON strings.
  socket.on(TRADE_EVENT, (e: TradeEvent) => got.push(e))
  await new Promise<void>((resolve, reject) => {
    // Waits for the handshake, so that a step taken after this function returns cannot be missed;
    // a refused connection fails the test at once.
    socket.once('connect', () => resolve())
    socket.once('connect_error', reject)
  })
  return { socket, got }
}

/** Lets every socket receive what is on its way: a round trip on each (the chat's answer needs the real clock). */
const roundTrip = (...ss: { socket: Socket }[]) => {
  // Restoring the clock is a side effect callers must allow for: after a round trip, Date.now() is
  // the true time again, so reads that depend on a faked date have to come before it.
  vi.useRealTimers()
  return Promise.all(ss.map((s) => s.socket.emitWithAck('oneMsg', '{}')))
}

const buyerPhone = demoAccount('buyer').phone
const buyerToken = () => issueToken(server.app.db, buyerPhone)
/**
 * Reads the row directly. Asking the API for the order could itself expire or complete it and so
 * change the status being checked.
 */
const statusOf = async (id: number) =>
  (await server.app.db
    .prepare<[number], { status: number }>('SELECT status FROM orders WHERE id = ?')
    .get(id))!.status
const sellerPhoneOf = async (userId: number) =>
  (await server.app.db
    .prepare<[number], { phone: string }>('SELECT phone FROM users WHERE id = ?')
    .get(userId))!.phone

/** A fresh order of the demo buyer with sockets of the buyer (two), its seller and a third user. */
async function watchedOrder() {
  // A listing without orders can be bought by the demo buyer each time, so tests do not compete
  // for the same goods.
  const listing = await unorderedListing(server.app)
  const { order_id } = await placeOrder(server.app, await buyerToken(), listing)
  // Two connections of one user show that events go to each open socket of that user, not just to
  // the latest one. The sockets are opened after the order is placed, so they record only the
  // later steps.
  const buyer = [await socketOf(buyerPhone), await socketOf(buyerPhone)]
  const seller = await socketOf(await sellerPhoneOf(listing.userId))
  const third = await socketOf(demoAccount('unverified').phone)
  return { id: order_id, sellerId: listing.userId, buyer, seller, third, all: [...buyer, seller, third] }
}

/**
 * Goes through the HTTP route as the buyer, and this read also applies a deadline that has passed.
 * The clock tests rely on that.
 */
const details = async (id: number) =>
  (await call(server.app, 'POST', '/order/list/detailsV2', { order_id: id }, await buyerToken())).body
    .data as OrderDetails
/**
 * Returns the whole reply without checking it, since some tests expect a refusal.
 */
const ask = async (id: number) =>
  call(
    server.app,
    'POST',
    '/order/new/apply_for_refund',
    { order_id: id, refund_user_text: '号不对' },
    await buyerToken(),
  )

describe('order events over the socket', () => {
  // Each path is a list of steps in the order they must happen, paired with the action that takes
  // each one. The expiring path jumps 31 minutes ahead, one more than the 30 allowed for payment.
  const paths: [string, [string, (id: number) => unknown][]][] = [
    [
      'paid, delivered, completed',
      [
        ['paid', (id) => payOrder(server.app, id)],
        ['delivered', (id) => server.app.domain.orderLifecycle.deliver(id, { account: 'a1', secret: 's' })],
        ['completed', (id) => server.app.domain.orderLifecycle.complete(id)],
      ],
    ],
    [
      'paid, refund requested, refused',
      [
        ['paid', (id) => payOrder(server.app, id)],
        ['refundRequested', (id) => ask(id)],
        ['refundRefused', (id) => server.app.domain.orderLifecycle.refuseRefund(id, '已换绑')],
      ],
    ],
    [
      'paid, refund requested, accepted',
      [
        ['paid', (id) => payOrder(server.app, id)],
        ['refundRequested', (id) => ask(id)],
        ['refundAccepted', (id) => server.app.domain.orderLifecycle.acceptRefund(id)],
      ],
    ],
    [
      'cancelled',
      [
        [
          'cancelled',
          async (id) => call(server.app, 'POST', '/order/new/cancel', { order_id: id }, await buyerToken()),
        ],
      ],
    ],
    ['expired', [['expired', () => server.app.domain.clock.tick(Date.now() + 31 * 60_000)]]],
  ]

  it.each(paths)(
    '%s: each step reaches every socket of the buyer and the seller once, with the next version, and no one else',
    async (_path, steps) => {
      const o = await watchedOrder()
      for (const [i, [step, take]] of steps.entries()) {
        await take(o.id)
        await roundTrip(...o.all)
        // The status is read back from the database after the step, so the event must agree with
        // what was stored. Versions start at 2 for the first step after placing: paid is 2,
        // delivered 3, completed 4.
        const expected = { kind: 'order', step, orderId: o.id, status: await statusOf(o.id), version: i + 2 }
        for (const s of [...o.buyer, o.seller]) {
          // the clock lapses every unpaid order that is due, the seed's too: only this order's news is counted
          const ofThis = s.got.filter((e) => e.kind === 'order' && e.orderId === o.id)
          // Exactly one event per socket: a missing one and a repeated one both fail.
          expect(ofThis).toHaveLength(1)
          expect(ofThis[0]).toMatchObject({ ...expected, sellerId: o.sellerId })
        }
        expect(o.third.got).toEqual([])
        // Empties the arrays in place, because the socket listeners hold on to these same arrays.
        // Assigning new ones would leave the listeners filling the old. Clearing after each step
        // lets the next one expect a length of 1 again.
        for (const s of o.all) s.got.length = 0
      }
      for (const s of o.all) s.socket.close()
    },
  )

  it('a step whose transaction is rolled back tells nobody', async () => {
    const o = await watchedOrder()
    const { take } = orderStates(server.app.db)
    // The step itself succeeds and the error comes after it, inside the same transaction. An event
    // sent straight from the step would already be out by the time the rollback happens.
    await expect(
      server.app.db.transaction(async () => {
        await take('cancel', { id: o.id, cancel_time: 'x' })
        throw new Error('the rest of the step failed')
      })(),
    ).rejects.toThrow('the rest of the step failed')
    // Gives a wrongly sent event time to arrive; an empty array without this wait would prove
    // little.
    await roundTrip(...o.all)
    // The order remains unpaid and open after the rollback, so it can still expire in a later test
    // that moves the date.
    expect(await statusOf(o.id)).toBe(OrderStatus.awaitingPayment)
    expect(o.all.map((s) => s.got)).toEqual([[], [], [], []])
  })
})

describe('withdrawal events', () => {
  it('a request, its payment and a rejection reach the user who asked, and no one else', async () => {
    const seller = demoAccount('seller').phone
    const mine = await socketOf(seller)
    const other = await socketOf(buyerPhone)
    const userId = await userIdOf(server.app, seller)
    const { wallet } = server.app.domain
    const input = { money: '1.00', type: 2, name: '陈屿风', account: 'a@example.com' }
    const first = await wallet.applyWithdrawal(userId, input)
    // The first request is settled before the second is made, which gives the events one fixed
    // order to compare with.
    await wallet.payWithdrawal(first)
    const second = await wallet.applyWithdrawal(userId, input)
    await wallet.rejectWithdrawal(second, '账户信息有误')
    await roundTrip(mine, other)
    // Each withdrawal counts its own versions, so the second request starts again at 1. The kind
    // test narrows the event type, and an event of another kind would put false in the list
    // instead of an id.
    expect(mine.got.map((e) => [e.step, e.version, e.kind === 'withdrawal' && e.withdrawalId])).toEqual([
      ['withdrawRequested', 1, first],
      ['withdrawPaid', 2, first],
      ['withdrawRequested', 1, second],
      ['withdrawRejected', 2, second],
    ])
    expect(other.got).toEqual([])
  })
})

describe('the clock of the orders', () => {
  /** A paid order delivered at `at`, watched by its buyer's and seller's sockets. */
  async function delivered(at: number) {
    const o = await watchedOrder()
    await payOrder(server.app, o.id)
    await server.app.domain.orderLifecycle.deliver(o.id, { account: 'acc', secret: 'pw' }, at)
    await roundTrip(...o.all)
    // Drops the paid and delivered events, so tests see only what the clock or a refund request
    // causes afterwards.
    for (const s of o.all) s.got.length = 0
    return o
  }
  // Starts all fifty reads before waiting for any, so that they compete to apply the same overdue
  // step.
  const parallelDetails = (id: number) => Promise.all(Array.from({ length: 50 }, () => details(id)))
  // Counts the sale entries in the balance log for one order. Two entries would mean the seller
  // was credited twice, which an order status alone could not show.
  const sales = async (orderId: number) =>
    (await server.app.db
      .prepare<[number], { n: number }>(
        "SELECT count(*) AS n FROM balance_log WHERE kind = 'sale' AND order_id = ?",
      )
      .get(orderId))!.n

  it('an unpaid order lapses when its payment window closes, once under 50 parallel readers', async () => {
    const o = await watchedOrder()
    const made = await details(o.id)
    // The stored time has a space between date and time; putting a T there gives the ISO form,
    // which without a zone is read as local time. The deadline is that moment plus 30 minutes.
    expect(made.deadlines?.payBy).toBe(Date.parse(made.add_time.replace(' ', 'T')) + 30 * 60_000)
    // Only Date is faked. Real timers keep running, which the sockets and HTTP calls need in order
    // to finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // One second on each side of the deadline pins it down: the order is still unpaid at payBy -
    // 1000 and cancelled at payBy + 1000.
    vi.setSystemTime(made.deadlines!.payBy! - 1000)
    expect((await details(o.id)).status).toBe(OrderStatus.awaitingPayment)
    vi.setSystemTime(made.deadlines!.payBy! + 1000)
    const seen = await parallelDetails(o.id)
    // A set with one member means that no reader saw the order in its old state, not even those
    // that lost the race.
    expect(new Set(seen.map((d) => d.status))).toEqual(new Set([OrderStatus.cancelled]))
    await roundTrip(...o.all)
    // the buyer's order of the rolled-back step lapses too
    const ofThis = (got: TradeEvent[]) => got.filter((e) => e.kind === 'order' && e.orderId === o.id)
    expect(ofThis(o.buyer[0]!.got).map((e) => e.step)).toEqual(['expired'])
    expect(o.seller.got.map((e) => e.step)).toEqual(['expired'])
  })

  it('a delivered order completes when its check period ends, the seller credited once under 50 parallel readers', async () => {
    const sentAt = Date.now()
    const o = await delivered(sentAt)
    const checking = await details(o.id)
    // The delivery time is kept in whole seconds, so the milliseconds are cut off before the 72
    // hours are added: a delivery at 10:00:00.789 is checked until 10:00:00.000 three days later.
    expect(checking.deadlines).toMatchObject({ checkUntil: Math.floor(sentAt / 1000) * 1000 + 72 * HOUR })
    const before = await balanceCents(server.app, o.sellerId)
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(checking.deadlines!.checkUntil! - 1000)
    // An empty finish time means the order is not completed yet.
    expect((await details(o.id)).finish_time).toBe('')
    vi.setSystemTime(checking.deadlines!.checkUntil! + 1000)
    const seen = await parallelDetails(o.id)
    expect(seen.every((d) => d.finish_time !== '' && d.deadlines?.checkUntil === null)).toBe(true)
    // After-sales runs from the completion, not from the delivery. The faked date stands still at
    // checkUntil + 1000, so the completion is stamped with that second and seven days are added to
    // it.
    expect(seen[0]!.deadlines?.afterSalesUntil).toBe(
      Math.floor((checking.deadlines!.checkUntil! + 1000) / 1000) * 1000 + 7 * 24 * HOUR,
    )
    expect(await sales(o.id)).toBe(1)
    // Compared with the balance before completion and not with an exact sum, so the test does not
    // depend on the price or on what is held back from it.
    expect(await balanceCents(server.app, o.sellerId)).toBeGreaterThan(before)
    await roundTrip(...o.all)
    expect(o.seller.got.map((e) => e.step)).toEqual(['completed'])
    expect(o.buyer[1]!.got.map((e) => e.step)).toEqual(['completed'])
  })

  it('after-sales asked during the check period stops the automatic completion; 50 parallel asks make one request', async () => {
    const o = await delivered(Date.now())
    const answers = await Promise.all(Array.from({ length: 50 }, () => ask(o.id)))
    // The other 49 are refused because the first accepted request has already moved the order out
    // of the state in which one can be made.
    expect(answers.filter((a) => a.body.code === 200)).toHaveLength(1)
    expect(await statusOf(o.id)).toBe(OrderStatus.refundRequested)
    vi.useFakeTimers({ toFake: ['Date'] })
    // One hour beyond the check period, so the order would have completed by now if the open
    // request did not hold it.
    vi.setSystemTime(Date.now() + 73 * HOUR)
    await parallelDetails(o.id)
    expect(await statusOf(o.id)).toBe(OrderStatus.refundRequested)
    // The seller must not be paid while the refund is undecided.
    expect(await sales(o.id)).toBe(0)
    await roundTrip(...o.all)
    expect(o.buyer[0]!.got.map((e) => e.step)).toEqual(['refundRequested'])
  })

  it('once the check period is over, an ask finds the order completed', async () => {
    const o = await delivered(Date.now())
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(Date.now() + 72 * HOUR + 1000)
    // The request applies the overdue completion before it is judged, so the buyer gets the answer
    // for a completed order although nothing had read the order since its deadline.
    expect((await ask(o.id)).body).toEqual({ code: 500, message: '订单已完成，如需售后请联系售后客服' })
    expect(await sales(o.id)).toBe(1)
  })
})

describe('trade notices', () => {
  const noticesOf = async (phone: string) =>
    (
      await call(
        server.app,
        'POST',
        '/im/tradeNotices',
        { page: 1, pageSize: 10 },
        await issueToken(server.app.db, phone),
      )
    ).body.data as TradeNoticePage
  const unreadOf = async (phone: string) =>
    (
      (await call(server.app, 'POST', '/im/unreadCount', {}, await issueToken(server.app.db, phone))).body
        .data as {
        count: number
      }
    ).count

  it('a sale tells each side its own lines, counted unread until the conversation is opened; nobody else hears', async () => {
    const listing = await unorderedListing(server.app)
    const { order_id } = await placeOrder(server.app, await buyerToken(), listing)
    const sellerPhone = await sellerPhoneOf(listing.userId)
    const third = demoAccount('unverified').phone
    // Earlier tests and the seed data may have left unread items, so the checks below are on the
    // increase and not on fixed totals.
    const before = {
      buyer: await unreadOf(buyerPhone),
      seller: await unreadOf(sellerPhone),
      third: await unreadOf(third),
    }
    const { orderLifecycle: lifecycle } = server.app.domain
    await payOrder(server.app, order_id)
    await lifecycle.deliver(order_id, { account: 'acc', secret: 'pw' })
    await lifecycle.complete(order_id)
    await Promise.resolve()

    // Keeps only this order's lines, since the same users have notices from other orders. The list
    // has the newest first, so completion comes before delivery and payment.
    const texts = (p: TradeNoticePage) => p.list.filter((n) => n.orderId === order_id).map((n) => n.text)
    expect(texts(await noticesOf(buyerPhone))).toEqual([
      '交易完成，感谢您的购买',
      '订单已发货，请及时验号',
      '订单已付款，等待平台发货',
    ])
    expect(texts(await noticesOf(sellerPhone))).toEqual([
      '交易完成，货款已到账',
      '您出售的账号已发货给买家，等待买家验号',
      '您出售的账号已被下单付款，等待平台发货',
    ])
    // Three steps give three unread lines.
    expect(await unreadOf(buyerPhone)).toBe(before.buyer + 3)
    expect(await unreadOf(third)).toBe(before.third)

    // May be more than 3, as notices of earlier orders are still unread in the same conversation.
    const noticesUnread = (await noticesOf(buyerPhone)).unread
    expect(noticesUnread).toBeGreaterThanOrEqual(3)
    await call(server.app, 'POST', '/im/tradeNotices/read', {}, await issueToken(server.app.db, buyerPhone))
    expect((await noticesOf(buyerPhone)).unread).toBe(0)
    // Opening the conversation clears its whole unread part from the total, not just this order's.
    // With 4 unread before and 5 in the conversation, 4 + 3 - 5 leaves 2.
    expect(await unreadOf(buyerPhone)).toBe(before.buyer + 3 - noticesUnread)
    // The buyer's reading leaves the seller's count alone.
    expect(await unreadOf(sellerPhone)).toBe(before.seller + 3)
  })
})
