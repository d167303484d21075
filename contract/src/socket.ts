/** The one socket event of every change of an order or a withdrawal, sent to each user it concerns. */
export const TRADE_EVENT = 'tradeEvent'

/** What happened to an order: one name per step of the order's table. */
export type OrderStep =
  | 'paid'
  | 'cancelled'
  | 'expired'
  | 'refundRequested'
  | 'delivered'
  | 'completed'
  | 'refundAccepted'
  | 'refundRefused'

/** What happened to a withdrawal. */
export type WithdrawalStep = 'withdrawRequested' | 'withdrawPaid' | 'withdrawRejected'

/** An order changed. `version` grows by one with each step: an event not above the version seen is old news. */
export interface OrderEvent {
  kind: 'order'
  step: OrderStep
  orderId: number
  order_no: string
  /** The order's status after the step (`OrderStatus`). */
  status: number
  version: number
  buyerId: number
  sellerId: number
  goodsId: number
  goodsTitle: string
  /** When the step was taken, ms since the epoch on the server's clock. */
  at: number
}

/** A withdrawal changed; `version` 1 while it is pending, 2 once it is paid or rejected. */
export interface WithdrawalEvent {
  kind: 'withdrawal'
  step: WithdrawalStep
  withdrawalId: number
  userId: number
  status: 'pending' | 'paid' | 'rejected'
  version: number
  /** The amount in yuan. */
  money: number
  at: number
}

/** Payload of "tradeEvent". */
export type TradeEvent = OrderEvent | WithdrawalEvent

/** Whether an event moves a record seen at `known` (0 = never seen) forward; a repeat or an older one does not. */
export function movesForward(known: number | undefined, event: Pick<TradeEvent, 'version'>): boolean {
  return event.version > (known ?? 0)
}

/** Which side of an order a notice's user is on; "" for a withdrawal. */
export type NoticeRole = 'buyer' | 'seller' | ''

/** One line of the "交易通知" conversation (`list` of `tradeNotices`), newest first. */
export interface TradeNotice {
  id: number
  step: OrderStep | WithdrawalStep
  text: string
  role: NoticeRole
  /** The order it is about (0 for a withdrawal) and the listing's title. */
  orderId: number
  withdrawalId: number
  title: string
  isRead: 0 | 1
  addTime: string
}

/** `data` of `tradeNotices`: a page of notices and how many of all are unread. */
export interface TradeNoticePage {
  list: TradeNotice[]
  page: { total: number }
  unread: number
}

/** The name of the trade notices' conversation. */
export const TRADE_NOTICES_TITLE = '交易通知'
