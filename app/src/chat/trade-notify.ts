import { TRADE_EVENT, TRADE_NOTICES_TITLE } from '@lyf/contract'
import { isOk, tradeNotices } from '@/api'
import { on } from '@/platform/events'
import { push } from '@/platform/push'

/**
 * While the app is in the background, each trade event's notice is handed to the platform's notification
 * service: the newest line of the "交易通知" conversation, as the server wrote it. Returns the stop.
 */
export function startTradeNotify(): () => void {
  return on(TRADE_EVENT, async () => {
    if (!push.canNotify()) return
    const reply = await tradeNotices({ page: 1, pageSize: 1 }).catch(() => undefined)
    const newest = reply && isOk(reply) ? reply.data?.list[0] : undefined
    if (newest && !newest.isRead) push.notify(TRADE_NOTICES_TITLE, newest.text)
  })
}
