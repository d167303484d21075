import type { Flag } from './records.ts'

/** Order status codes. */
export const OrderStatus = {
  awaitingPayment: 1,
  paid: 2,
  completed: 3,
  cancelled: 4,
  refundRequested: 5,
  refundRefused: 6,
  refunded: 7,
} as const

/** A compensation ("包赔") option of `getCompensateConfig`; `price` is worked out by the client. */
export interface CompensateOption {
  id: number
  name: string
  description: string
  description2?: string
  ratio: number | string
  min_money: number | string
  max_money: number | string
}

/** The intermediary service-fee rule of `getConfigService`. */
export interface ServiceFeeConfig {
  name: string
  /** 1 = proportional; any other value = the fixed `service_charge`. */
  service_type: Flag
  service_ratio: number | string
  min_money: number | string
  max_money: number | string
  service_charge: number | string
}

/** `data` of `newOrderCreate`. */
export interface NewOrder {
  order_id: number
  order_no: string
}

/** Kinds of payment method. */
export const PayType = {
  alipayApp: 1,
  aggregated: 2,
  weixinQr: 3,
  customerService: 4,
} as const

/** A payment method of `getQtPays`. */
export interface PayMethod {
  id: number
  pay_type: Flag
  /** For the aggregated channel: "ll_zhifubao", "ll_weixin" or "ll_yunshanfu". */
  pay_ll_key: string
  pay_name: string
  pay_id: number | ''
  /** For customer service: the prepared message; may hold "{{订单号}}". */
  img_text: string
}

/** `data` of `getTemplate`: HTML shown on the confirmation screen and the text drawn on the poster. */
export interface PayTemplate {
  show_text: string
  img_text: string
}

/** `data` of the payment-link operations; `orderInfo` is the in-app Alipay order string. */
export interface PayLink {
  url: string
  orderInfo?: string
  pay_id?: number | string
  payCode?: string
}

const num = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/** Rounds to whole cents, so that 1.005 is 1.01 and sums of fees do not drift. */
export function roundCents(amount: number): number {
  return Math.round(Number((num(amount) * 100).toFixed(6))) / 100
}

/** An amount as the app shows it: two decimals, without a trailing ".00" (12.00 → "12", 12.5 → "12.50"). */
export function formatAmount(amount: number): string {
  const fixed = roundCents(amount).toFixed(2)
  return fixed.endsWith('.00') ? fixed.slice(0, -3) : fixed
}

/** `base` × `ratio` in cents, raised to `min` and capped at `max` (a bound of 0 or empty is no bound). */
function proportional(base: number, ratio: number, min: unknown, max: unknown): number {
  let fee = roundCents(base * ratio)
  const lo = num(min)
  const hi = num(max)
  if (lo && fee < lo) fee = lo
  if (hi && fee > hi) fee = hi
  return roundCents(fee)
}

/** The fee of a compensation option on `amountPrice`; an option without a ratio costs nothing. */
export function compensationFee(
  option: Pick<CompensateOption, 'ratio' | 'min_money' | 'max_money'>,
  amountPrice: number,
): number {
  const ratio = num(option.ratio)
  return ratio > 0 ? proportional(num(amountPrice), ratio, option.min_money, option.max_money) : 0
}

/** The intermediary service fee on `amountPrice`: proportional for `service_type` 1, else the fixed charge in whole yuan. */
export function serviceFee(rule: ServiceFeeConfig, amountPrice: number): number {
  if (num(rule.service_type) === 1)
    return proportional(num(amountPrice), num(rule.service_ratio), rule.min_money, rule.max_money)
  return Math.round(num(rule.service_charge))
}

/** What the buyer owes: the listing's amount plus both fees, in cents. */
export function orderTotal(amountPrice: number, compensation: number, service: number): number {
  return roundCents(num(amountPrice) + num(compensation) + num(service))
}
