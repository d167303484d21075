import type { Db } from '../db/engine.ts'
import type { TradeEvent } from '@lyf/contract'

/** Hears each trade event once, with the users it concerns. */
export type TradeListener = (event: TradeEvent, to: readonly number[]) => void | Promise<void>

interface Pending {
  event: TradeEvent
  to: readonly number[]
  /** Whether the change the event tells of is still stored when it is told. */
  stored: () => boolean | Promise<boolean>
}

const buses = new WeakMap<Db, TradeListener[]>()

function busOf(db: Db): TradeListener[] {
  let bus = buses.get(db)
  if (!bus) buses.set(db, (bus = []))
  return bus
}

/** Subscribes to the trade events of a database; returns the unsubscribe. */
export function onTradeEvent(db: Db, listener: TradeListener): () => void {
  const bus = busOf(db)
  bus.push(listener)
  return () => {
    const i = bus.indexOf(listener)
    if (i >= 0) bus.splice(i, 1)
  }
}

async function tell(bus: readonly TradeListener[], p: Pending): Promise<void> {
  if (!(await p.stored())) return
  for (const listener of [...bus]) {
    try {
      await listener(p.event, p.to)
    } catch (err) {
      console.error('a trade event listener failed', err)
    }
  }
}

/**
 * Tells the listeners of a change once the transaction that made it has committed (never one rolled back) and
 * before its caller goes on, if `stored` still holds then.
 */
export function announce(
  db: Db,
  event: TradeEvent,
  to: readonly number[],
  stored: () => boolean | Promise<boolean>,
): void {
  const bus = busOf(db)
  if (!bus.length) return
  db.afterCommit(() => tell(bus, { event, to: [...new Set(to)], stored }))
}
