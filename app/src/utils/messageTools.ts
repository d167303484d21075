import type { ChatMessage, TypingSignal } from '@lyf/contract'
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
