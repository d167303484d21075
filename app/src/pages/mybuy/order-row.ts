import { orderStatusTexts, orderTabs, type Flag, type OrderListRow } from '@lyf/contract'
import { same } from '@/api/records'
import { themeColour } from '@/styles/palette'

// the contract's status colours are values, the unknown status's too
const UNKNOWN_COLOUR = themeColour('--c-status-unknown')

/** The status word of a list row in its colour; "-" for a code the app does not know. */
export function listStatus(status: Flag | null | undefined): { word: string; color: string } {
  const text = orderStatusTexts[Number(status)]
  return text ? { word: text.list, color: text.color } : { word: '-', color: UNKNOWN_COLOUR }
}

/** The tab a `state` query names; an absent or unknown one means all orders. */
export function tabOf(state: string | undefined): number {
  return orderTabs.find((t) => same(t.id, state ?? ''))?.id ?? 0
}

/** The contact button asks about paying an unpaid order, or about delivery of a paid one. */
export function contactText(row: Pick<OrderListRow, 'state' | 'orderState'>): string {
  if (same(row.state, 1)) return '联系客服付款'
  return same(row.orderState, 3) ? '联系客服发货' : '联系客服'
}
