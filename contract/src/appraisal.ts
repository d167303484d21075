/** States of an appraisal request (`authenticateStatus` of a listing sent with `authenticate` 1). */
export const AppraisalStatus = {
  waiting: 0,
  appraised: 1,
  refunded: 3,
} as const

/** One line of the platform-wide ranking of appraised accounts (`authenticate`). */
export interface AppraisalRankRow {
  id: number
  headPortrait: string
  /** Spelled with a small n, unlike `nickName` of the profile. */
  nickname: string
  gameName: string
  authenticatePrice: number
  /** When the account was appraised, "yyyy-MM-dd hh:mm:ss". */
  addTime: string
}

/** A showcase video of the appraisal home (`authenticateVideo`). */
export interface AppraisalVideo {
  id: number
  /** Cover picture address. */
  img: string
  /** Address of the video page; may be empty. */
  url: string
}

/** The appraiser's feedback on a request (`msgOne`); `goodsId` only when there is feedback. */
export interface AppraisalFeedback {
  goodsId?: number
  /** HTML. */
  text?: string
}

/** `serveCheck`: whether a contact ID belongs to the platform's customer service. */
export interface ServeCheck {
  isServe: boolean
}

/** `blacklistOne`: the entry of a blacklisted account; without `id` the account is not listed. */
export interface BlacklistEntry {
  id?: number
  account?: string
  addTime?: string
}

/** `isAuthenticate`: an appraisal fee is paid and no request has used it yet. */
export interface AppraisalFeeState {
  is: boolean
}

/** The longest contact ID or account number a lookup accepts. */
export const LOOKUP_MAX_LENGTH = 64
