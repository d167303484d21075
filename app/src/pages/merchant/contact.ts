import { MerchantContact, type RecycleMerchant } from '@lyf/contract'
import { same } from '@/api/records'
import { device, modal, navigateTo, toUrl } from '@/platform'

/** QQ as the phone knows it: its Android package and its URL scheme. */
export const QQ_APP = { android: 'com.tencent.mobileqq', scheme: 'mqq://' }

/** The QQ chat link with a number. */
export const qqChatLink = (uin: string): string =>
  `mqq://im/chat?chat_type=wpa&uin=${encodeURIComponent(uin)}&version=1&src_type=web`

/**
 * Contacts a merchant by its kind: the in-app chat (4), QQ (1; without the QQ app the number is copied and
 * explained), the contact overlay (2, shown by `overlay`), else its web page.
 */
export async function contactMerchant(merchant: RecycleMerchant, overlay: (m: RecycleMerchant) => void) {
  if (same(merchant.type, MerchantContact.chat))
    return void navigateTo(`/pages/messageDetails/messageDetails?otherId=${Number(merchant.content)}`)
  if (same(merchant.type, MerchantContact.overlay)) return overlay(merchant)
  if (!same(merchant.type, MerchantContact.qq)) return void toUrl(merchant.content)
  if (await device.isAppInstalled(QQ_APP)) return void toUrl(qqChatLink(merchant.content))
  if (!(await device.setClipboard(merchant.content))) return
  await modal({
    title: '联系客服',
    content: `已经为您复制好${merchant.name}商家QQ:${merchant.content},请打开QQ添加!`,
    showCancel: false,
  })
}
