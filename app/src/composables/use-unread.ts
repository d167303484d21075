import { effectScope, getCurrentScope, onScopeDispose, readonly, ref, type Ref } from 'vue'
import { isOk, unreadCount } from '@/api'
import { on } from '@/platform/events'
import { afterMainPicture } from '@/main-picture'
import { useBackOnline } from './use-back-online'
import { answered } from './use-request'

// the one unread total of the app: every tab bar, the home header and the chat read it here
const total = ref(0)
let asked = 0
let users = 0
let stopListening: (() => void) | undefined

/**
 * Asks the server for the unread total (after a read, on an arriving message); resolves with it, or undefined
 * when a newer ask overtook it or it failed. A refusal or no answer keeps the total shown.
 */
export async function refreshUnread(): Promise<number | undefined> {
  const mine = ++asked
  const reply = await answered(afterMainPicture(() => unreadCount({})))
  if (mine !== asked || !reply || !isOk(reply)) return undefined
  total.value = Math.max(0, Math.floor(Number(reply.data?.count) || 0))
  return total.value
}

/** A signed-out user has nothing unread; an ask still on its way is dropped. */
export function clearUnread(): void {
  asked++
  total.value = 0
}

const refresh = () => void refreshUnread()

/**
 * The unread total, shared by every screen that shows it. While anything uses it, every arriving message
 * ("unreadCount"), every (re)connection and the network's return ask the server again, once for all of them.
 */
export function useUnread(): Readonly<Ref<number>> {
  if (users++ === 0) {
    // outlives the screen that came first: it stops with the last one
    const scope = effectScope(true)
    scope.run(() => useBackOnline(refresh))
    const stop = on('unreadCount', refresh)
    stopListening = () => {
      stop()
      scope.stop()
    }
  }
  if (getCurrentScope())
    onScopeDispose(() => {
      if (--users === 0) stopListening?.()
    })
  return readonly(total)
}
