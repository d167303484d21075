import type { LedgerRow } from '@lyf/contract'
import { payList } from '@/wallet/payout-channels'

/** What a change of the balance is called. */
const KIND_TITLES: Record<LedgerRow['kind'], string> = {
  opening: '期初余额',
  sale: '出售收入',
  withdraw: '提现',
  withdraw_back: '提现驳回退回',
  adjustment: '余额调整',
}

/** A withdrawal's status as the user reads it, and its tone. */
const WITHDRAW_STATUS: Record<'pending' | 'paid' | 'rejected', { word: string; tone: string }> = {
  pending: { word: '审核中', tone: 'warning' },
  paid: { word: '已打款', tone: 'success' },
  rejected: { word: '已驳回', tone: 'danger' },
}

const yuan = (n: number) => Math.abs(n).toFixed(2)

/** One ledger row as the screen shows it: title, the signed change, the balance after it and its details. */
export function ledgerLine(r: LedgerRow) {
  const w = r.withdrawal
  const channel = w ? (payList.find((c) => c.id === w.type)?.label ?? '') : ''
  // the listing's title alone is cut to one line (`clip`); amounts and reasons are read whole, a line of `parts`
  // breaking only between them
  const details: { text: string; clip?: boolean; parts?: string[] }[] = []
  if (r.order) {
    details.push({ text: `订单号 ${r.order.order_no}` }, { text: r.order.goods_title, clip: true })
    const parts = [`成交价 ￥${yuan(r.order.price)}`, `平台服务费 ￥${yuan(r.order.commission)}`]
    details.push({ text: parts.join(' · '), parts })
  }
  if (w) {
    details.push({ text: `${channel} ${w.payee} ${w.account}`.trim() })
    if (w.status === 'rejected' && w.reason && r.kind === 'withdraw')
      details.push({ text: `驳回原因：${w.reason}` })
  }
  return {
    title: KIND_TITLES[r.kind] ?? '余额变动',
    status: r.kind === 'withdraw' && w ? WITHDRAW_STATUS[w.status] : undefined,
    change: `${r.change >= 0 ? '+' : '-'}${yuan(r.change)}`,
    credit: r.change >= 0,
    balance: `余额 ￥${r.balance.toFixed(2)}`,
    details: details.filter((d) => d.text),
    time: r.add_time,
  }
}
