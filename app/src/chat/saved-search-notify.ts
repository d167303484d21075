import { SAVED_SEARCH_NOTICE_NAME, type ChatMessage } from '@lyf/contract'
import { on } from '@/platform/events'
import { push } from '@/platform/push'
import { msgFilter } from './message-text'

/**
 * While the app is in the background, each saved-search alert is handed to the platform's notification service:
 * the listing's title and price, or the digest's text. Returns the stop.
 */
export function startSavedSearchNotify(): () => void {
  return on('oneMsgMessage', (m: ChatMessage) => {
    if (m.notice !== 'savedSearch' || !push.canNotify()) return
    const body = m.goodsTitle ? `${m.goodsTitle} ￥${m.amountPrice ?? ''}` : msgFilter(String(m.content))
    push.notify(SAVED_SEARCH_NOTICE_NAME, body)
  })
}
