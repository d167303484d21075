import { describe, expect, it } from 'vitest'
import { OrderStatus } from '@lyf/contract'
import {
  OrderSets,
  orderStates,
  sqlList,
  transitions,
  type StepName,
  type StepValues,
} from '../src/domain/order-states.ts'
import { fileApp, placeOrder, unorderedListing } from './helpers.ts'

const {
  app,
  tokens: { buyer },
} = await fileApp({ seed: { listings: 200 } }, 'buyer')
const { take } = orderStates(app.db)

const listing = unorderedListing(app)
const { order_id: id } = await placeOrder(app, buyer, listing)
const row = app.db.prepare<[number], { status: number; finish_time: string | null }>(
  'SELECT status, finish_time FROM orders WHERE id = ?',
)
// the fixture: the order put straight into a status, as if another engine had just moved it there
const putInto = app.db.prepare<[number, number]>(
  `UPDATE orders SET status = ?, add_time = '1999-01-01 00:00:00', send_time = '1999-01-01 00:10:00',
     finish_time = NULL WHERE id = ?`,
)

/** Values for every column a step writes: texts, and the fixture's order or its cut-off time. */
function valuesOf<N extends StepName>(name: N): StepValues<N> {
  const t = transitions[name]
  const columns = Object.fromEntries(t.sets.map((c) => [c, c.endsWith('_type') ? 1 : `x-${c}`]))
  const which = 'every' in t ? { before: '2000-01-01 00:00:00' } : { id }
  return { ...columns, ...which } as StepValues<N>
}

const statuses = Object.values(OrderStatus)
const steps = Object.keys(transitions) as StepName[]

describe('order steps', () => {
  it.each(steps)(
    '%s moves an order only out of the statuses it starts from, in its own statement',
    (name) => {
      const t = transitions[name]
      const outcome = statuses.map((status) => {
        putInto.run(status, id)
        const moved = take(name, valuesOf(name))
        return { status, moved, now: row.get(id)?.status }
      })
      expect(outcome).toEqual(
        statuses.map((status) => {
          const allowed = (t.from as readonly number[]).includes(status)
          return { status, moved: allowed ? 1 : 0, now: allowed ? t.to : status }
        }),
      )
    },
  )

  it('settles an order once: the second settlement finds it settled', () => {
    putInto.run(OrderStatus.completed, id)
    expect(take('settle', { id, finish_time: '2000-01-01 00:00:00' })).toBe(1)
    expect(take('settle', { id, finish_time: '2000-01-02 00:00:00' })).toBe(0)
    expect(row.get(id)?.finish_time).toBe('2000-01-01 00:00:00')
  })

  it('names the live set the database keeps one order per listing for', () => {
    const index = app.db
      .prepare<[], { sql: string }>("SELECT sql FROM sqlite_master WHERE name = 'orders_goods_live'")
      .get()
    expect(index?.sql).toContain(`WHERE status IN ${sqlList(OrderSets.live)}`)
  })

  it('lapses only the unpaid orders older than the cut-off', () => {
    const unpaidOthers = app.db.prepare<[number, number], { n: number }>(
      'SELECT count(*) AS n FROM orders WHERE id <> ? AND status = ?',
    )
    const before = unpaidOthers.get(id, OrderStatus.awaitingPayment)?.n
    expect(before).toBeGreaterThan(0)
    putInto.run(OrderStatus.awaitingPayment, id)
    expect(take('lapse', { cancel_time: '2000-01-01 00:00:00', before: '2000-01-01 00:00:00' })).toBe(1)
    expect(unpaidOthers.get(id, OrderStatus.awaitingPayment)?.n).toBe(before)
  })
})
