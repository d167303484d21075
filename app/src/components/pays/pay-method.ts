import { PayType, type PayMethod } from '@lyf/contract'
import { same } from '@/api/records'

/** Which picture a method row shows. */
export type PayIcon = 'alipay' | 'weixin' | 'yunshanfu' | 'general'

export function payIcon(m: Pick<PayMethod, 'pay_type' | 'pay_ll_key'>): PayIcon {
  if (same(m.pay_type, PayType.alipayApp) || m.pay_ll_key === 'll_zhifubao') return 'alipay'
  if (m.pay_ll_key === 'll_weixin' || same(m.pay_type, PayType.weixinQr)) return 'weixin'
  if (m.pay_ll_key === 'll_yunshanfu') return 'yunshanfu'
  return 'general'
}

/** The method name on the confirmation screen's notice. */
export function payChannelName(payType: string | number | undefined, llKey: string | undefined): string {
  if (same(payType, PayType.alipayApp) || llKey === 'll_zhifubao') return '支付宝支付'
  if (same(payType, PayType.weixinQr) || llKey === 'll_weixin') return '微信支付'
  return '云闪付支付'
}

/** `pay_type` of `getPayUrl` for a sub-method of the aggregated channel. */
export function aggregatedPayType(llKey: string): 1 | 2 | 3 {
  if (llKey === 'll_zhifubao') return 1
  return llKey === 'll_weixin' ? 2 : 3
}

/** The message prepared for customer service, with the first "{{订单号}}" replaced by the order number. */
export function serviceText(imgText: string | undefined, orderNo: string): string {
  return (imgText || '-').replace('{{订单号}}', () => orderNo)
}

/** A screen address with its query keys in the given order, each value encoded once. */
export function address(path: string, query: [string, string | number | undefined][]): string {
  return `${path}?${query.map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`).join('&')}`
}

/** `showData` refuses a missing value, an empty text and the number 0; the text "0" is a value. */
export function given(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0
}
