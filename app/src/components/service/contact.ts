import type { Flag } from '@lyf/contract'
import { navigateTo, toast } from '@/platform'

/** Shown when the navigation refuses the chat screen (a stack that cannot grow further). */
const CHAT_UNAVAILABLE = '聊天页面打开失败，请稍后再试'

/**
 * Opens the chat with an agent, about a listing (`goodsId`, sent even when empty) and with a first message
 * (`toText`, sent only when given); tells the user when the chat screen cannot be opened.
 */
export async function openChat(
  otherId: Flag,
  about: { goodsId?: Flag; toText?: string } = {},
): Promise<boolean> {
  let url = `/pages/messageDetails/messageDetails?otherId=${Number(otherId)}`
  if (about.goodsId !== undefined) url += `&goodsId=${encodeURIComponent(String(about.goodsId))}`
  if (about.toText) url += `&toText=${encodeURIComponent(about.toText)}`
  const opened = await navigateTo(url)
  if (!opened) toast(CHAT_UNAVAILABLE, { duration: 2000 })
  return opened
}

/** Opens the customer-service web page inside the app. */
export function openServicePage(url: string): Promise<boolean> {
  return navigateTo(`/pages/service/service?content=${encodeURIComponent(JSON.stringify({ url }))}`)
}
