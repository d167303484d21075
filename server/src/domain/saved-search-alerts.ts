import type { Db } from '../db/engine.ts'
import {
  MessageType,
  SAVED_SEARCH_ALERTS_PER_HOUR,
  SAVED_SEARCH_NOTICE_NAME,
  type ChatMessage,
  type SavedSearchMatch,
} from '@lyf/contract'
import { esc } from '../lib/html.ts'
import type { Chat } from './chat.ts'
import { listingHaves, listingMatches, type ListingFacts, type SavedListingFilter } from './listing-match.ts'
import { onPublished } from './listing-published.ts'
import { noticeAccount } from './notice-accounts.ts'
import { inOrder } from '../lib/in-order.ts'

const HOUR = 3_600_000

/** What the alerts tell a user: a match (for an open listing list) or a message of the notice conversation. */
export type AlertNews =
  | { kind: 'match'; userId: number; match: SavedSearchMatch }
  | { kind: 'message'; userId: number; message: ChatMessage }

type ListingRow = Omit<ListingFacts, 'roles' | 'properties'>

/**
 * The alerts of saved searches. A listing that went on sale (noted in the transaction that put it there) is
 * matched after that commit: the candidates come by index (game, area, server, price ceiling, and no need the
 * listing lacks), then each is checked exactly as the listing list filters. An alert is stored once per search and
 * listing (the outbox), then told in the "订阅提醒" conversation: alone while the user got fewer than 10 in the last
 * hour, else held for one digest an hour later. What fails stays stored and is tried again; nothing is told twice.
 */
