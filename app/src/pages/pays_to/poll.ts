import { OrderStatus } from '@lyf/contract'
import { isOk, type Reply } from '@/api'
import { same } from '@/api/records'

/** What one answer says about the payment. */
export type PollVerdict = 'waiting' | 'paid' | 'refused' | 'cancelled'

/** How the wait ended. */
export type PollOutcome = Exclude<PollVerdict, 'waiting'> | 'timeout'

export const POLL_INTERVAL_MS = 3000
export const POLL_LIMIT_MS = 600000

/** The verdict of an `orderPayQuery` reply: "SUCCESS" is paid, any refusal ends the wait. */
export function payQueryVerdict(reply: Reply<{ txn_status?: string }>): PollVerdict {
  if (!isOk(reply)) return 'refused'
  return reply.data?.txn_status === 'SUCCESS' ? 'paid' : 'waiting'
}

/** The verdict of a `getOrderStatus` reply: awaiting payment waits, a cancelled order is not a payment. */
export function orderStatusVerdict(reply: Reply<{ status?: number | string }>): PollVerdict {
  if (!isOk(reply)) return 'refused'
  const status = reply.data?.status
  if (status === undefined || same(status, OrderStatus.awaitingPayment)) return 'waiting'
  return same(status, OrderStatus.cancelled) ? 'cancelled' : 'paid'
}

export interface PaymentPoll {
  stop(): void
  readonly running: boolean
}

/**
 * Asks `ask` every `interval` ms without waiting for earlier answers; the first deciding answer, or the
 * time limit, ends the wait and calls `onEnd` once. Answers after that, and failed requests, change nothing.
 */
export function startPaymentPoll(options: {
  ask: () => Promise<PollVerdict>
  onEnd: (outcome: PollOutcome) => void
  interval?: number
  limit?: number
}): PaymentPoll {
  const interval = options.interval ?? POLL_INTERVAL_MS
  const limit = options.limit ?? POLL_LIMIT_MS
  let elapsed = 0
  let timer: ReturnType<typeof setInterval> | undefined
  const poll: PaymentPoll = {
    stop() {
      if (timer !== undefined) clearInterval(timer)
      timer = undefined
    },
    get running() {
      return timer !== undefined
    },
  }
  const end = (outcome: PollOutcome) => {
    if (!poll.running) return
    poll.stop()
    options.onEnd(outcome)
  }
  timer = setInterval(() => {
    elapsed += interval
    if (elapsed >= limit) return end('timeout')
    options.ask().then(
      (verdict) => {
        if (verdict !== 'waiting') end(verdict)
      },
      // the request function has told the user; the next tick asks again
      () => undefined,
    )
  }, interval)
  return poll
}
