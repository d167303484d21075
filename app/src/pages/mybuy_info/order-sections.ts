import type { OrderDetails, OrderStatusText } from '@lyf/contract'
import { money, same } from '@/api/records'

/** A value as the screen shows it: "-" when there is none. */
export const dash = (v: string | number | null | undefined) =>
  v === '' || v === null || v === undefined ? '-' : String(v)

/** One label and value of a section; `text` is a paragraph under its label. */
export interface Fact {
  label: string
  value: string
  tone?: 'red' | 'green' | 'select' | 'status'
  color?: string
  text?: boolean
}
export interface OrderSection {
  title: string
  /** Names the sections that show only once the order has come that far. */
  key?: string
  rows: Fact[]
}
/** A section as written below: a row or a section may be `false`, not there yet. */
type Draft = Omit<OrderSection, 'rows'> & { rows: (Fact | false)[] }
const fact = (label: string, value: string, more: Omit<Fact, 'label' | 'value'> = {}): Fact => ({
  label,
  value,
  ...more,
})

/** A payment and a refund read alike; what differs between them. */
const TRANSFERS = {
  pay: { verb: '支付', ways: ['线上支付', '客服手动标记付款'], amount: '实付金额', tone: 'green' },
  refund: { verb: '退款', ways: ['原路退回', '客服手动标记退款'], amount: '退款金额', tone: 'red' },
} as const

/**
 * The payment or the refund once it has happened: when, how (only where the order records payment modes), how
 * much and its number, each named after its verb ("支付时间", "退款订单号").
 */
function transfer(o: OrderDetails, kind: keyof typeof TRANSFERS): Draft | false {
  const { verb, ways, amount, tone } = TRANSFERS[kind]
  const time = o[`${kind}_time`]
  if (!time) return false
  return {
    title: `${verb}信息`,
    key: kind,
    rows: [
      fact(`${verb}时间`, time),
      !!o.pay_mode && fact(`${verb}方式`, same(o[`${kind}_type`], 1) ? ways[0] : ways[1]),
      fact(amount, money(o[`${kind}_price`]), { tone }),
      fact(`${verb}订单号`, dash(o[`${kind}_code`])),
    ],
  }
}

/** The sections of the order, top to bottom: payment, refund, delivery and the refund request once they exist. */
export function orderSections(
  o: OrderDetails,
  status: Pick<OrderStatusText, 'details' | 'color'>,
): OrderSection[] {
  const all: (Draft | false)[] = [
    {
      title: '基础信息',
      rows: [
        fact('订单号', dash(o.order_no)),
        fact('交易状态', status.details, { tone: 'status', color: status.color }),
        fact('应付金额', money(o.order_price), { tone: 'red' }),
        fact('游戏名称', dash(o.gameName)),
        fact('游戏区服', dash(o.areaName)),
        fact('创建时间', dash(o.add_time)),
      ],
    },
    {
      title: '包赔信息',
      rows: [
        fact('包赔名称', dash(o.compensateName)),
        fact('包赔描述', dash(o.compensateDescription), { text: true }),
      ],
    },
    transfer(o, 'pay'),
    transfer(o, 'refund'),
    !!o.send_time && {
      title: '发货信息',
      key: 'delivery',
      rows: [
        fact('发货时间', o.send_time),
        fact('发货账号', dash(o.account), { tone: 'select' }),
        fact('发货密保', dash(o.encrypted_account), { tone: 'select' }),
      ],
    },
    !!o.refund_user_text && {
      title: '申请退款',
      key: 'refund-request',
      rows: [
        fact('申请缘由', o.refund_user_text, { text: true }),
        !!o.refund_service_text && fact('拒绝缘由', o.refund_service_text, { text: true }),
      ],
    },
  ]
  return all
    .filter((section) => section !== false)
    .map((section) => ({ ...section, rows: section.rows.filter((row) => row !== false) }))
}
