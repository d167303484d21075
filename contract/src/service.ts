import type { Flag } from './records.ts'

/** Kinds of customer-service contact. */
export const ContactType = {
  qq: 1,
  weixin: 2,
  webPage: 3,
  chat: 4,
} as const

/** The contact customer service assigns (`data` of `random` and `randomIm`). */
export interface ServiceContact {
  /** 1 QQ, 2 WeChat, 3 a web page, 4 an in-app chat with the agent. */
  type: Flag
  /** QQ number or WeChat id (1, 2); the web page's address (3); the agent's user id (4). */
  content: string
  /** A QR-code picture for adding the contact; may be empty. */
  ewm?: string
}

/** Service types (`serve_type`) the screens ask for. */
export const ServeType = {
  buying: 1,
  afterSales: 2,
  review: 3,
  recycling: 4,
} as const

/** An after-sales contact (`data` of `serveList1`). */
export interface AfterSalesContact {
  id: number
  name: string
  ewm: string
}

/** The complaints-and-suggestions entry (`data` of `underlyingConfiguration` with keyword "tsjy"). */
export interface ComplaintConfig {
  /** 1 the in-app complaint form, 2 a QQ or WeChat contact, 3 an in-app chat, other a web address. */
  type: Flag
  qq: string
  wx: string
  qqImg: string
  wxImg: string
  /** The agent of an in-app chat (type 3). */
  userId: Flag
  url: string
}
