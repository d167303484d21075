/*
 * Checks the table of order steps against the database: a step may move an order only out of the
 * statuses it names, and it reports how many rows it moved. One order is put back into a chosen
 * status before each try, and take then runs the step on it. The last tests send 50 requests at
 * once over HTTP to show that the same rule holds when payments, cancellations or refund requests
 * compete for one order.
 */
import { inOrder } from '../src/lib/in-order.ts'
import { describe, expect, it } from 'vitest'
import { OrderStatus } from '@lyf/contract'
import {
  OrderSets,
  orderStates,
  transitions,
  type StepName,
  type StepValues,
} from '../src/domain/order-states.ts'
import { call, fileApp, payAtCashier, placeOrder, unorderedListing } from './helpers.ts'

const {
  app,
  tokens: { buyer },
} = await fileApp({ seed: { listings: 200 } }, 'buyer')
/**
 * Steps are taken directly on the app's database, without the checks that the endpoints may make
 * first.
 */
const { take } = orderStates(app.db)

const listing = await unorderedListing(app)
const { order_id: id } = await placeOrder(app, buyer, listing)
const row = app.db.prepare<[number], { status: number; finish_time: string | null }>(
  'SELECT status, finish_time FROM orders WHERE id = ?',
)
// the fixture: the order put straight into a status, as if another engine had just moved it there
const putInto = app.db.prepare<[number, number]>(
  `UPDATE orders SET status = ?, add_time = '1999-01-01 00:00:00', send_time = '1999-01-01 00:10:00',
     finish_time = NULL WHERE id = ?`,
)

/** Values for every column a step writes: numbers where the column holds one, texts elsewhere, and the fixture's
 * order or its cut-off time. */
function valuesOf<N extends StepName>(name: N): StepValues<N> {
  const t = transitions[name]
  // Column names decide the kind of value: pay_type ends in _type and gets 1, while cancel_time
  // gets the text x-cancel_time.
  const columns = Object.fromEntries(t.sets.map((c) => [c, /_(type|id|price)$/.test(c) ? 1 : `x-${c}`]))
  // A step marked every works on all orders before a cut-off and takes no id. The fixture's times
  // lie in 1999, ahead of the cut-off in 2000, so such a step still finds it.
  const which = 'every' in t ? { before: '2000-01-01 00:00:00' } : { id }
  return { ...columns, ...which } as StepValues<N>
}

const statuses = Object.values(OrderStatus)
const steps = Object.keys(transitions) as StepName[]

