import type { Db } from '../db/engine.ts'
import { OrderStatus, type OrderDeadlines } from '@lyf/contract'
import { Refusal } from '../lib/reply.ts'
import { formatTime, parseTime } from '../lib/time.ts'
import { orderPeriods, orderStates, type OrderPeriods } from './order-states.ts'
import type { OrderLifecycle } from './order-lifecycle.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

/** The times an order's deadlines take from. */
export interface OrderTimes {
  status: number
  add_time: string
  pay_time: string | null
  send_time: string | null
  finish_time: string | null
}

const at = (text: string | null): number | null => (text ? parseTime(text) : null)

/**
 * The deadlines an order is running against now, in ms on the server's clock: the unpaid order's expiry, the
 * delivery promise of a paid one, the check period of a delivered one, the after-sales window of a completed one.
 */
export function deadlinesOf(o: OrderTimes, p: OrderPeriods): OrderDeadlines {
  const S = OrderStatus
  const paid = at(o.pay_time)
  const sent = at(o.send_time)
  const finished = at(o.finish_time)
  return {
    payBy: o.status === S.awaitingPayment ? parseTime(o.add_time) + p.payMinutes * MINUTE : null,
    deliverBy:
      paid !== null && !sent && (o.status === S.paid || o.status === S.refundRefused)
        ? paid + p.deliverHours * HOUR
        : null,
    checkUntil: o.status === S.completed && sent !== null && !finished ? sent + p.checkHours * HOUR : null,
    afterSalesUntil: o.status === S.completed && finished !== null ? finished + p.afterSalesDays * DAY : null,
  }
}

/**
 * The clock of the orders: unpaid orders lapse when their payment window closes, and a delivered order completes
 * (its seller credited) when its check period ends, unless the buyer asked for after-sales meanwhile. Every reader
 * of order states ticks it first, and the server ticks it on a timer, so no deadline waits for a reader.
 */
export function createOrderClock(db: Db, lifecycle: Pick<OrderLifecycle, 'complete'>) {
  const states = orderStates(db)
  const checked = db.prepare<[string], { id: number }>(
    `SELECT id FROM orders WHERE status = ${OrderStatus.completed} AND finish_time IS NULL
       AND send_time IS NOT NULL AND send_time <= ? ORDER BY id`,
  )

  /** Takes every step that is due at `now`; answers how many orders moved. */
  async function tick(now = Date.now()): Promise<number> {
    let moved = await states.lapse(now)
    const cutOff = formatTime(now - orderPeriods(db).checkHours * HOUR)
    for (const { id } of await checked.all(cutOff)) {
      try {
        await lifecycle.complete(id, now)
        moved++
      } catch (err) {
        // another request completed it first
        if (!(err instanceof Refusal)) throw err
      }
    }
    return moved
  }

  /** Ticks every `everyMs` until the returned stop is called; the timer never keeps the process alive. */
  function start(everyMs = 15_000): () => void {
    const timer = setInterval(() => {
      // the next tick and every reader try again; the server goes on
      tick().catch((err: unknown) => console.error('the order clock failed', err))
    }, everyMs)
    timer.unref()
    return () => clearInterval(timer)
  }

  return { tick, start, deadlines: (o: OrderTimes) => deadlinesOf(o, orderPeriods(db)) }
}

export type OrderClock = ReturnType<typeof createOrderClock>
