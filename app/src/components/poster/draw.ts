import QRCode from 'qrcode'
import { layoutPoster, posterPictures, type DrawOp, type FontSpec, type PosterContent } from './layout'
import { palette } from '@/styles/palette'

/** The fonts posters are drawn in; the first one the device has wins. */
export const POSTER_FONTS =
  '"PingFang SC", "Noto Sans CJK SC", "Source Han Sans SC", "Microsoft YaHei", sans-serif'

export interface DrawOptions {
  /** Pixels per unit of the poster (the picture is `width × scale` pixels wide). */
  scale?: number
  /** A picture that has not loaded by then makes the drawing fail. */
  imageTimeoutMs?: number
}

/** The drawn poster: the picture and a local address to show and save it ("" once released). */
export interface DrawnPoster {
  blob: Blob
  url: string
  width: number
  height: number
}

const fontOf = (f: FontSpec) =>
  `${f.weight === 'bold' ? 'bold' : f.weight === 500 ? '500' : 'normal'} ${f.size}px ${POSTER_FONTS}`

function loadImage(src: string, timeoutMs: number): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    // the image proxy answers with CORS headers, so the canvas stays exportable
    img.crossOrigin = 'anonymous'
    const timer = setTimeout(() => reject(new Error(`picture timed out: ${src}`)), timeoutMs)
    img.onload = () => {
      clearTimeout(timer)
      resolve(img)
    }
    img.onerror = () => {
      clearTimeout(timer)
      reject(new Error(`picture failed to load: ${src}`))
    }
    img.src = src
  })
}

function roundedPath(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  const radius = Math.max(0, Math.min(r, w / 2, h / 2))
  ctx.beginPath()
  ctx.moveTo(x + radius, y)
  ctx.arcTo(x + w, y, x + w, y + h, radius)
  ctx.arcTo(x + w, y + h, x, y + h, radius)
  ctx.arcTo(x, y + h, x, y, radius)
  ctx.arcTo(x, y, x + w, y, radius)
  ctx.closePath()
}

function drawImage(
  ctx: CanvasRenderingContext2D,
  img: HTMLImageElement,
  op: Extract<DrawOp, { op: 'image' }>,
): void {
  const iw = img.naturalWidth || op.w
  const ih = img.naturalHeight || op.h
  ctx.save()
  if (op.radius) {
    roundedPath(ctx, op.x, op.y, op.w, op.h, op.radius)
    ctx.clip()
  }
  if (op.fit === 'fill') ctx.drawImage(img, op.x, op.y, op.w, op.h)
  else if (op.fit === 'cover') {
    const k = Math.max(op.w / iw, op.h / ih)
    const sw = op.w / k
    const sh = op.h / k
    ctx.drawImage(img, (iw - sw) / 2, (ih - sh) / 2, sw, sh, op.x, op.y, op.w, op.h)
  } else {
    const k = Math.min(op.w / iw, op.h / ih)
    ctx.drawImage(img, op.x + (op.w - iw * k) / 2, op.y + (op.h - ih * k) / 2, iw * k, ih * k)
  }
  ctx.restore()
}

function drawQr(ctx: CanvasRenderingContext2D, op: Extract<DrawOp, { op: 'qr' }>): void {
  const modules = QRCode.create(op.text, { errorCorrectionLevel: 'M' }).modules
  const size = modules.size
  // two modules of quiet zone, so the code scans on any background
  const cell = Math.min(op.w, op.h) / (size + 4)
  ctx.fillStyle = palette.qrLight
  ctx.fillRect(op.x, op.y, op.w, op.h)
  ctx.fillStyle = palette.qrDark
  const ox = op.x + (op.w - cell * size) / 2
  const oy = op.y + (op.h - cell * size) / 2
  for (let r = 0; r < size; r++) {
    for (let c = 0; c < size; c++) {
      // a hair wider than the cell, so neighbouring modules leave no seams
      if (modules.get(r, c)) ctx.fillRect(ox + c * cell, oy + r * cell, cell + 0.02, cell + 0.02)
    }
  }
}

/**
 * Draws a poster on a canvas and exports it as a PNG picture. Rejects when a picture cannot be loaded
 * or the canvas cannot be exported; the caller reports that in its own words.
 */
export async function drawPoster(content: PosterContent, options: DrawOptions = {}): Promise<DrawnPoster> {
  const scale = options.scale ?? 1.5
  const canvas = document.createElement('canvas')
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('canvas unavailable')
  const measure = (text: string, font: FontSpec) => {
    ctx.font = fontOf(font)
    return ctx.measureText(text).width
  }
  const layout = layoutPoster(content, measure)
  const images = new Map<string, HTMLImageElement>()
  await Promise.all(
    posterPictures(layout).map(async (src) =>
      images.set(src, await loadImage(src, options.imageTimeoutMs ?? 15000)),
    ),
  )

  canvas.width = Math.round(layout.width * scale)
  canvas.height = Math.round(layout.height * scale)
  ctx.scale(scale, scale)
  ctx.textBaseline = 'alphabetic'
  roundedPath(ctx, 0, 0, layout.width, layout.height, layout.radius)
  ctx.clip()
  if (layout.background) {
    ctx.fillStyle = layout.background
    ctx.fillRect(0, 0, layout.width, layout.height)
  }
  if (layout.backgroundImage)
    ctx.drawImage(images.get(layout.backgroundImage)!, 0, 0, layout.width, layout.height)
  for (const op of layout.ops) {
    if (op.op === 'rect') {
      ctx.fillStyle = op.color
      roundedPath(ctx, op.x, op.y, op.w, op.h, op.radius)
      ctx.fill()
    } else if (op.op === 'image') drawImage(ctx, images.get(op.src)!, op)
    else if (op.op === 'qr') drawQr(ctx, op)
    else {
      ctx.font = fontOf(op.font)
      ctx.fillStyle = op.color
      ctx.fillText(op.text, op.x, op.y)
    }
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'))
  if (!blob) throw new Error('the poster could not be exported')
  return { blob, url: URL.createObjectURL(blob), width: canvas.width, height: canvas.height }
}
