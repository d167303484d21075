import { getCurrentScope, onScopeDispose, watch } from 'vue'
import { on } from '@/platform/events'
import { watchNetwork } from '@/platform/network'
import { SOCKET_CONNECTED } from '@/chat/socket'

/**
 * Calls `again` whenever the way to the server is back: the device's network returns, or the real-time
 * connection is (re)made (the server answers again). The caller reloads only what failed; stops with its scope.
 */
export function useBackOnline(again: () => void): void {
  const stopWatch = watch(watchNetwork(), (online, before) => {
    if (online && !before) again()
  })
  const stopConnected = on(SOCKET_CONNECTED, again)
  if (getCurrentScope())
    onScopeDispose(() => {
      stopWatch()
      stopConnected()
    })
}
