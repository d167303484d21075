import type { FastifyReply } from 'fastify'

/** Sends a picture the server drew: cached, and unable to run anything even when opened on its own. */
export function sendSvg(reply: FastifyReply, svg: string, cache = 'public, max-age=86400'): FastifyReply {
  return reply
    .type('image/svg+xml; charset=utf-8')
    .header('cache-control', cache)
    .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
    .send(svg)
}

/** A QR code of this text as an SVG picture, dark on white; the encoder loads on the first one, not at start. */
export async function qrSvg(text: string): Promise<string> {
  const { default: QRCode } = await import('qrcode')
  return QRCode.toString(text, { type: 'svg', margin: 2, color: { dark: '#1f2329', light: '#ffffff' } })
}
