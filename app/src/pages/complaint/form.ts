import { COMPLAINT_PHONE_PATTERN } from '@lyf/contract'

/** The problem types of a complaint, in the order shown. */
export const problemTypes: readonly { id: number; text: string }[] = [
  { id: 1, text: '账号' },
  { id: 2, text: '客服问题' },
  { id: 3, text: '无法下单' },
  { id: 4, text: '购买支付' },
  { id: 5, text: '其他' },
]

/** The form can be sent once it has a description and an 11-digit mobile number. */
export function complaintComplete(remark: string, tel: string): boolean {
  return remark.trim() !== '' && COMPLAINT_PHONE_PATTERN.test(tel)
}
