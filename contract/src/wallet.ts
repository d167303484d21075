import type { Flag } from './records.ts'

/** A user's balance and counters (`data` of `getMyBalanceV2`; `getMyBalance` answers the same record). */
export interface BalanceRecord {
  /** Listings the user viewed recently. */
  viewCount: number
  /** Accounts the user bought (paid and not refunded). */
  goodsCount: number
  /** Accounts the user sold. */
  buyCount: number
  /** The balance in yuan. */
  money: number
  /** The part of `money` that may be withdrawn now, in yuan. */
  availableBalance: number
}

/** Why a balance changed: the opening balance, a sale's proceeds, a withdrawal held, a rejected one given back. */
export type LedgerKind = 'opening' | 'sale' | 'withdraw' | 'withdraw_back' | 'adjustment'

/** One change of the user's balance (`list` of `balanceLog`), newest first; amounts in yuan. */
export interface LedgerRow {
  id: number
  kind: LedgerKind
  /** Signed: a credit is positive. */
  change: number
  /** The balance after this change. */
  balance: number
  add_time: string
  /** A sale: its order, the price and the platform's commission taken from it. */
  order?: { id: number; order_no: string; goods_title: string; price: number; commission: number }
  /** A withdrawal held or given back: its status now and where it goes, the payee masked. */
  withdrawal?: {
    id: number
    status: 'pending' | 'paid' | 'rejected'
    type: number
    payee: string
    account: string
    reason: string
    done_time: string
  }
}

/** Payout channels of a withdrawal, sent as `type`. */
export const WithdrawChannel = { weixin: 1, alipay: 2, bankCard: 3 } as const
export type WithdrawChannelId = (typeof WithdrawChannel)[keyof typeof WithdrawChannel]

/** Request keys of `withdrawApply`; `money` travels as typed. */
export interface WithdrawRequest {
  money: string
  type: number
  name: string
  account: string
}

/** Longest payee name and account a withdrawal takes. */
export const WITHDRAW_NAME_MAX = 30
export const WITHDRAW_ACCOUNT_MAX = 40

/** An amount in yuan with at most two decimals and nothing else. */
export const MONEY_PATTERN = /^\d{1,9}(\.\d{1,2})?$/

/** One of the user's invitations (`data` of `invite` is a list of them): the user who registered through the link. */
export interface InviteRecord {
  id: number
  nickName: string
  /** Masked as 138****0002. */
  phone: string
  /** When they registered. */
  addTime: string
}

/** The dealer programme's introduction (`data` of `joinContent`). */
export interface JoinIntro {
  /** HTML written on the server. */
  content: string
  /** 1 while applications are open. */
  isJoin: Flag
}

/** Request keys of `joinAdd`. */
export interface JoinApplication {
  name: string
  phone: string
  /** The applicant's strengths, free text. */
  rel: string
}

/** Longest strengths text a dealer application takes. */
export const JOIN_REL_MAX = 300

/**
 * A phone number with its middle four digits hidden: the first run of eleven digits becomes its first three,
 * "****" and its last four; a text without such a run stays as it is.
 */
export function maskPhone(phone: string): string {
  return phone.replace(/\d{11}/, (run) => `${run.slice(0, 3)}****${run.slice(7)}`)
}
