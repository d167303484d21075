// What happened to every chat message of the load section: sent, answered, received once by its peer, or not.

/** The counts of one run; a message is lost when it was sent, not refused, and its peer never got it. */
export interface MessageCounts {
  sent: number
  /** Answered 200 by the server. */
  acked: number
  /** Answered with another code. */
  refused: number
  /** No answer within the time allowed. */
  unanswered: number
  /** Received by the peer it was sent to. */
  received: number
  lost: number
  /** Received again after it had arrived once. */
  doubled: number
  /** Arrived on a socket of a user it was not sent to. */
  misdelivered: number
  /** Arrived without having been sent by this run. */
  unknown: number
}

export interface Tally {
  sent(key: string, to: number, at: number): void
  /** The server's answer: its code, or null when none came in time. */
  answered(key: string, code: number | null, at: number): void
  received(key: string, by: number, at: number): void
  counts(): MessageCounts
  /** How many answers came with each code other than 200. */
  refusals(): Record<string, number>
  /** Every message answered, and every one not refused received. */
  settled(): boolean
  /** Send → peer receives, ms, one per delivered message. */
  delivery: number[]
  /** Send → the server's answer, ms. */
  answer: number[]
  /** When each message of `delivery` and of `answer` was sent (the same clock as the calls'). */
  deliverySentAt: number[]
  answerSentAt: number[]
}

/** Values whose message or request left before `end`, and the rest. */
export function splitAt(
  values: number[],
  sentAt: number[],
  end: number,
): { before: number[]; after: number[] } {
  const before: number[] = []
  const after: number[] = []
  values.forEach((v, i) => ((sentAt[i] ?? end) < end ? before : after).push(v))
  return { before, after }
}

export function createTally(): Tally {
  const open = new Map<string, { to: number; at: number; refused: boolean }>()
  const arrived = new Set<string>()
  const unanswered = new Map<string, number>()
  const c = {
    sent: 0,
    acked: 0,
    refused: 0,
    unanswered: 0,
    received: 0,
    doubled: 0,
    misdelivered: 0,
    unknown: 0,
  }
  const refusals: Record<string, number> = {}
  const delivery: number[] = []
  const answer: number[] = []
  const deliverySentAt: number[] = []
  const answerSentAt: number[] = []
  return {
    delivery,
    answer,
    deliverySentAt,
    answerSentAt,
    sent(key, to, at) {
      c.sent++
      open.set(key, { to, at, refused: false })
      unanswered.set(key, at)
    },
    answered(key, code, at) {
      const t0 = unanswered.get(key)
      if (t0 === undefined) return
      unanswered.delete(key)
      if (code === null) return void c.unanswered++
      answer.push(at - t0)
      answerSentAt.push(t0)
      if (code === 200) return void c.acked++
      c.refused++
      refusals[code] = (refusals[code] ?? 0) + 1
      const m = open.get(key)
      if (m) m.refused = true
    },
    received(key, by, at) {
      const m = open.get(key)
      if (!m) return void (arrived.has(key) ? c.doubled++ : c.unknown++)
      if (m.to !== by) return void c.misdelivered++
      open.delete(key)
      arrived.add(key)
      c.received++
      delivery.push(at - m.at)
      deliverySentAt.push(m.at)
    },
    settled() {
      return unanswered.size === 0 && [...open.values()].every((m) => m.refused)
    },
    refusals: () => ({ ...refusals }),
    counts() {
      let lost = 0
      for (const m of open.values()) if (!m.refused) lost++
      return { ...c, lost }
    },
  }
}
