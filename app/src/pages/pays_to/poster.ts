import QRCode from 'qrcode'
import type { PosterContent, PosterNode } from '@/components/poster/layout'
import { palette } from '@/styles/palette'

/** The QR code of a payment link as an SVG picture address. */
export async function qrPicture(link: string): Promise<string> {
  const svg = await QRCode.toString(link, {
    type: 'svg',
    margin: 1,
    errorCorrectionLevel: 'M',
    color: { dark: palette.qrDark, light: palette.qrLight },
  })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

export const POSTER_NOTICE =
  '提示:未成年禁止账号交易,付款请谨防电信诈骗,如果当前付款码不是您自行生成,请联系客服处理'

export interface PayPosterParts {
  logo: string
  amount: string
  /** The QR code picture (from `qrPicture`). */
  qr: string
  /** The payment template's text; none when empty. */
  text: string
}

const WIDTH = 600
const PAD = 48
const QR_SIZE = 360

/** The QR code on white inside a thin grey frame, 13 units out from the code. */
const framedQr = (qr: string): PosterNode => ({
  type: 'box',
  width: QR_SIZE + 26,
  padding: { top: 2, right: 2, bottom: 2, left: 2 },
  background: palette.line,
  margin: { top: 15 },
  children: [
    {
      type: 'box',
      background: palette.surface,
      padding: { top: 11, right: 11, bottom: 11, left: 11 },
      children: [{ type: 'image', src: qr, width: QR_SIZE, height: QR_SIZE, fit: 'contain' }],
    },
  ],
})

/**
 * The payment poster as data, top to bottom: the accent band, the logo, the amount in large red, the QR code,
 * the template's text and the fixed warning.
 */
export function payPoster(p: PayPosterParts): PosterContent {
  const text = p.text.replace(/\r\n?/g, '\n')
  return {
    width: WIDTH,
    background: palette.surface,
    padding: { bottom: PAD + 28 },
    children: [
      { type: 'box', height: 10, background: palette.brand, children: [] },
      {
        type: 'box',
        align: 'center',
        padding: { left: PAD, right: PAD },
        children: [
          {
            type: 'image',
            src: p.logo,
            width: WIDTH - PAD * 2,
            height: 64,
            fit: 'contain',
            margin: { top: 38 },
          },
          {
            type: 'text',
            spans: [{ text: `￥${p.amount}` }],
            size: 64,
            weight: 'bold',
            color: palette.danger,
            lineHeight: 80,
            align: 'center',
            margin: { top: 32 },
          },
          framedQr(p.qr),
          ...(text
            ? [
                {
                  type: 'text',
                  spans: [{ text }],
                  size: 26,
                  color: palette.text,
                  lineHeight: 38,
                  align: 'center',
                  margin: { top: 13 },
                } satisfies PosterNode,
              ]
            : []),
          {
            type: 'box',
            background: palette.warningSoft,
            padding: { top: 7, right: 16, bottom: 17, left: 16 },
            margin: { top: text ? 18 : 31 },
            children: [
              {
                type: 'text',
                spans: [{ text: POSTER_NOTICE }],
                size: 22,
                color: palette.warningDeep,
                lineHeight: 32,
              },
            ],
          },
        ],
      },
    ],
  }
}
