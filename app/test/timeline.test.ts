/*
 * Calls the chat's timeline helpers and the name mask directly on plain values, with no page
 * mounted. Separators are built up one message at a time, merged lists are compared by their
 * contents in order, and the send limit runs on a faked clock. The cases share no state: each
 * builds its own groups, lists or limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createSendLimit,
  mergeMessages,
  placeItem,
  type KeptMessage,
  type TimelineGroup,
} from '@/pages/messageDetails/timeline'
import { timeFormat } from '@/chat/message-text'
import { maskName } from '@/components/evaluation-row/mask-name'

const item = (msg: string) => ({ userImg: '', isOneself: false, msg, type: 1 })
/**
 * Expected separators go through the same timeFormat as the input, so the cases hold whatever text
 * format it gives. Month index 2 is March.
 */
const at = (minutes: number, seconds = 0) => timeFormat(new Date(2026, 2, 1, 9, minutes, seconds))

/** The separators and what sits under each, for messages at these minute offsets. */
function grouped(times: string[]) {
  // placeItem fills this array in place. Each message's text is its index, so '0,1' under a
  // separator tells which messages landed there.
  const groups: TimelineGroup[] = []
  times.forEach((t, i) => placeItem(groups, t, item(String(i))))
  return groups.map((g) => [g.time, g.items.map((x) => x.msg).join(',')])
}

describe('grouping under time separators', () => {
  it.each([
    ['4 minutes apart share one separator', [at(0), at(4)], [[at(0), '0,1']]],
    [
      '6 minutes apart get two',
      [at(0), at(6)],
      [
        [at(0), '0'],
        [at(6), '1'],
      ],
    ],
    ['exactly 5 minutes after the group joins it', [at(0), at(5)], [[at(0), '0,1']]],
    [
      '5 minutes and 1 second opens a new one',
      [at(0), at(5, 1)],
      [
        [at(0), '0'],
        [at(5, 1), '1'],
      ],
    ],
    [
      'measured from the first message of a group: every 3 minutes, every second one opens a separator',
      [at(0), at(3), at(6), at(9), at(12)],
      [
        [at(0), '0,1'],
        [at(6), '2,3'],
        [at(12), '4'],
      ],
    ],
  ])('%s', (_what, times, expected) => {
    expect(grouped(times)).toEqual(expected)
  })
})

describe('keeping messages from pushes, fetches and own sends', () => {
  // Each message gets the same addTime, so the expected order can't come from the time; an
  // undefined id stands for an own message not stored yet.
  const m = (id: number | undefined, content: string, clientId?: string): KeptMessage => ({
    id,
    content,
    clientId,
    addTime: at(0),
    sendUserId: 1,
    type: 1,
  })
  const shown = (list: KeptMessage[]) => list.map((x) => x.content).join(',')

  it.each([
    [
      'a fetch that repeats pushed ones keeps each once, in stored order',
      [m(3, 'c'), m(1, 'a')],
      [m(2, 'b'), m(3, 'c'), m(1, 'a')],
      'a,b,c',
    ],
    [
      'own messages on their way stay after the stored ones, in sending order',
      [m(undefined, 'x', 'k1'), m(5, 'e'), m(undefined, 'y', 'k2')],
      [m(4, 'd')],
      'd,e,x,y',
    ],
    [
      'an own message found stored by its client id gives way to the stored copy',
      [m(undefined, 'x', 'k1'), m(undefined, 'y', 'k2')],
      [m(7, 'x', 'k1'), m(6, 'z')],
      'z,x,y',
    ],
  ])('%s', (_what, kept, incoming, expected) => {
    // In the last row the stored copy 7 carries client id k1 and replaces the waiting x; sorted by
    // id that gives z (6), x (7), then y, which is still waiting.
    expect(shown(mergeMessages(kept, incoming))).toBe(expected)
  })
})

describe('the send rate limit', () => {
  beforeEach(() => vi.useFakeTimers({ now: new Date(2026, 2, 1, 9, 0, 0) }))
  afterEach(() => vi.useRealTimers())

  it('refuses within 1000 ms of the last attempt, and each refusal restarts the 1000 ms', () => {
    const limit = createSendLimit()
    expect(limit.allow()).toBe(true)
    vi.advanceTimersByTime(999)
    expect(limit.allow()).toBe(false)
    // The attempts fall at 0, 999, 1998 and 2998 ms. The third is 1998 ms after the one allowed
    // but 999 ms after the refused one, so it fails unless refusals also count.
    vi.advanceTimersByTime(999)
    expect(limit.allow()).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(limit.allow()).toBe(true)
  })
})

describe('the masked name of an evaluating user', () => {
  it.each([
    ['', '***'],
    ['岚', '岚***岚'],
    ['小岚', '小***岚'],
    ['岚屿坊用户', '岚***户'],
  ])('%j gives %j', (name, masked) => {
    // The first and last characters stay around three asterisks whatever the length; a single
    // character serves as both ends, and an empty name leaves the asterisks alone.
    expect(maskName(name)).toBe(masked)
  })
})
