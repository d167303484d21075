import type { ListingRow } from '@lyf/contract'
import { proxiedImage } from '@/api'
import { gameAreaServer } from '@/api/records'
import type { PosterContent, PosterNode } from '@/components/poster/layout'
import { themeColour } from '@/styles/palette'
import logo from '@/components/poster/art/logo.svg'
import background from './art/report-bg.svg'

/** The report shows this many of the request's pictures at most. */
export const REPORT_PICTURES = 2

export type ReportRecord = Pick<
  ListingRow,
  'title' | 'imgs' | 'gameName' | 'areaName' | 'serverName' | 'authenticateNickName' | 'authenticatePrice'
>

export interface ReportPosterOptions {
  /** The address a picture of the request is drawn from (the image proxy). */
  proxied: (address: string) => string
  art: { background: string; logo: string }
}

const INK = themeColour('--c-report-ink')
const MUTED = themeColour('--c-report-muted')
const PRICE = themeColour('--c-report-price')

/** The appraisal report of a finished request, as poster data: title, pictures, where, appraiser and price. */
export function reportPoster(record: ReportRecord, options: ReportPosterOptions): PosterContent {
  const pictures: PosterNode[] = record.imgs.slice(0, REPORT_PICTURES).map((src) => ({
    type: 'image',
    src: options.proxied(src),
    width: 250,
    height: 157,
    radius: 5,
    fit: 'cover',
  }))
  return {
    width: 608,
    radius: 10,
    backgroundImage: options.art.background,
    padding: { bottom: 40 },
    children: [
      {
        type: 'text',
        spans: [{ text: '岚屿坊鉴定报告' }],
        size: 36,
        weight: 'bold',
        color: INK,
        align: 'center',
        margin: { top: 50, bottom: 50 },
      },
      {
        type: 'text',
        spans: [{ text: record.title }],
        size: 30,
        weight: 'bold',
        color: INK,
        lineHeight: 42,
        maxLines: 2,
        margin: { left: 40, right: 40, bottom: 20 },
      },
      ...(pictures.length
        ? [
            {
              type: 'box',
              flow: 'row',
              columnGap: 20,
              margin: { left: 45, right: 45, bottom: 20 },
              children: pictures,
            } satisfies PosterNode,
          ]
        : []),
      {
        type: 'text',
        spans: [{ text: gameAreaServer(record) }],
        size: 18,
        color: MUTED,
        margin: { left: 40, right: 40, bottom: 35 },
      },
      {
        type: 'box',
        flow: 'row',
        justify: 'between',
        margin: { left: 40, right: 40, bottom: 50 },
        children: [
          {
            type: 'text',
            spans: [{ text: `鉴定客服:${record.authenticateNickName ?? ''}` }],
            size: 24,
            weight: 'bold',
            color: INK,
            // the larger price on the right starts 6 higher: both texts stand on one baseline
            margin: { top: 6 },
          },
          {
            type: 'text',
            size: 30,
            weight: 'bold',
            color: INK,
            spans: [{ text: '鉴定价格:' }, { text: `￥${record.authenticatePrice ?? ''}`, color: PRICE }],
          },
        ],
      },
      {
        type: 'box',
        align: 'center',
        margin: { bottom: 20 },
        children: [{ type: 'image', src: options.art.logo, width: 168, height: 50, fit: 'contain' }],
      },
    ],
  }
}

/** The report of a finished request as the user saves it: pictures through the image proxy. */
export function appraisalReport(record: ReportRecord): PosterContent {
  return reportPoster(record, { proxied: proxiedImage, art: { background, logo } })
}
