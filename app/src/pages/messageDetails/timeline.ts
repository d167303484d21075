import type { ChatMessage, Flag } from '@lyf/contract'
import { isAddTime5 } from '@/chat/message-text'

/** An own message not stored yet: on its way, or refused (the user may send it again). */
export type SendState = 'sending' | 'failed'

/** A message the timeline keeps: stored (it has an `id`), or an own one still under its `clientId` alone. */
export interface KeptMessage extends ChatMessage {
  state?: SendState
}

/** What one message of the timeline shows. */
export interface TimelineItem {
  id?: number
  addTime?: string
  userImg: string
  isOneself: boolean
  msg: string
  type: Flag
  goodsId?: number | ''
  goodsTitle?: string
  goodsImages?: string
  amountPrice?: number | ''
  clientId?: string
  state?: SendState
}

/** The messages under one time separator, keyed by the time of the message that opened it. */
export interface TimelineGroup {
  time: string
  items: TimelineItem[]
}

/**
 * Puts an item with time `time` into the newest group when it is within 5 minutes of that group's own time
 * (its first message), else opens a new group for it at the end.
 */
export function placeItem(groups: TimelineGroup[], time: string, item: TimelineItem): void {
  const newest = groups[groups.length - 1]
  if (newest && isAddTime5(newest.time, time)) newest.items.push(item)
  else groups.push({ time, items: [item] })
}

/** The least time between two rate-limited sends. */
export const SEND_GAP_MS = 1000

/**
 * The send rate limit: a send less than 1000 ms after the previous attempt is refused, and every attempt,
 * refused ones included, restarts the 1000 ms.
 */
export function createSendLimit(now: () => number = Date.now) {
  let last: number | null = null
  return {
    /** True when a send may go now; records the attempt either way. */
    allow(): boolean {
      const t = now()
      const tooSoon = last !== null && t - last < SEND_GAP_MS
      last = t
      return !tooSoon
    },
  }
}

const stored = (m: KeptMessage) => m.id !== undefined && m.id !== null

/**
 * The kept messages with `incoming` added: each stored message once (a push and a fetch of the same one meet
 * here; an own message on its way gives way to its stored copy, found by client id), stored ones in the order
 * the server stored them, own ones not stored yet after them in the order they were sent.
 */
export function mergeMessages(kept: readonly KeptMessage[], incoming: readonly KeptMessage[]): KeptMessage[] {
  const byId = new Map<number, KeptMessage>()
  const storedClientIds = new Set<string>()
  let unsent: KeptMessage[] = []
  for (const m of [...kept, ...incoming]) {
    if (!stored(m)) {
      if (!m.clientId || !unsent.some((u) => u.clientId === m.clientId)) unsent.push(m)
      continue
    }
    const id = Number(m.id)
    if (!byId.has(id)) byId.set(id, m)
    if (m.clientId) storedClientIds.add(m.clientId)
  }
  unsent = unsent.filter((m) => !m.clientId || !storedClientIds.has(m.clientId))
  return [...[...byId.entries()].sort((a, b) => a[0] - b[0]).map(([, m]) => m), ...unsent]
}

/** A fresh id for an own message, unique enough to tell one user's messages apart. */
export function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(12))
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}
