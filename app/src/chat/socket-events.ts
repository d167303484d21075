import {
  SAVED_SEARCH_EVENT,
  TRADE_EVENT,
  type ChatMessage,
  type SavedSearchMatch,
  type TradeEvent,
  type TypingSignal,
} from '@lyf/contract'
import { emit, toast } from '@/platform'

/** A "oneMsg" payload from the server: to the conversation list, the open chat, then every tab bar. */
export function getOneMsg(payload: string): void {
  let message: ChatMessage
  try {
    message = JSON.parse(payload) as ChatMessage
  } catch {
    toast('异常消息')
    return
  }
  emit('oneMsgMessage', message)
  emit('oneMsgDetails', message)
  emit('unreadCount')
}

/** A "beInputting" payload: to the conversation list, then the open chat. */
export function getBeInputting(payload: string): void {
  let signal: TypingSignal
  try {
    signal = JSON.parse(payload) as TypingSignal
  } catch (e) {
    console.debug('socketjs---异常消息', e)
    toast('异常消息')
    return
  }
  emit('beInputtingMessage', signal)
  emit('beInputtingDetails', signal)
}

/** A "tradeEvent" payload: to the screens that show orders, balances and trade notices; a malformed one is dropped. */
export function getTradeEvent(payload: unknown): void {
  const e = payload as Partial<TradeEvent> | null
  if (!e || typeof e !== 'object' || (e.kind !== 'order' && e.kind !== 'withdrawal')) return
  if (!Number.isSafeInteger(e.version)) return
  emit(TRADE_EVENT, e)
  // its trade notice counts among the unread
  emit('unreadCount')
}

/** A "savedSearchMatch" payload: to an open listing list, which counts the new listings; a malformed one is dropped. */
export function getSavedSearchMatch(payload: unknown): void {
  const m = payload as Partial<SavedSearchMatch> | null
  if (!m || typeof m !== 'object') return
  if (![m.searchId, m.gameId, m.goodsId].every((v) => Number.isSafeInteger(v))) return
  emit(SAVED_SEARCH_EVENT, m)
}
