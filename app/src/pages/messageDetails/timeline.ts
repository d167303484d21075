import type { Flag } from '@lyf/contract'
import { isAddTime5 } from '@/utils/messageText'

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
