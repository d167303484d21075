import type { Listing, ListingPropertyValue, ListingRoleGroup } from './records.ts'

/** A game's trade group: a QQ group buyers and sellers join (`groupList`). */
export interface TradeGroup {
  id: number
  name: string
  /** The group's QQ number. */
  qqq: string
}

/** `data` of `isCollection`. */
export interface CollectionState {
  is: boolean
}

/** The listing as `detail` answers it: attribute values as display texts, owned role items grouped. */
export type ListingDetail = Omit<Listing, 'property' | 'goodsRole'> & {
  property: ListingPropertyValue[]
  goodsRole: ListingRoleGroup[]
}
