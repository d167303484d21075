import { OrderStatus, type OrderDetails } from '@lyf/contract'

/** Where a payment stands, read from the order itself. */
export type PayOutcome = 'paid' | 'waiting' | 'cancelled'

/** The order is paid once it left "awaiting payment" for anything but cancellation. */
export function payOutcome(o: Pick<OrderDetails, 'status'>): PayOutcome {
  const status = Number(o.status ?? OrderStatus.awaitingPayment) || OrderStatus.awaitingPayment
  if (status === OrderStatus.awaitingPayment) return 'waiting'
  return status === OrderStatus.cancelled ? 'cancelled' : 'paid'
}

/** What the buyer reads for each outcome: the heading and what to do next. */
export const outcomeTexts: Record<PayOutcome, { title: string; next: string }> = {
  paid: { title: '支付成功', next: '平台将在承诺时间内发货，发货后请及时验号' },
  waiting: {
    title: '等待支付结果',
    next: '如已完成付款，结果会自动更新，请勿重复付款；如未完成，可在订单失效前继续付款',
  },
  cancelled: { title: '订单已取消', next: '订单超时未付款或已被取消，如已付款请联系客服' },
}
