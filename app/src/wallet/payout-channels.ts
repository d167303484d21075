import { WithdrawChannel, type WithdrawChannelId } from '@lyf/contract'

/** A payout channel as the chooser shows it. */
export interface PayoutChannel {
  id: WithdrawChannelId
  label: string
  /** Vant icon of the channel. */
  icon: string
  /** What the payee account field asks for. */
  placeholder: string
}

/** The payout channels in the order shown; the first is chosen at start. */
export const payList: readonly [PayoutChannel, ...PayoutChannel[]] = [
  { id: WithdrawChannel.alipay, label: '支付宝', icon: 'alipay', placeholder: '请输入支付宝账号' },
  { id: WithdrawChannel.bankCard, label: '银行卡', icon: 'card', placeholder: '请输入银行卡号' },
  { id: WithdrawChannel.weixin, label: '微信', icon: 'wechat', placeholder: '请输入微信号' },
]
