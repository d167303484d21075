import type { Db } from '../db/engine.ts'
import { prepared } from './listing-query.ts'

const wakers = new WeakMap<Db, Set<() => void>>()

/**
 * Notes that a listing went on sale, in the caller's transaction: the note is the outbox of the matching, so a
 * rolled-back change leaves none and a committed one is matched even if the server stops first. Whoever listens
 * is woken after the commit.
 */
export async function notePublished(db: Db, goodsId: number, at = Date.now()): Promise<void> {
  await prepared(
    db,
    `INSERT INTO listing_published (goodsId, at) VALUES (?, ?)
     ON CONFLICT (goodsId) DO UPDATE SET at = excluded.at`,
  ).run(goodsId, at)
  const listeners = wakers.get(db)
  if (listeners?.size) db.afterCommit(() => void setImmediate(() => listeners.forEach((wake) => wake())))
}

/** Wakes `wake` after each listing that went on sale; returns the unsubscribe. */
export function onPublished(db: Db, wake: () => void): () => void {
  let set = wakers.get(db)
  if (!set) wakers.set(db, (set = new Set()))
  set.add(wake)
  return () => void set.delete(wake)
}
