import type { OrderDeadlines } from '@lyf/contract'

/** What each deadline of the server means to the buyer. */
export const DEADLINE_LABELS: Record<keyof OrderDeadlines, string> = {
  payBy: '剩余支付时间，超时订单自动取消',
  deliverBy: '承诺发货剩余时间',
  checkUntil: '验号剩余时间，到期自动确认收货',
  afterSalesUntil: '售后保障剩余时间',
}

/** The deadline an order runs against now (the server names at most one), with what it means. */
export function currentDeadline(d: OrderDeadlines | undefined): { label: string; at: number } | undefined {
  if (!d) return undefined
  const key = (Object.keys(DEADLINE_LABELS) as (keyof OrderDeadlines)[]).find((k) => typeof d[k] === 'number')
  return key ? { label: DEADLINE_LABELS[key], at: d[key]! } : undefined
}
