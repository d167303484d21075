import type { Flag, ListingDetail, UserProfile } from '@lyf/contract'
import { dateOnly, same, splitImages } from '@/api/records'
import { WebSite } from '@/config'
import { loginTarget } from '@/account/login-target'

/** The listing as the details screen holds it: `images` replaced by the list of picture addresses. */
export type DetailListing = Omit<ListingDetail, 'images'> & { images: string[] }

export const DETAILS_ROUTE = 'pages/details/details'

/** Takes the `detail` reply's listing in: pictures split, missing lists made empty. */
export function toDetailListing(raw: ListingDetail): DetailListing {
  return {
    ...raw,
    images: splitImages(raw.images),
    property: Array.isArray(raw.property) ? raw.property : [],
    goodsRole: Array.isArray(raw.goodsRole) ? raw.goodsRole : [],
  }
}

/** What the footer offers at the right: the buy button, or the word for a listing that cannot be bought. */
export function footerFor(state: Flag | undefined): { buy: true } | { buy: false; text: string } {
  if (same(state, 1)) return { buy: true }
  if (same(state, 0)) return { buy: false, text: '该账号已下架' }
  if (same(state, 2)) return { buy: false, text: '该账号正在审核中' }
  return { buy: false, text: '该账号已售出' }
}

/** The attribute lines, label and value, top to bottom. */
export function attributeLines(listing: DetailListing): [label: string, value: string][] {
  const lines: [string, string][] = [
    ['商品编号：', String(listing.id)],
    ['游戏类型：', listing.gameName],
    ['游戏端：', listing.areaName],
  ]
  if (listing.serverName) lines.push(['游戏大区：', listing.serverName])
  for (const p of listing.property) lines.push([`${p.name}：`, p.value])
  lines.push(['上架时间：', dateOnly(listing.addTime)])
  return lines
}

/** The login screen with a return target to this screen and its query. */
export function detailsLogin(query: Record<string, string>): string {
  return loginTarget(`/${DETAILS_ROUTE}`, { ...query })
}

export type BuyGate =
  | { kind: 'login'; toast: '请先登录!'; url: string }
  | { kind: 'realName'; toast: '请先完成实名认证!'; url: string }
  | { kind: 'order'; url: string }

/**
 * Where "立即购买" leads: a signed-out user to login with a way back here, an unverified one to the
 * real-name screen with a way back here, everybody else to the order screen.
 */
export function buyGate(input: {
  user: Pick<UserProfile, 'id' | 'realStatus'> | null
  listing: Pick<DetailListing, 'id' | 'gameId'>
  query: Record<string, string>
  now: number
}): BuyGate {
  const { user, listing } = input
  if (!user?.id) return { kind: 'login', toast: '请先登录!', url: detailsLogin(input.query) }
  if (!same(user.realStatus, 1)) {
    const back = `/${DETAILS_ROUTE}?id=${listing.id}`
    return {
      kind: 'realName',
      toast: '请先完成实名认证!',
      url: `/pages/real_name/real_name?returnUrl=${encodeURIComponent(back)}`,
    }
  }
  return {
    kind: 'order',
    url: `/pages/order/order?id=${listing.id}&gameId=${listing.gameId}&time=${input.now}`,
  }
}

/** The share link copied by "分享链接". */
export function shareLink(id: number | string): string {
  return `${WebSite}/#/details?id=${id}`
}

/** What the carousel's counter reads: the current picture from 1, of all pictures. */
export function pictureCounter(current: number, count: number): string {
  return `${count ? current + 1 : 0}/${count}`
}
