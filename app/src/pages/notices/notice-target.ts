import type { TradeNotice } from '@lyf/contract'

/**
 * Where a notice leads: the buyer's order details, the ledger for money (a sale settled, a withdrawal), the
 * seller's listings for the rest of a sale.
 */
export function noticeTarget(n: Pick<TradeNotice, 'role' | 'orderId' | 'step'>): string {
  if (n.role === 'buyer' && n.orderId) return `/pages/mybuy_info/mybuy_info?order_id=${n.orderId}`
  if (n.role === 'seller' && n.step !== 'completed') return '/pages/mysell/mysell'
  return '/pages/ledger/ledger'
}
