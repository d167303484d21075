import QRCode from 'qrcode'

/** The QR code of a payment link as an SVG picture address. */
export async function qrPicture(link: string): Promise<string> {
  const svg = await QRCode.toString(link, {
    type: 'svg',
    margin: 1,
    errorCorrectionLevel: 'M',
    color: { dark: '#111111', light: '#ffffff' },
  })
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`
}

export const POSTER_NOTICE =
  '提示:未成年禁止账号交易,付款请谨防电信诈骗,如果当前付款码不是您自行生成,请联系客服处理'

const FONT = '"PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", sans-serif'
const WIDTH = 600
const PAD = 48

function load(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`picture failed: ${src.slice(0, 60)}`))
    img.src = src
  })
}

/** Breaks a text into lines no wider than `max` on the context's current font. */
function wrap(ctx: CanvasRenderingContext2D, text: string, max: number): string[] {
  const lines: string[] = []
  for (const paragraph of text.split(/\r?\n/)) {
    let line = ''
    for (const ch of paragraph) {
      if (line && ctx.measureText(line + ch).width > max) {
        lines.push(line)
        line = ''
      }
      line += ch
    }
    lines.push(line)
  }
  return lines
}

/**
 * The payment poster, top to bottom: the logo, the amount in large red, the QR code, the template's text and
 * the fixed warning. Resolves a PNG picture.
 */
export async function drawPayPoster(p: {
  logo: string
  amount: string
  qr: string
  text: string
}): Promise<Blob> {
  const [logo, qr] = await Promise.all([load(p.logo), load(p.qr)])
  const scale = 2
  const canvas = document.createElement('canvas')
  const measure = canvas.getContext('2d')
  if (!measure) throw new Error('no 2d canvas')
  measure.font = `26px ${FONT}`
  const textLines = p.text ? wrap(measure, p.text, WIDTH - PAD * 2) : []
  measure.font = `22px ${FONT}`
  const noticeLines = wrap(measure, POSTER_NOTICE, WIDTH - PAD * 2 - 32)

  const logoH = 64
  const logoW = Math.min(WIDTH - PAD * 2, (logo.naturalWidth / (logo.naturalHeight || 1)) * logoH || logoH)
  const qrSize = 360
  const height =
    PAD + logoH + 40 + 72 + 28 + qrSize + 32 + textLines.length * 38 + 24 + noticeLines.length * 32 + 40 + PAD

  canvas.width = WIDTH * scale
  canvas.height = height * scale
  const ctx = canvas.getContext('2d')!
  ctx.scale(scale, scale)
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, WIDTH, height)
  ctx.fillStyle = '#35c9fe'
  ctx.fillRect(0, 0, WIDTH, 10)

  let y = PAD
  ctx.drawImage(logo, (WIDTH - logoW) / 2, y, logoW, logoH)
  y += logoH + 40
  ctx.textAlign = 'center'
  ctx.textBaseline = 'top'
  ctx.fillStyle = '#ee0a24'
  ctx.font = `bold 64px ${FONT}`
  ctx.fillText(`￥${p.amount}`, WIDTH / 2, y)
  y += 72 + 28
  ctx.strokeStyle = '#e6e8eb'
  ctx.lineWidth = 2
  ctx.strokeRect((WIDTH - qrSize) / 2 - 12, y - 12, qrSize + 24, qrSize + 24)
  ctx.drawImage(qr, (WIDTH - qrSize) / 2, y, qrSize, qrSize)
  y += qrSize + 32
  ctx.fillStyle = '#1f2329'
  ctx.font = `26px ${FONT}`
  for (const line of textLines) {
    ctx.fillText(line, WIDTH / 2, y)
    y += 38
  }
  y += 24
  const boxH = noticeLines.length * 32 + 24
  ctx.fillStyle = '#fff4e5'
  ctx.fillRect(PAD, y - 12, WIDTH - PAD * 2, boxH)
  ctx.fillStyle = '#ed6a0c'
  ctx.font = `22px ${FONT}`
  ctx.textAlign = 'left'
  for (const line of noticeLines) {
    ctx.fillText(line, PAD + 16, y)
    y += 32
  }

  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('poster not drawn'))), 'image/png'),
  )
}
