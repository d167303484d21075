import type { Flag, GameProperty, Listing } from '@lyf/contract'

/** Codes and flags compared by value: 1, "1" and true are the same. */
export function same(a: Flag | boolean | null | undefined, b: Flag | boolean | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false
  if (a === '' || b === '') return a === b
  return String(a) === String(b) || Number(a) === Number(b)
}

/** A money amount for display: "￥" and the amount as the server gave it. */
export function money(amount: number | string | null | undefined): string {
  return `￥${amount ?? 0}`
}

/** The date part of a "yyyy-MM-dd hh:mm:ss" text. */
export function dateOnly(dateTime: string | null | undefined): string {
  return (dateTime ?? '').split(' ')[0] ?? ''
}

/** Reads a local "yyyy-MM-dd hh:mm:ss" text as a time in ms, NaN when unreadable. */
export function parseDateTime(dateTime: string | null | undefined): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/.exec(dateTime ?? '')
  if (!m) return NaN
  const [, y, mo, d, h = '0', mi = '0', s = '0'] = m
  return new Date(+y!, +mo! - 1, +d!, +h, +mi, +s).getTime()
}

/** Pictures of a listing: `images` split at ",", empty entries dropped. */
export function splitImages(images: string | string[] | null | undefined): string[] {
  if (Array.isArray(images)) return images
  return (images ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
}

/** Adds `imgs` to rows that carry `images`. */
export function withImgs<T extends object>(rows: T[]): (T & { imgs: string[] })[] {
  return rows.map((row) =>
    'images' in row ? { ...row, imgs: splitImages(row.images as string) } : { ...row, imgs: [] as string[] },
  )
}

/** "game-area-server" (or another separator), leaving out an empty server and its separator. */
export function gameAreaServer(
  listing: Pick<Listing, 'gameName' | 'areaName' | 'serverName'>,
  separator = '-',
): string {
  return [listing.gameName, listing.areaName, listing.serverName]
    .filter((s) => s !== '' && s != null)
    .join(separator)
}

export const NEW_LISTING_MS = 259200000

/** A listing put up less than 72 hours ago. */
export function isNewListing(addTime: string, now = Date.now()): boolean {
  const t = parseDateTime(addTime)
  return Number.isFinite(t) && now - t < NEW_LISTING_MS
}

export const badgePictures = {
  selfOperated: '/static/images/ico6.png',
  goldMerchant: '/static/images/ico2.png',
  consignment: '/static/images/ico3.png',
  compensation: '/static/images/ico1.png',
  home: '/static/images/ico4.png',
  newListing: '/static/images/ico5.png',
} as const

export type BadgeName = keyof typeof badgePictures
/** full: details, cards, favourites, order; home: the home page; history: the browsing history. */
export type BadgeVariant = 'full' | 'home' | 'history'

type BadgeFields = Pick<Listing, 'isSelf' | 'type' | 'guarantee' | 'addTime'>

/** The badges of a listing, left to right. */
export function badgeRow(
  listing: BadgeFields,
  variant: BadgeVariant = 'full',
  now = Date.now(),
): BadgeName[] {
  const out: BadgeName[] = []
  const isNew = isNewListing(listing.addTime, now)
  if (variant === 'full') {
    const self = same(listing.isSelf, 1)
    if (self) out.push('selfOperated')
    if (same(listing.type, 2) && !self) out.push('goldMerchant')
    if (same(listing.type, 1) && !self) out.push('consignment')
    if (same(listing.guarantee, 1)) out.push('compensation')
  } else if (variant === 'history') {
    if (same(listing.type, 2)) out.push('goldMerchant')
    if (same(listing.type, 1)) out.push('consignment')
    if (same(listing.guarantee, 1)) out.push('compensation')
  } else {
    out.push('home')
    if (same(listing.guarantee, 1)) out.push('compensation')
    if (same(listing.type, 2)) out.push('goldMerchant')
    if (same(listing.type, 1)) out.push('consignment')
  }
  if (isNew) out.push('newListing')
  return out
}

/** The shown name of a choice attribute's stored value; "" when no entry matches. */
export function choiceName(
  property: Pick<GameProperty, 'childProperty'>,
  value: Flag | null | undefined,
): string {
  return property.childProperty?.find((entry) => same(entry.id, value))?.name ?? ''
}
