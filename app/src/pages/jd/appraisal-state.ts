import { AppraisalStatus, type Flag } from '@lyf/contract'
import { same } from '@/api/records'

/** How a request's state reads on its row: the words, whether they are good news, whether the result is shown. */
export interface AppraisalStateView {
  words: string
  good: boolean
  /** Price, "鉴定详情" and "鉴定报告" are shown. */
  appraised: boolean
}

export function appraisalState(status: Flag | null | undefined): AppraisalStateView {
  if (same(status, AppraisalStatus.waiting))
    return { words: '等待客服鉴定评估', good: false, appraised: false }
  if (same(status, AppraisalStatus.appraised)) return { words: '已成功鉴定评估', good: true, appraised: true }
  if (same(status, AppraisalStatus.refunded)) return { words: '已退款', good: false, appraised: false }
  return { words: '已成功鉴定评估', good: false, appraised: false }
}
