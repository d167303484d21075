import type { Flag } from './records.ts'

/** Order status codes. */
export const OrderStatus = {
  awaitingPayment: 1,
  paid: 2,
  completed: 3,
  cancelled: 4,
  refundRequested: 5,
  refundRefused: 6,
  refunded: 7,
} as const

/** A compensation ("包赔") option of `getCompensateConfig`; `price` is worked out by the client. */
export interface CompensateOption {
  id: number
  name: string
  description: string
  description2?: string
  ratio: number | string
  min_money: number | string
  max_money: number | string
}

/** The intermediary service-fee rule of `getConfigService`. */
export interface ServiceFeeConfig {
  name: string
  /** 1 = proportional; any other value = the fixed `service_charge`. */
  service_type: Flag
  service_ratio: number | string
  min_money: number | string
  max_money: number | string
  service_charge: number | string
}

/** `data` of `newOrderCreate`. */
export interface NewOrder {
  order_id: number
  order_no: string
}

/** Kinds of payment method. */
export const PayType = {
  alipayApp: 1,
  aggregated: 2,
  weixinQr: 3,
  customerService: 4,
} as const

/** A payment method of `getQtPays`. */
export interface PayMethod {
  id: number
  pay_type: Flag
  /** For the aggregated channel: "ll_zhifubao", "ll_weixin" or "ll_yunshanfu". */
  pay_ll_key: string
  pay_name: string
  pay_id: number | ''
  /** For customer service: the prepared message; may hold "{{订单号}}". */
  img_text: string
}

/** `data` of `getTemplate`: HTML shown on the confirmation screen and the text drawn on the poster. */
export interface PayTemplate {
  show_text: string
  img_text: string
}

/** `data` of the payment-link operations; `orderInfo` is the in-app Alipay order string. */
export interface PayLink {
  url: string
  orderInfo?: string
  pay_id?: number | string
  payCode?: string
}