export function createSavedSearchAlerts(db: Db, chat: Chat) {
  const published = db.prepare<[number], { goodsId: number; at: number }>(
    'SELECT goodsId, at FROM listing_published ORDER BY at, goodsId LIMIT ?',
  )
  const matched = db.prepare<[number, number]>('DELETE FROM listing_published WHERE goodsId = ? AND at = ?')
  const listing = db.prepare<[number], ListingRow>(
    `SELECT id, gameId, areaId, serverId, price, title, state, seckill, authenticate, type, isSelf, userId
     FROM goods WHERE id = ?`,
  )
  const roles = db.prepare<[number], { roleId: number }>('SELECT roleId FROM goods_role WHERE goodsId = ?')
  const properties = db.prepare<[number], { game_key: string; value: string }>(
    'SELECT game_key, value FROM goods_property WHERE goodsId = ?',
  )
  const candidates = db.prepare<
    { gameId: number; areaId: number; serverId: number; price: number; haves: string; sellerId: number },
    { id: number; userId: number; filter: string }
  >(
    `SELECT s.id, s.userId, s.filter FROM saved_searches s
     WHERE s.paused = 0 AND s.gameId = @gameId AND s.areaId IN (0, @areaId) AND s.serverId IN (0, @serverId)
       AND s.maxPrice >= @price AND s.minPrice <= @price AND s.userId <> @sellerId
       AND NOT EXISTS (SELECT 1 FROM saved_search_needs n WHERE n.searchId = s.id
         AND n.need NOT IN (SELECT CAST(value AS TEXT) FROM json_each(@haves)))`,
  )
  const addAlert = db.prepare<[number, number, number, number], { id: number }>(
    `INSERT INTO saved_search_alerts (searchId, goodsId, userId, createdAt) VALUES (?, ?, ?, ?)
     ON CONFLICT (searchId, goodsId) DO NOTHING RETURNING id`,
  )
  const pending = db.prepare<[number], { id: number; goodsId: number; userId: number }>(
    `SELECT id, goodsId, userId FROM saved_search_alerts WHERE state = 'pending' ORDER BY id LIMIT ?`,
  )
  const sentLastHour = db.prepare<[number, number], { n: number }>(
    `SELECT count(*) AS n FROM saved_search_alerts WHERE userId = ? AND state = 'sent' AND sentAt > ?`,
  )
  const move = db.prepare<[string, number | null, number]>(
    `UPDATE saved_search_alerts SET state = ?, sentAt = ? WHERE id = ? AND state = 'pending'`,
  )
  const digestsDue = db.prepare<[number], { userId: number }>(
    `SELECT userId FROM saved_search_alerts WHERE state = 'held' GROUP BY userId HAVING MIN(sentAt) <= ?`,
  )
  const digest = db.prepare<[number, number], { searchId: number }>(
    `UPDATE saved_search_alerts SET state = 'digested', sentAt = ? WHERE userId = ? AND state = 'held'
     RETURNING searchId`,
  )
  const searchName = db.prepare<[number], { name: string }>('SELECT name FROM saved_searches WHERE id = ?')

  let sender: number | undefined
  const notices = async (): Promise<number> =>
    (sender ??= await noticeAccount(db, 'saved', SAVED_SEARCH_NOTICE_NAME))

  const listeners = new Set<(news: AlertNews) => void>()
  const tell = (news: AlertNews[]) => {
    for (const n of news)
      for (const l of listeners) {
        try {
          l(n)
        } catch (err) {
          console.error('a saved-search listener failed', err)
        }
      }
  }

  async function factsOf(goodsId: number): Promise<ListingFacts | undefined> {
    const row = await listing.get(goodsId)
    if (!row) return undefined
    return {
      ...row,
      roles: new Set((await roles.all(goodsId)).map((r) => r.roleId)),
      properties: new Map((await properties.all(goodsId)).map((p) => [p.game_key, p.value])),
    }
  }

  // stored filters never change, so each is read once (a bounded number of them)
  const filters = new Map<string, SavedListingFilter>()
  const filterOf = (text: string): SavedListingFilter => {
    let f = filters.get(text)
    if (!f) {
      if (filters.size >= 50_000) filters.clear()
      filters.set(text, (f = JSON.parse(text) as SavedListingFilter))
    }
    return f
  }

  /** The saved searches (other than the seller's own) the listing list would show this listing to. */
  async function matchingSearches(g: ListingFacts): Promise<{ id: number; userId: number }[]> {
    return (
      await candidates.all({
        gameId: g.gameId,
        areaId: g.areaId,
        serverId: g.serverId ?? 0,
        price: g.price,
        haves: JSON.stringify(listingHaves(g)),
        sellerId: g.userId,
      })
    ).filter((c) => listingMatches(filterOf(c.filter), g))
  }

  /** Stores the alerts of one noted listing and takes its note off, in one transaction. */
  const matchOne = db.transaction(async (goodsId: number, at: number, now: number): Promise<AlertNews[]> => {
    const g = await factsOf(goodsId)
    const news: AlertNews[] = []
    if (g && g.state === 1) {
      for (const s of await matchingSearches(g)) {
        if (!(await addAlert.get(s.id, goodsId, s.userId, now))) continue
        news.push({ kind: 'match', userId: s.userId, match: { searchId: s.id, gameId: g.gameId, goodsId } })
      }
    }
    await matched.run(goodsId, at)
    return news
  })

  /** Tells one pending alert, or holds it for the digest, or drops it when the listing is off sale by now. */
  const deliverOne = db.transaction(
    async (a: { id: number; goodsId: number; userId: number }, now: number) => {
      if ((await listing.get(a.goodsId))?.state !== 1) return void (await move.run('dropped', null, a.id))
      const quiet = ((await sentLastHour.get(a.userId, now - HOUR))?.n ?? 0) >= SAVED_SEARCH_ALERTS_PER_HOUR
      if ((await move.run(quiet ? 'held' : 'sent', now, a.id)).changes !== 1 || quiet) return undefined
      const stored = await chat.store(await notices(), {
        receiveUserId: a.userId,
        type: MessageType.listing,
        content: a.goodsId,
      })
      if ('refused' in stored) throw new Error(`alert ${a.id} not stored: ${stored.refused}`)
      return stored.message
    },
  )

  /** One message for what was held an hour for a user. */
  const digestOne = db.transaction(async (userId: number, now: number) => {
    const held = await digest.all(now, userId)
    if (!held.length) return undefined
    const names = (
      await inOrder(
        [...new Set(held.map((h) => h.searchId))].slice(0, 3),
        async (id) => `「${esc((await searchName.get(id))?.name ?? '')}」`,
      )
    ).join('')
    const content = `你订阅的${names}在过去一小时又有 ${held.length} 个新上架，打开「我的订阅」查看`
    const stored = await chat.store(await notices(), {
      receiveUserId: userId,
      type: MessageType.text,
      content,
    })
    if ('refused' in stored) throw new Error(`digest of ${userId} not stored: ${stored.refused}`)
    return stored.message
  })

  // failures since the last look: the slices after an approval stop at one and leave the rest to the timer's round
  let failures = 0

  /** Runs `step` for each item; a failure leaves that item stored for the next round. */
  async function each<T, R>(items: T[], step: (item: T) => Promise<R>): Promise<R[]> {
    const out: R[] = []
    for (const item of items) {
      try {
        out.push(await step(item))
      } catch (err) {
        failures++
        console.error('a saved-search alert waits for the next round', err)
      }
    }
    return out
  }

  /** Matches up to `limit` noted listings: their alerts are stored (and the matches told to open lists). */
  async function matchNoted(now = Date.now(), limit = 500): Promise<number> {
    const found = (await each(await published.all(limit), (p) => matchOne(p.goodsId, p.at, now))).flat()
    tell(found)
    return found.length
  }

  /** Tells up to `limit` pending alerts and the digests that are due. */
  async function deliver(now = Date.now(), limit = 1000): Promise<{ sent: number; digests: number }> {
    const messages = (await each(await pending.all(limit), (a) => deliverOne(a, now))).filter(
      (m) => m !== undefined,
    )
    const digests = (await each(await digestsDue.all(now - HOUR), (d) => digestOne(d.userId, now))).filter(
      (m) => m !== undefined,
    )
    tell(
      [...messages, ...digests].map((message) => ({
        kind: 'message',
        userId: message.receiveUserId!,
        message,
      })),
    )
    return { sent: messages.length, digests: digests.length }
  }

  /** Matches the noted listings, tells the pending alerts and the due digests; answers what it did. */
  async function run(now = Date.now()): Promise<{ matched: number; sent: number; digests: number }> {
    return { matched: await matchNoted(now), ...(await deliver(now)) }
  }

  const more = db.prepare<[], { n: number }>(
    `SELECT EXISTS (SELECT 1 FROM listing_published) OR EXISTS (SELECT 1 FROM saved_search_alerts WHERE state = 'pending') AS n`,
  )
  // after an approval the work goes in small slices, each its own turn of the event loop, until none is left
  let soon = false
  const wake = () => {
    if (soon) return
    soon = true
    setImmediate(() => {
      soon = false
      // a server closed meanwhile leaves the notes for its next start
      if (!db.open) return
      const slice = async () => {
        const now = Date.now()
        const before = failures
        await matchNoted(now, 1)
        await deliver(now, 20)
        // a store that keeps failing is not asked again at once, in a loop
        if (failures === before && (await more.get())?.n) wake()
      }
      slice().catch((err: unknown) => console.error('a saved-search alert waits for the next round', err))
    })
  }
  const stopWaking = onPublished(db, wake)

  return {
    run,
    matchNoted,
    deliver,
    matchingSearches,
    factsOf,
    /** Hears what the alerts tell; returns the unsubscribe. */
    onNews(listener: (news: AlertNews) => void): () => void {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    /** Runs every `everyMs` (what failed, digests that fall due) until the returned stop; never keeps the process alive. */
    start(everyMs = 30_000): () => void {
      const timer = setInterval(
        () =>
          void run().catch((err: unknown) =>
            console.error('a saved-search alert waits for the next round', err),
          ),
        everyMs,
      )
      timer.unref()
      return () => {
        clearInterval(timer)
        stopWaking()
      }
    },
  }
}

export type SavedSearchAlerts = ReturnType<typeof createSavedSearchAlerts>
