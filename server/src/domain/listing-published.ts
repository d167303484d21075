import type { Database } from 'better-sqlite3'
import { prepared } from './listing-query.ts'

const wakers = new WeakMap<Database, Set<() => void>>()

/**
 * Notes that a listing went on sale, in the caller's transaction: the note is the outbox of the matching, so a
 * rolled-back change leaves none and a committed one is matched even if the server stops first. Whoever listens
 * is woken after the current statement.
 */
export function notePublished(db: Database, goodsId: number, at = Date.now()): void {
  prepared(
    db,
    `INSERT INTO listing_published (goodsId, at) VALUES (?, ?)
     ON CONFLICT (goodsId) DO UPDATE SET at = excluded.at`,
  ).run(goodsId, at)
  const listeners = wakers.get(db)
  if (listeners?.size) setImmediate(() => listeners.forEach((wake) => wake()))
}

/** Wakes `wake` after each listing that went on sale; returns the unsubscribe. */
export function onPublished(db: Database, wake: () => void): () => void {
  let set = wakers.get(db)
  if (!set) wakers.set(db, (set = new Set()))
  set.add(wake)
  return () => void set.delete(wake)
}
