import { redirectTo } from '@/platform'

let handed: string | undefined

/** Replaces the cashier's screen by the order list at `address`, which then shows this order's result once. */
export function ordersAfterPayment(orderId: string | number, address: string): Promise<unknown> {
  handed = String(orderId)
  return redirectTo(address)
}

/** The order a payment just ended with, once: a list opened any other way shows nothing. */
export function takePaidOrder(): string | undefined {
  const id = handed
  handed = undefined
  return id
}
