import type { FastifyReply } from 'fastify'
import QRCode from 'qrcode'

/** Sends a picture the server drew: cached, and unable to run anything even when opened on its own. */
export function sendSvg(reply: FastifyReply, svg: string, cache = 'public, max-age=86400'): FastifyReply {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('cache-control', cache)
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(svg)
}

/** A QR code of this text as an SVG picture, dark on white. */
export const qrSvg = (text: string): Promise<string> =>
  QRCode.toString(text, { type: 'svg', margin: 2, color: { dark: '#1f2329', light: '#ffffff' } })
