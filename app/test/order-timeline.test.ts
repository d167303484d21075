/*
 * Checks how an order's progress is shown, first as plain functions and then on the open details
 * page. `orderTimeline` turns an order into steps with a state and perhaps a deadline, and
 * `countdownText` turns the milliseconds left into text. The live tests put canned replies behind
 * the details address, then move a fake clock or emit trade events and count how often the page
 * asks again. A canned reply has to be in place before the step that triggers the read, since that
 * read picks it up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { TRADE_EVENT, type OrderDetails, type OrderEvent } from '@lyf/contract'
import { emit } from '@/platform/events'
import { countdownText } from '@/composables/use-server-clock'
import { orderTimeline } from '@/pages/mybuy_info/order-timeline'
import { unpaidOrder } from './order-fixture'
import { useSandbox } from './sandbox'
import { BUYER, useScreenApp } from './screen-app'

const sandbox = useSandbox()
const app = useScreenApp()
const DETAILS = '/order/list/detailsV2'
const HOUR = 3_600_000

/**
 * All deadlines off; a case spreads this and sets the single one it needs, so no other deadline
 * can cause the countdown.
 */
const none = { payBy: null, deliverBy: null, checkUntil: null, afterSalesUntil: null }
const base: OrderDetails = { ...unpaidOrder, goods_images: '', version: 1, deadlines: none }
const paid = { pay_time: '2025-01-02 03:10:00' }
/**
 * Includes the payment time, because a delivered order has been paid as well.
 */
const sent = { ...paid, send_time: '2025-01-02 05:00:00' }

/** A timeline as the buyer reads it: each step's key, state and whether it counts down. */
const read = (o: Partial<OrderDetails>) =>
  orderTimeline({ ...base, ...o }).map((s) => `${s.key}:${s.state}${s.deadline ? ':⏱' : ''}`)

describe('the order timeline', () => {
  // A deadline of 1 is just a value that is present: `read` marks a step for any truthy deadline
  // and ignores the time itself. The two status 3 rows give the same steps but from different
  // sources: without `finish_time` the last step counts to `checkUntil`, with it to
  // `afterSalesUntil`. After a refused refund the past steps stay done and the delivery becomes
  // current again with its own countdown.
  it.each<[string, Partial<OrderDetails>, string[]]>([
    [
      'awaiting payment: the payment step counts down to expiry',
      { status: 1, deadlines: { ...none, payBy: 1 } },
      ['ordered:done', 'paid:current:⏱', 'delivered:todo', 'completed:todo'],
    ],
    [
      'cancelled or lapsed',
      { status: 4, cancel_time: '2025-01-02 03:34:05' },
      ['ordered:done', 'cancelled:current'],
    ],
    [
      'paid: the delivery promise counts down',
      { status: 2, ...paid, deadlines: { ...none, deliverBy: 1 } },
      ['ordered:done', 'paid:done', 'delivered:current:⏱', 'completed:todo'],
    ],
    [
      'delivered: the check period counts down to automatic completion',
      { status: 3, ...sent, deadlines: { ...none, checkUntil: 1 } },
      ['ordered:done', 'paid:done', 'delivered:done', 'completed:current:⏱'],
    ],
    [
      'completed: the after-sales window counts down',
      { status: 3, ...sent, finish_time: '2025-01-05 05:00:00', deadlines: { ...none, afterSalesUntil: 1 } },
      ['ordered:done', 'paid:done', 'delivered:done', 'completed:current:⏱'],
    ],
    [
      'after-sales asked before delivery',
      { status: 5, ...paid, refund_apply_time: '2025-01-02 04:00:00' },
      ['ordered:done', 'paid:done', 'afterSales:current'],
    ],
    [
      'after-sales asked while checking: nothing counts down any more',
      { status: 5, ...sent, refund_apply_time: '2025-01-02 06:00:00' },
      ['ordered:done', 'paid:done', 'delivered:done', 'afterSales:current'],
    ],
    [
      'refunded',
      { status: 7, ...paid, refund_apply_time: '2025-01-02 04:00:00', refund_time: '2025-01-02 05:00:00' },
      ['ordered:done', 'paid:done', 'afterSales:done', 'refunded:current'],
    ],
    [
      'refund refused: back to the delivery',
      { status: 6, ...paid, refund_apply_time: '2025-01-02 04:00:00', deadlines: { ...none, deliverBy: 1 } },
      [
        'ordered:done',
        'paid:done',
        'afterSales:done',
        'refused:done',
        'delivered:current:⏱',
        'completed:todo',
      ],
    ],
  ])('%s', (_case, order, steps) => {
    expect(read(order)).toEqual(steps)
  })

  // Time left is cut down to whole seconds, so 59,999 ms reads 59 seconds, and a passed deadline
  // reads zero rather than a negative time. Days appear in front only when there are some: 3 days
  // and 5,000 ms give `3天 00:00:05`.
  it.each([
    [0, '00:00:00'],
    [-5000, '00:00:00'],
    [59_999, '00:00:59'],
    [HOUR + 61_000, '01:01:01'],
    [3 * 24 * HOUR + 5000, '3天 00:00:05'],
  ])('%i ms left reads %s', (ms, text) => {
    expect(countdownText(ms)).toBe(text)
  })
})

