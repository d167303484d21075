import type { Flag } from './records.ts'

/** One row of the buyer's order list (`list` of `orderListV2`). */
export interface OrderListRow {
  id: number
  order_no: string
  status: Flag
  /** Comma-separated pictures of the listing as it was ordered; the first is shown. */
  images: string
  goodsTitle: string
  gameName: string
  areaName: string
  serverName: string
  add_time: string
  order_price: number | string
  /** 1 while the order awaits payment: the contact button asks about paying. */
  state: Flag
  /** 3 while the order is paid and awaits delivery: the contact button asks about delivery. */
  orderState: Flag
  /** Grows by one with each step of the order (see `TradeEvent`). */
  version?: number
  /** The server's clock when the row was read, ms since the epoch: what its deadlines count against. */
  server_time?: number
  deadlines?: OrderDeadlines
}

/**
 * The deadlines an order runs against, in ms since the epoch on the server's clock (null when none applies): the
 * unpaid order's expiry, the delivery promise, the check period before automatic completion, the after-sales window.
 */
export interface OrderDeadlines {
  payBy: number | null
  deliverBy: number | null
  checkUntil: number | null
  afterSalesUntil: number | null
}

/** One order with its payment, refund, delivery and refund-request information (`data` of `orderDetailsV2`). */
export interface OrderDetails {
  id: number
  order_no: string
  status?: Flag
  goods_id: number
  goods_title: string
  goods_images: string
  order_price: number | string
  gameName: string
  areaName: string
  add_time: string
  compensateName: string
  compensateDescription: string
  pay_time: string
  pay_mode: string
  /** 1 = paid online; anything else = marked paid by customer service. */
  pay_type: Flag | null
  pay_price: number | string | null
  pay_code: string
  refund_time: string
  /** 1 = refunded the way it was paid; anything else = marked refunded by customer service. */
  refund_type: Flag | null
  refund_price: number | string | null
  refund_code: string
  send_time: string
  /** The delivered game account and its security details. */
  account: string
  encrypted_account: string
  refund_user_text: string
  refund_service_text: string
  /** When the order was cancelled or lapsed, completed (settled), and the refund asked; "" when not. */
  cancel_time?: string
  finish_time?: string
  refund_apply_time?: string
  /** Grows by one with each step of the order (see `TradeEvent`). */
  version?: number
  /** The server's clock when it answered, ms since the epoch: the phone corrects its own clock's skew by it. */
  server_time?: number
  deadlines?: OrderDeadlines
}

/** How an order status reads on the list and on the details screen, and its colour. */
export interface OrderStatusText {
  list: string
  details: string
  color: string
}

/** The words and colours of the order status codes. */
export const orderStatusTexts: Readonly<Record<number, OrderStatusText>> = {
  1: { list: '待付款', details: '待付款', color: '#909399' },
  2: { list: '已付款待发货', details: '已付款待发货', color: '#1989fa' },
  3: { list: '交易完成', details: '交易完成', color: '#07c160' },
  4: { list: '已取消', details: '已取消', color: '#c8c9cc' },
  5: { list: '用户申请退款', details: '用户申请退款', color: '#ff976a' },
  6: { list: '客服拒绝退款', details: '拒绝用户退款', color: '#ee0a24' },
  7: { list: '退款成功', details: '退款成功', color: '#8e44ad' },
}

/** The tabs of the order list, in order; `id` is the status filter sent to the server (0 = all). */
export const orderTabs: readonly { name: string; id: number }[] = [
  { name: '所有订单', id: 0 },
  { name: '待付款', id: 1 },
  { name: '待提号', id: 2 },
  { name: '交易成功', id: 3 },
  { name: '退款成功', id: 7 },
]
