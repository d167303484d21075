import { TRADE_EVENT, type ChatMessage, type TradeEvent, type TypingSignal } from '@lyf/contract'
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
