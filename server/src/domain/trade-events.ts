import type { Database } from 'better-sqlite3'
import type { TradeEvent } from '@lyf/contract'

/** Hears each trade event once, with the users it concerns. */
export type TradeListener = (event: TradeEvent, to: readonly number[]) => void

interface Pending {
  event: TradeEvent
  to: readonly number[]
  /** Whether the change the event tells of is still stored: false when its transaction was rolled back. */
  stored: () => boolean
}

interface Bus {
  listeners: TradeListener[]
  pending: Pending[]
}

const buses = new WeakMap<Database, Bus>()

function busOf(db: Database): Bus {
  let bus = buses.get(db)
  if (!bus) buses.set(db, (bus = { listeners: [], pending: [] }))
  return bus
}

/** Subscribes to the trade events of a database; returns the unsubscribe. */
export function onTradeEvent(db: Database, listener: TradeListener): () => void {
  const bus = busOf(db)
  bus.listeners.push(listener)
  return () => {
    bus.listeners = bus.listeners.filter((l) => l !== listener)
  }
}

function flush(bus: Bus): void {
  const ready = bus.pending.splice(0)
  for (const p of ready) {
    if (!p.stored()) continue
    for (const listener of bus.listeners) {
      try {
        listener(p.event, p.to)
      } catch (err) {
        console.error('a trade event listener failed', err)
      }
    }
  }
}

/**
 * Tells the listeners of a change once the statement that made it is over: a step runs inside a transaction,
 * which the driver ends before the next microtask, and `stored` then drops the news of one that was rolled back.
 */
export function announce(
  db: Database,
  event: TradeEvent,
  to: readonly number[],
  stored: () => boolean,
): void {
  const bus = busOf(db)
  if (!bus.listeners.length) return
  if (!bus.pending.length) queueMicrotask(() => flush(bus))
  bus.pending.push({ event, to: [...new Set(to)], stored })
}
