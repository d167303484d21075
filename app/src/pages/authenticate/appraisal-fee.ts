import type { Flag } from '@lyf/contract'

/** The appraisal fee in yuan from the platform setting; an empty or unreadable value is 0 (free). */
export function appraisalFee(setting: Flag | null | undefined): number {
  const fee = Number(setting ?? 0)
  return Number.isFinite(fee) ? fee : 0
}

/** The red price line of the appraisal card. */
export function priceLine(fee: number, paid: boolean): string {
  if (paid) return '已支付,请直接点击去鉴定'
  return fee > 0 ? `${fee}元` : '限时免费'
}

/** What "去鉴定" does: ask for the notes first, pick the game, or collect the fee. */
export function nextStep(ticked: boolean, fee: number, paid: boolean): 'agree' | 'pick' | 'pay' {
  if (!ticked) return 'agree'
  return fee <= 0 || paid ? 'pick' : 'pay'
}
