import { ListingState, sellerStateTexts, sellerTabs, UpDown, type Flag } from '@lyf/contract'
import { same } from '@/api/records'

/** The tab position a `state` query names (0, "全部", when absent or unknown). */
export function tabOf(state: string | undefined): number {
  const n = Number(state)
  return Number.isInteger(n) && n >= 0 && n < sellerTabs.length && state !== '' ? n : 0
}

/** A row's buttons by its state: edit and on/off for the listings that may change. */
export interface RowActions {
  edit?: '修改商品' | '重新修改'
  /** The on/off change the button asks for. */
  change?: { state: number; text: '上架商品' | '下架商品' }
  /** The customer-service button and the service type it asks for. */
  service: { text: '催审客服' | '客服回收'; serveType: 3 | 4 }
}

export function rowActions(state: Flag): RowActions {
  const review = same(state, ListingState.inReview)
  const actions: RowActions = {
    service: review ? { text: '催审客服', serveType: 3 } : { text: '客服回收', serveType: 4 },
  }
  if (same(state, ListingState.offShelf)) {
    actions.edit = '修改商品'
    actions.change = { state: UpDown.putOnSale, text: '上架商品' }
  } else if (same(state, ListingState.onSale)) {
    actions.edit = '修改商品'
    actions.change = { state: UpDown.takeOffSale, text: '下架商品' }
  } else if (review) actions.edit = '修改商品'
  else if (same(state, ListingState.reviewFailed)) actions.edit = '重新修改'
  return actions
}

/** The state word in its colour; none for a code outside the table. */
export const stateText = (state: Flag) => sellerStateTexts[Number(state)]
