import { getCurrentScope, onScopeDispose, ref, type Ref } from 'vue'
import { SAVED_SEARCH_EVENT, type SavedSearchMatch } from '@lyf/contract'
import { on } from '@/platform/events'
import { same } from '@/api/records'

/**
 * The listings newly on sale that match the user's saved searches while the calling screen lives: those of one
 * game, or of one saved search when it is given. `count` rises with each (once per listing); `clear` starts again.
 */
export function useSavedSearchMatches(
  gameId: () => number | string,
  searchId: () => number | string | undefined,
): { count: Ref<number>; clear: () => void } {
  const count = ref(0)
  const seen = new Set<number>()
  const stop = on(SAVED_SEARCH_EVENT, (m: SavedSearchMatch) => {
    const search = searchId()
    if (!same(m.gameId, gameId()) || (search !== undefined && !same(m.searchId, search))) return
    if (seen.has(m.goodsId)) return
    seen.add(m.goodsId)
    count.value = seen.size
  })
  if (getCurrentScope()) onScopeDispose(stop)
  return {
    count,
    clear: () => {
      seen.clear()
      count.value = 0
    },
  }
}
