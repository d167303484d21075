import { getCurrentScope, onScopeDispose } from 'vue'
import { TRADE_EVENT, type TradeEvent } from '@lyf/contract'
import { on } from '@/platform/events'
import { SOCKET_CONNECTED } from '@/chat/socket'

export interface TradeEventHandlers {
  /** An order or a withdrawal of the user changed (apply it only forward: `movesForward`). */
  onEvent: (event: TradeEvent) => void
  /** The socket (re)connected: events may have been missed meanwhile, so fetch what is shown again. */
  onReconnect: () => void
}

/**
 * The changes of the user's orders and withdrawals while the calling screen lives: each event as it arrives, and
 * every (re)connection of the socket so the screen catches up from the orders themselves. Cleaned up with the scope.
 */
export function useTradeEvents(handlers: TradeEventHandlers): void {
  const stops = [on(TRADE_EVENT, handlers.onEvent), on(SOCKET_CONNECTED, handlers.onReconnect)]
  if (getCurrentScope()) onScopeDispose(() => stops.forEach((stop) => stop()))
}