describe('order steps', () => {
  it.each(steps)(
    '%s moves an order only out of the statuses it starts from, in its own statement',
    async (name) => {
      const t = transitions[name]
      // The statuses share one row, so a try has to finish before the next one resets it.
      const outcome = await inOrder(statuses, async (status) => {
        await putInto.run(status, id)
        // The result is the number of rows moved. For a step with a cut-off, 1 also means that no
        // other order was caught.
        const moved = await take(name, valuesOf(name))
        return { status, moved, now: (await row.get(id))?.status }
      })
      expect(outcome).toEqual(
        statuses.map((status) => {
          const allowed = (t.from as readonly number[]).includes(status)
          // A step from a status outside its list moves 0 rows and leaves the status alone;
          // otherwise it moves 1 and the order ends in the step's target.
          return { status, moved: allowed ? 1 : 0, now: allowed ? t.to : status }
        }),
      )
    },
  )

  it('settles an order once: the second settlement finds it settled', async () => {
    // Also clears finish_time, so the order starts out completed but not settled.
    await putInto.run(OrderStatus.completed, id)
    expect(await take('settle', { id, finish_time: '2000-01-01 00:00:00' })).toBe(1)
    expect(await take('settle', { id, finish_time: '2000-01-02 00:00:00' })).toBe(0)
    // The two calls carry different days, so the stored time tells which of them wrote it.
    expect((await row.get(id))?.finish_time).toBe('2000-01-01 00:00:00')
  })

  it('names the live set the database keeps one order per listing for', async () => {
    const index = await app.db
      .prepare<[], { sql: string }>(
        app.db.engine === 'postgres'
          ? "SELECT indexdef AS sql FROM pg_indexes WHERE indexname = 'orders_goods_live'"
          : "SELECT sql FROM sqlite_master WHERE name = 'orders_goods_live'",
      )
      .get()
    // PostgreSQL writes the set back as status = ANY (ARRAY[(1)::bigint, …])
    const where = index?.sql.slice(index.sql.indexOf(' WHERE ')) ?? ''
    expect(where).toMatch(/^ WHERE \(*status (IN|= ANY)/)
    // The numbers in the index condition are compared in order, so the set in the code and the one
    // in the database must list the same statuses in the same sequence.
    expect([...where.matchAll(/\d+/g)].map(Number)).toEqual([...OrderSets.live])
  })

  it('lapses only the unpaid orders older than the cut-off', async () => {
    const unpaidOthers = app.db.prepare<[number, number], { n: number }>(
      'SELECT count(*) AS n FROM orders WHERE id <> ? AND status = ?',
    )
    const before = (await unpaidOthers.get(id, OrderStatus.awaitingPayment))?.n
    // There have to be other unpaid orders, or the unchanged count at the end would prove nothing.
    expect(before).toBeGreaterThan(0)
    await putInto.run(OrderStatus.awaitingPayment, id)
    // Only the fixture has an add_time before 2000, so one row moves out of all the unpaid ones.
    expect(await take('lapse', { cancel_time: '2000-01-01 00:00:00', before: '2000-01-01 00:00:00' })).toBe(1)
    expect((await unpaidOthers.get(id, OrderStatus.awaitingPayment))?.n).toBe(before)
  })
})

describe('50 parallel requests racing for one order', () => {
  it('end in exactly one step: cancelled with its links closed, or paid and never cancelled', async () => {
    const goods = await unorderedListing(app)
    const { order_id } = await placeOrder(app, buyer, goods)
    const links: string[] = []
    // The links are all made before the race, while the order is unpaid, so 25 different payments
    // can be tried against 25 cancellations.
    for (let i = 0; i < 25; i++) {
      const { body } = await call(app, 'POST', '/order/new/getPayOpenUrlWeiXin', { order_id }, buyer)
      links.push((body.data as { url: string }).url)
    }
    // Both groups are started before any reply is awaited. A redirect with 303 counts as a payment
    // taken, and code 200 as a cancellation made.
    const replies = await Promise.all([
      ...links.map(async (link) => ({ paid: (await payAtCashier(app, link)).statusCode === 303 })),
      ...Array.from({ length: 25 }, async () => ({
        cancelled: (await call(app, 'POST', '/order/new/cancel', { order_id }, buyer)).body.code === 200,
      })),
    ])
    const paid = replies.filter((r) => 'paid' in r && r.paid).length
    const cancelled = replies.filter((r) => 'cancelled' in r && r.cancelled).length
    // One winner among 50 requests; 0 would mean that they all blocked each other, 2 that one step
    // overwrote another.
    expect(paid + cancelled).toBe(1)
    const order = await app.db
      .prepare<[number], { status: number; pay_time: string | null; cancel_time: string | null }>(
        'SELECT status, pay_time, cancel_time FROM orders WHERE id = ?',
      )
      .get(order_id)
    const paidPayments = (
      await app.db
        .prepare<[number], { n: number }>(
          "SELECT count(*) AS n FROM payments WHERE order_id = ? AND status = 'paid'",
        )
        .get(order_id)
    )?.n
    // Either side may win, so the check follows the outcome. The loser's time column must be null,
    // and the count of paid payments shows that at most one of the 25 links took money.
    if (paid) {
      expect(order).toMatchObject({ status: OrderStatus.paid, cancel_time: null })
      expect(paidPayments).toBe(1)
    } else {
      expect(order).toMatchObject({ status: OrderStatus.cancelled, pay_time: null })
      expect(paidPayments).toBe(0)
    }
  })

  it('asks one refund of a paid order however often it is sent', async () => {
    const goods = await unorderedListing(app)
    const { order_id } = await placeOrder(app, buyer, goods)
    const { body } = await call(app, 'POST', '/order/new/getPayOpenUrlWeiXin', { order_id }, buyer)
    expect((await payAtCashier(app, (body.data as { url: string }).url)).statusCode).toBe(303)
    // The reasons differ, so the requests are not mere copies of one another, yet only one may be
    // accepted.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        call(app, 'POST', '/order/new/apply_for_refund', { order_id, refund_user_text: `理由${i}` }, buyer),
      ),
    )
    expect(replies.filter((r) => r.body.code === 200)).toHaveLength(1)
    expect((await row.get(order_id))?.status).toBe(OrderStatus.refundRequested)
  })
})
