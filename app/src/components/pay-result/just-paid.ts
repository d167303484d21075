import { redirectTo } from '@/platform'

/** The order a payment just ended with, and when its result may open over the list. */
export interface PaidOrder {
  id: string
  /** Resolves once what the cashier's screen still shows (its last toast) has gone. */
  ready: Promise<void>
}

let handed: PaidOrder | undefined

/**
 * Replaces the cashier's screen by the order list at `address`, which then shows this order's result once, not
 * before `ready` (by default at once).
 */
export function ordersAfterPayment(
  orderId: string | number,
  address: string,
  ready: Promise<void> = Promise.resolve(),
): Promise<unknown> {
  handed = { id: String(orderId), ready }
  return redirectTo(address)
}

/** The order a payment just ended with, once: a list opened any other way shows nothing. */
export function takePaidOrder(): PaidOrder | undefined {
  const paid = handed
  handed = undefined
  return paid
}
