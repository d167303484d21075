import { OrderStatus, type OrderDeadlines, type OrderDetails } from '@lyf/contract'
import { DEADLINE_LABELS } from '@/pages/order-deadlines'

/** One step of an order's timeline: done (with its time), the current one, or still to come. */
export interface TimelineStep {
  key: 'ordered' | 'paid' | 'delivered' | 'completed' | 'cancelled' | 'afterSales' | 'refunded' | 'refused'
  title: string
  /** When it happened; "" while it has not. */
  time: string
  state: 'done' | 'current' | 'todo'
  /** The deadline the current step runs against: what happens at it, and when (the server's clock). */
  deadline?: { label: string; at: number }
}

function deadline(o: OrderDetails, key: keyof OrderDeadlines): TimelineStep['deadline'] {
  const at = o.deadlines?.[key]
  return typeof at === 'number' ? { label: DEADLINE_LABELS[key], at } : undefined
}

const step = (
  key: TimelineStep['key'],
  title: string,
  time: string | undefined,
  state: TimelineStep['state'],
  due?: TimelineStep['deadline'],
): TimelineStep => ({ key, title, time: time ?? '', state, ...(due ? { deadline: due } : {}) })

/**
 * The steps of an order as the buyer follows them: ordered → paid → delivered (the account to check) →
 * completed, or its end by cancellation or by after-sales; the one the order waits at is current, with the
 * deadline the server holds for it.
 */
export function orderTimeline(o: OrderDetails): TimelineStep[] {
  const status = Number(o.status ?? OrderStatus.awaitingPayment) || OrderStatus.awaitingPayment
  const S = OrderStatus
  const steps = [step('ordered', '提交订单', o.add_time, 'done')]
  if (status === S.cancelled) return [...steps, step('cancelled', '订单已取消', o.cancel_time, 'current')]
  if (status === S.awaitingPayment)
    return [
      ...steps,
      step('paid', '等待付款', '', 'current', deadline(o, 'payBy')),
      step('delivered', '平台发货', '', 'todo'),
      step('completed', '交易完成', '', 'todo'),
    ]
  steps.push(step('paid', '付款成功', o.pay_time, 'done'))
  const sent = !!o.send_time
  const afterSales = !!o.refund_apply_time || status === S.refundRequested || status === S.refunded
  if (sent) steps.push(step('delivered', '平台已发货', o.send_time, 'done'))
  if (afterSales) {
    steps.push(
      step('afterSales', '申请售后', o.refund_apply_time, status === S.refundRequested ? 'current' : 'done'),
    )
    if (status === S.refunded) return [...steps, step('refunded', '退款成功', o.refund_time, 'current')]
    if (status === S.refundRefused) steps.push(step('refused', '客服拒绝退款', '', 'done'))
    if (status === S.refundRequested) return steps
  }
  // refused after-sales goes back to the operator's delivery
  if (!sent || status === S.refundRefused)
    return [
      ...steps,
      step('delivered', '等待发货', '', 'current', deadline(o, 'deliverBy')),
      step('completed', '交易完成', '', 'todo'),
    ]
  if (!o.finish_time)
    return [...steps, step('completed', '请及时验号，待确认收货', '', 'current', deadline(o, 'checkUntil'))]
  return [...steps, step('completed', '交易完成', o.finish_time, 'current', deadline(o, 'afterSalesUntil'))]
}

/** The deadlines an order's timeline counts down to. */
export const timelineDeadlines = (steps: readonly TimelineStep[]): number[] =>
  steps.flatMap((s) => (s.deadline ? [s.deadline.at] : []))
