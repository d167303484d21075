/*
 * Pins down when the payment page asks for a result, when it stops, and how replies become
 * verdicts. `startPaymentPoll` calls `ask` on a timer and reports one outcome through `onEnd`; the
 * tests run it on fake time and hold back the answers to choose their order. The two verdict
 * functions are checked apart from the timer, as plain mappings from a server reply to the words
 * the poll understands.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  orderStatusVerdict,
  payQueryVerdict,
  startPaymentPoll,
  type PollOutcome,
  type PollVerdict,
} from '@/pages/pays_to/poll'

/** A running poll whose `ask` the test answers, in any order; `onEnd` records how it ended. */
function startedPoll() {
  // Kept in the order of asking, so `pending[0]` answers the first question however late it is
  // settled.
  const pending: { resolve: (v: PollVerdict) => void; reject: (e: Error) => void }[] = []
  const ask = vi.fn(
    () =>
      new Promise<PollVerdict>((resolve, reject) => {
        pending.push({ resolve, reject })
      }),
  )
  const onEnd = vi.fn()
  const poll = startPaymentPoll({ ask, onEnd })
  return { ask, pending, onEnd, poll }
}

beforeEach(() => {
  // Must run before a poll starts, or its timer would be a real one that the test cannot advance.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the payment poll', () => {
  it.each<[PollVerdict, PollOutcome]>([
    ['paid', 'paid'],
    ['refused', 'refused'],
    ['cancelled', 'cancelled'],
  ])('asks every 3 s and ends at the first %s answer', async (verdict, outcome) => {
    const { ask, pending, onEnd, poll } = startedPoll()
    // One millisecond short of the interval: the poll does not ask on starting, and its first
    // question comes at 3,000 ms.
    await vi.advanceTimersByTimeAsync(2999)
    expect(ask).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    pending[0]!.resolve('waiting')
    await vi.advanceTimersByTimeAsync(3000)
    expect(ask).toHaveBeenCalledTimes(2)
    pending[1]!.resolve(verdict)
    // Advancing by zero moves no time but lets the promise callbacks run, so the answer reaches
    // the poll.
    await vi.advanceTimersByTimeAsync(0)
    expect(onEnd.mock.calls).toEqual([[outcome]])
    expect(poll.running).toBe(false)
    // Ten more intervals without a question show that the timer has ended, not just that `onEnd`
    // was called.
    await vi.advanceTimersByTimeAsync(30000)
    expect(ask).toHaveBeenCalledTimes(2)
  })

  it('gives up after 10 minutes: 199 questions, then the time-out', async () => {
    const onEnd = vi.fn()
    const ask = vi.fn(async (): Promise<PollVerdict> => 'waiting')
    startPaymentPoll({ ask, onEnd })
    await vi.advanceTimersByTimeAsync(600000 - 1)
    expect(onEnd).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    // 600,000 ms hold 200 intervals of 3,000 ms. The last one ends the poll instead of asking,
    // which leaves 199 questions.
    expect(ask).toHaveBeenCalledTimes(199)
    expect(onEnd.mock.calls).toEqual([['timeout']])
    await vi.advanceTimersByTimeAsync(60000)
    expect(ask).toHaveBeenCalledTimes(199)
  })

  it('does not wait for slow answers, and the first deciding one wins whatever its order', async () => {
    const { ask, pending, onEnd } = startedPoll()
    await vi.advanceTimersByTimeAsync(9000)
    // Three questions are open at once, as none has been answered after 9 seconds.
    expect(ask).toHaveBeenCalledTimes(3)
    // the third question is answered first, then the slower ones
    pending[2]!.resolve('paid')
    pending[0]!.resolve('refused')
    pending[1]!.resolve('paid')
    await vi.advanceTimersByTimeAsync(0)
    // The later 'refused' and the second 'paid' change nothing: `onEnd` runs once, with the answer
    // that arrived first.
    expect(onEnd.mock.calls).toEqual([['paid']])
  })

  it('keeps asking after a failed request', async () => {
    const { pending, onEnd } = startedPoll()
    await vi.advanceTimersByTimeAsync(3000)
    // A failed request says nothing about the payment, so it counts like a waiting answer and the
    // next question decides.
    pending[0]!.reject(new Error('network'))
    await vi.advanceTimersByTimeAsync(3000)
    pending[1]!.resolve('paid')
    await vi.advanceTimersByTimeAsync(0)
    expect(onEnd.mock.calls).toEqual([['paid']])
  })

  it('stops when its screen is left: no more questions, and a late answer decides nothing', async () => {
    const { ask, pending, onEnd, poll } = startedPoll()
    await vi.advanceTimersByTimeAsync(3000)
    // The first question is still open here. Its 'paid' must be dropped, and the full 10 minutes
    // that follow must not report a time-out either.
    poll.stop()
    pending[0]!.resolve('paid')
    await vi.advanceTimersByTimeAsync(600000)
    expect(ask).toHaveBeenCalledTimes(1)
    expect(onEnd).not.toHaveBeenCalled()
  })
})

describe('verdicts', () => {
  // Only an explicit success counts as paid. A reply with code 200 but no data keeps the poll
  // waiting, while another code or a body that is not an object ends it as refused.
  it.each([
    [{ code: 200, message: '', data: { txn_status: 'SUCCESS' } }, 'paid'],
    [{ code: 200, message: '', data: { txn_status: 'WAITING' } }, 'waiting'],
    [{ code: 200, message: '' }, 'waiting'],
    [{ code: 500, message: '支付记录不存在' }, 'refused'],
    ['<html>bad gateway</html>', 'refused'],
  ])('payment query %j → %s', (reply, verdict) => {
    expect(payQueryVerdict(reply)).toBe(verdict)
  })

  // The status may come as a number or as a string, with the same meaning. Later states such as 3
  // and 7 also count as paid, so the poll does not miss a payment when the order has already moved
  // on.
  it.each([
    [1, 'waiting'],
    ['1', 'waiting'],
    [2, 'paid'],
    ['3', 'paid'],
    [7, 'paid'],
    // a cancelled order is told apart, so the list's result sheet can say so
    [4, 'cancelled'],
  ])('order status %j → %s', (status, verdict) => {
    expect(orderStatusVerdict({ code: 200, message: '', data: { status } })).toBe(verdict)
  })

  it('a refused status query ends the wait', () => {
    expect(orderStatusVerdict({ code: -101, message: '请先登录' })).toBe('refused')
  })
})
