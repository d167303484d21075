import type { BalanceRecord } from '@lyf/contract'

/** "提现" opens the withdrawal only while part of the balance may be withdrawn. */
export function canWithdraw(balance: Pick<BalanceRecord, 'availableBalance'> | null | undefined): boolean {
  const available = Number(balance?.availableBalance ?? 0)
  return Number.isFinite(available) && available > 0
}