describe('order details, live', () => {
  afterEach(() => {
    // Puts the real clock back even after a failed test, so a frozen `Date` does not reach the
    // next one.
    vi.useRealTimers()
  })
  // Gives undefined when no countdown is drawn, which is how a test tells a missing countdown from
  // one standing at zero.
  const countdown = () => app.screen().querySelector('[data-countdown] b')?.textContent
  const current = () => app.screen().querySelector('[data-state="current"] .timeline__name')?.textContent

  it('counts down on the server clock although the phone runs an hour behind, and at zero asks the server once', async () => {
    const phoneNow = new Date('2025-01-02T03:10:00').getTime()
    // `setTimeout` is left real on purpose of the list: waiting that relies on it still finishes,
    // while the ticking interval and the time of day move only when the test moves them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(phoneNow)
    const serverNow = phoneNow + HOUR
    await sandbox.signIn(BUYER)
    app.canned['/config'] = { code: 200, message: '', data: { isPay: 1 } }
    // The deadline is 90 seconds after the server's time. Measured against the phone's own clock,
    // an hour behind, it would read 01:01:30 instead of the expected 00:01:30.
    app.canned[DETAILS] = {
      code: 200,
      message: '',
      data: { ...base, server_time: serverNow, deadlines: { ...none, payBy: serverNow + 90_000 } },
    }
    await app.open('/pages/mybuy_info/mybuy_info?order_id=41')
    expect(current()).toBe('等待付款')
    expect(countdown()).toBe('00:01:30')

    vi.advanceTimersByTime(60_000)
    await app.settle()
    expect(countdown()).toBe('00:00:30')
    // Still the single request from opening the page: a minute of ticking is counted locally and
    // asks the server nothing.
    expect(app.sentTo(DETAILS)).toHaveLength(1)

    // the server lapsed the order at its deadline: the next read says so
    app.canned[DETAILS] = {
      code: 200,
      message: '',
      data: {
        ...base,
        status: 4,
        version: 2,
        cancel_time: '2025-01-02 04:11:30',
        server_time: serverNow + 90_000,
      },
    }
    // 60 and 30 seconds use up the 90, so this step reaches zero and triggers the second read. The
    // cancel time in the reply, 04:11:30, is the server's 04:10:00 plus those 90 seconds.
    vi.advanceTimersByTime(30_000)
    await app.settle()
    expect(app.sentTo(DETAILS)).toHaveLength(2)
    expect(current()).toBe('订单已取消')
    // The lapsed order carries no deadlines, so the countdown must vanish instead of staying at
    // zero.
    expect(countdown()).toBeUndefined()
  })

  it('a deadline the server only shows stays at zero, never below, and is asked about once', async () => {
    const now = new Date('2025-01-02T03:10:00').getTime()
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(now)
    await sandbox.signIn(BUYER)
    app.canned['/config'] = { code: 200, message: '', data: { isPay: 1 } }
    app.canned[DETAILS] = {
      code: 200,
      message: '',
      data: {
        ...base,
        status: 2,
        ...paid,
        // each reply tells the server's time as it answers
        get server_time() {
          // `Date` is faked, so this follows the timers the test advances. A fixed number would
          // keep telling the page the time at which the reply was set up.
          return Date.now()
        },
        deadlines: { ...none, deliverBy: now + 2000 },
      },
    }
    await app.open('/pages/mybuy_info/mybuy_info?order_id=41')
    // The first round reaches the deadline at 2 seconds; the other four run 8 seconds past it,
    // while the server keeps returning the same deadline.
    for (const _second of [1, 2, 3, 4, 5]) {
      vi.advanceTimersByTime(2000)
      await app.settle()
    }
    expect(countdown()).toBe('00:00:00')
    // One read on opening and one at zero. A page that asked again for the same passed deadline
    // would keep asking on later ticks.
    expect(app.sentTo(DETAILS)).toHaveLength(2)
  })

  it('an order event is applied only forward: a repeat or an older version asks nothing, a newer one reloads', async () => {
    await sandbox.signIn(BUYER)
    app.canned['/config'] = { code: 200, message: '', data: { isPay: 1 } }
    // Version 3 is what the page holds from here on, and the events below are measured against it.
    app.canned[DETAILS] = { code: 200, message: '', data: { ...base, status: 2, ...paid, version: 3 } }
    await app.open('/pages/mybuy_info/mybuy_info?order_id=41')
    const event = (version: number, orderId = 41): OrderEvent => ({
      kind: 'order',
      step: 'delivered',
      orderId,
      order_no: base.order_no,
      status: 3,
      version,
      buyerId: 1,
      sellerId: 2,
      goodsId: 7,
      goodsTitle: '',
      at: Date.now(),
    })
    // These are an older version, the version already shown, and a newer one that belongs to order
    // 42 instead of 41. None may cause a read.
    for (const e of [event(2), event(3), event(9, 42)]) emit(TRADE_EVENT, e)
    await app.settle()
    expect(app.sentTo(DETAILS)).toHaveLength(1)

    // Set before the event goes out, because the event makes the page read the details at once.
    app.canned[DETAILS] = { code: 200, message: '', data: { ...base, status: 3, ...sent, version: 4 } }
    emit(TRADE_EVENT, event(4))
    await app.settle()
    expect(app.sentTo(DETAILS)).toHaveLength(2)
    expect(current()).toBe('请及时验号，待确认收货')
    // The reload brought version 4, so the same event is now a repeat and the count stays at two.
    emit(TRADE_EVENT, event(4))
    await app.settle()
    expect(app.sentTo(DETAILS)).toHaveLength(2)
  })
})
