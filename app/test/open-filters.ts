import type { FilterMap } from '@/pages/list/componets/select/filter-map'

/** The filter map with nothing chosen: every key sent, every one empty. */
export const openFilters: FilterMap = {
  areaId: '',
  serverId: '',
  minPrice: '',
  maxPrice: '',
  isUser: '',
  userId: '',
  roles: '',
  gamePropertyJson: '',
}
