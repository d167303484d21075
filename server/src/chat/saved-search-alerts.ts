import type { Server } from 'socket.io'
import { SAVED_SEARCH_EVENT } from '@lyf/contract'
import type { SavedSearchAlerts } from '../domain/saved-search-alerts.ts'
import { userRoom } from './index.ts'

/**
 * Sends what the saved-search alerts tell to every socket of the user: a message of the notice conversation as
 * any "oneMsg", a match as "savedSearchMatch"; before socket.io has started no socket is open to tell.
 */
export function relaySavedSearchAlerts(
  alerts: SavedSearchAlerts,
  started: () => Server | undefined,
): () => void {
  return alerts.onNews((news) => {
    const io = started()
    if (!io) return
    if (news.kind === 'match') io.to(userRoom(news.userId)).emit(SAVED_SEARCH_EVENT, news.match)
    else
      io.to(userRoom(news.userId)).emit(
        'oneMsg',
        JSON.stringify({ ...news.message, isOneself: false, isOneselfTo: false, notice: 'savedSearch' }),
      )
  })
}
