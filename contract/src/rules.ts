import type { CompensateOption, ServiceFeeConfig } from './orders.ts'

// The rules client and server both apply: what the app checks before a request is what the server refuses.

/** A mainland mobile number: 1, one of 3-9, nine more digits (login, registration, order contact phone). */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/

/** True for a number that passes `PHONE_PATTERN`. */
export const isPhone = (phone: string): boolean => PHONE_PATTERN.test(phone)

/** The complaint form's contact phone: 1, one of 2-9, nine more digits. */
export const COMPLAINT_PHONE_PATTERN = /^1[2-9]\d{9}$/

/** Length of a login password, in characters. */
export const PASSWORD_LENGTH = { min: 6, max: 32 } as const

/** Largest page of a paged list (listings, favourites, viewed listings, orders, news). */
export const MAX_PAGE_SIZE = 50

/** A game has a handful of trade groups; the app asks for all of them at once and gets at most this many. */
export const MAX_GROUPS_PAGE = 1000

/** Highest page number a paged list accepts. */
export const MAX_PAGE_NUMBER = 100_000

/** Longest search text of the listing query. */
export const MAX_KEYWORD_LENGTH = 50

/** Longest refund reason a buyer may give. */
export const MAX_REFUND_REASON = 200

/** Longest complaint text, and most pictures one complaint may carry. */
export const MAX_COMPLAINT_LENGTH = 500
export const MAX_COMPLAINT_PICTURES = 100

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
