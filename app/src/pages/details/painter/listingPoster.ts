import type { DetailListing } from '../listing'
import type { PosterContent, PosterNode, TextNode } from '@/components/poster/layout'
import { palette } from '@/styles/palette'

/** The name a poster shows for a user without a nickname. */
export const DEFAULT_USER_NAME = '岚屿坊用户'
/** The poster shows this many of the listing's pictures and role groups at most. */
export const POSTER_PICTURES = 6
export const POSTER_ROLE_GROUPS = 5

const ACCENT = palette.brand
const GREY = palette.inkMuted

export type PosterListing = Pick<
  DetailListing,
  'id' | 'title' | 'price' | 'gameName' | 'areaName' | 'serverName' | 'property' | 'goodsRole' | 'images'
>

/** The pictures the poster is made of besides the listing's own. */
export interface PosterArt {
  background: string
  band: string
  scanHint: string
  logo: string
}

export interface ListingPosterOptions {
  userName: string
  /** The platform's web site address, for the QR code. */
  webSite: string
  /** The address a listing picture is drawn from (the image proxy). */
  proxied: (address: string) => string
  art: PosterArt
}

/** Each role group with the names of its items. */
export function roleItemNames(
  listing: Pick<PosterListing, 'goodsRole'>,
): { name: string; items: string[] }[] {
  return (listing.goodsRole ?? []).map((g) => ({ name: g.name, items: (g.value ?? []).map((v) => v.name) }))
}

/** The attribute texts, in the order the poster shows them. */
export function posterAttributes(listing: PosterListing): string[] {
  const texts = [`商品编号:${listing.id}`, `游戏类型:${listing.gameName}`, `游戏端:${listing.areaName}`]
  if (listing.serverName) texts.push(`游戏大区:${listing.serverName}`)
  for (const p of listing.property ?? []) texts.push(`${p.name}:${p.value}`)
  for (const g of roleItemNames(listing).slice(0, POSTER_ROLE_GROUPS))
    texts.push(`${g.name}:${g.items.join(',')}`)
  return texts
}

/** The QR code's address: the listing on the platform's mobile site. */
export function posterLink(webSite: string, id: number | string): string {
  return `${webSite}/m/#/pages/details/details?id=${id}`
}

const attribute = (text: string): TextNode => ({
  type: 'text',
  spans: [{ text }],
  size: 22,
  weight: 500,
  color: GREY,
  lineHeight: 32,
  minWidth: '50%',
  maxLines: 2,
})

/** The share poster of a listing, as data: who shares it, the listing, its pictures and a QR code. */
export function listingPoster(listing: PosterListing, options: ListingPosterOptions): PosterContent {
  const name = options.userName.trim() || DEFAULT_USER_NAME
  const pictures: PosterNode[] = listing.images.slice(0, POSTER_PICTURES).map((src) => ({
    type: 'image',
    src: options.proxied(src),
    width: 285,
    height: 162,
    radius: 5,
    fit: 'cover',
    margin: { bottom: 18 },
  }))
  return {
    width: 702,
    radius: 2,
    backgroundImage: options.art.background,
    padding: { bottom: 40 },
    children: [
      {
        type: 'text',
        size: 28,
        color: palette.text,
        align: 'center',
        margin: { top: 52 },
        spans: [
          { text: name, weight: 'bold', mark: { color: ACCENT, height: 8 } },
          { text: '分享了一个宝贝给你', gap: 10 },
        ],
      },
      // the white card; the block inside spans the poster's whole width again, so its offsets count from the poster's edge
      {
        type: 'box',
        margin: { top: 30, left: 24, right: 24 },
        background: palette.surface,
        radius: 20,
        padding: { bottom: 34 },
        children: [
          {
            type: 'box',
            margin: { left: -24, right: -24 },
            backdrop: { src: options.art.band, width: 702, height: 390 },
            children: [
              {
                type: 'text',
                spans: [{ text: listing.title }],
                size: 24,
                weight: 'bold',
                lineHeight: 36,
                maxLines: 2,
                minHeight: 60,
                width: 384,
                margin: { top: 90, left: 88 },
              },
              {
                type: 'text',
                size: 42,
                weight: 'bold',
                color: palette.text,
                margin: { top: 34, left: 88 },
                spans: [{ text: '￥', size: 22, rise: 8 }, { text: String(listing.price ?? '') }],
              },
              {
                type: 'box',
                flow: 'wrap',
                rowGap: 10,
                margin: { top: 60, left: 60, right: 60, bottom: 36 },
                children: posterAttributes(listing).map(attribute),
              },
              {
                type: 'box',
                flow: 'wrap',
                columnGap: 20,
                margin: { left: 56, right: 56 },
                children: pictures,
              },
              {
                type: 'text',
                spans: [{ text: '画报内容展示有限，请前往岚屿坊查看' }],
                size: 20,
                color: GREY,
                align: 'center',
                margin: { top: 14, bottom: 46 },
              },
              {
                type: 'box',
                flow: 'row',
                margin: { left: 58, right: 58 },
                children: [
                  { type: 'qr', text: posterLink(options.webSite, listing.id), width: 119, height: 119 },
                  {
                    type: 'image',
                    src: options.art.scanHint,
                    width: 97,
                    height: 97,
                    fit: 'contain',
                    margin: { top: 13, left: 20, right: 102 },
                  },
                  {
                    type: 'image',
                    src: options.art.logo,
                    width: 247,
                    height: 92,
                    fit: 'contain',
                    margin: { top: 9 },
                  },
                ],
              },
            ],
          },
        ],
      },
    ],
  }
}
