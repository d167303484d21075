/** Longest side of a listing (or complaint) picture as uploaded. */
export const LISTING_PICTURE_SIDE = 1600
/** Longest side of a chat or profile picture as uploaded. */
export const CHAT_PICTURE_SIDE = 1280
/** JPEG quality that keeps the small text of a game screenshot legible. */
export const PICTURE_QUALITY = 0.85
/** A picture that fits and carries no metadata goes up as it is up to this size. */
const SMALL_BYTES = 1024 * 1024

/** What shrinking made of a picture: the same file, a smaller one, or nothing (it cannot be decoded). */
export type Shrunk =
  { kind: 'same' } | { kind: 'shrunk'; blob: Blob; width: number; height: number } | { kind: 'unreadable' }

const startsWith = (bytes: Uint8Array, text: string) =>
  [...text].every((c, i) => bytes[i] === c.charCodeAt(0))

/** True for a GIF (sent as it is: shrinking would stop its animation). */
export const isGif = (bytes: Uint8Array): boolean => startsWith(bytes, 'GIF8')

/**
 * True when the picture's head carries EXIF (where a phone puts the place a photo was taken): an APP1 segment
 * before a JPEG's image data, an eXIf chunk of a PNG, an EXIF chunk of a WebP.
 */
export function hasMetadata(bytes: Uint8Array): boolean {
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    let i = 2
    while (i + 4 <= bytes.length && bytes[i] === 0xff) {
      const marker = bytes[i + 1]!
      if (marker === 0xe1) return true
      if (marker === 0xda) return false
      i += 2 + ((bytes[i + 2]! << 8) | bytes[i + 3]!)
    }
    return false
  }
  const text = String.fromCharCode(...bytes.subarray(0, Math.min(bytes.length, 65536)))
  if (startsWith(bytes, '\x89PNG')) return text.includes('eXIf')
  if (startsWith(bytes, 'RIFF')) return text.includes('EXIF')
  return false
}

/** Decoding and drawing as the context offers them: a worker's OffscreenCanvas, or the page's canvas. */
interface Painter {
  canvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement
  encode(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Blob | null>
}

const offscreen: Painter = {
  canvas: (w, h) => new OffscreenCanvas(w, h),
  encode: (c) => (c as OffscreenCanvas).convertToBlob({ type: 'image/jpeg', quality: PICTURE_QUALITY }),
}
const onPage: Painter = {
  canvas(w, h) {
    const c = document.createElement('canvas')
    c.width = w
    c.height = h
    return c
  },
  encode: (c) =>
    new Promise((resolve) => (c as HTMLCanvasElement).toBlob(resolve, 'image/jpeg', PICTURE_QUALITY)),
}

let drawable: boolean | undefined

/** True where a picture can be decoded and drawn here (not in a DOM whose canvas draws nothing). */
export function canShrink(): boolean {
  if (typeof createImageBitmap !== 'function') return false
  try {
    drawable ??= !!(typeof OffscreenCanvas === 'function' ? offscreen : onPage).canvas(1, 1).getContext('2d')
  } catch {
    drawable = false
  }
  return drawable
}

/**
 * Shrinks a picture to `longest` px on its longest side, upright (EXIF orientation applied) and without its
 * metadata, as a JPEG. GIFs, and pictures that fit and carry no metadata, stay as they are.
 */
export async function shrinkHere(blob: Blob, longest: number): Promise<Shrunk> {
  const head = new Uint8Array(await blob.slice(0, 65536).arrayBuffer())
  if (isGif(head)) return { kind: 'same' }
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(blob, { imageOrientation: 'from-image' })
  } catch {
    return { kind: 'unreadable' }
  }
  try {
    const { width, height } = bitmap
    if (!width || !height) return { kind: 'unreadable' }
    const scale = Math.min(1, longest / Math.max(width, height))
    const marked = hasMetadata(head)
    if (scale === 1 && !marked && blob.size <= SMALL_BYTES) return { kind: 'same' }
    const w = Math.max(1, Math.round(width * scale))
    const h = Math.max(1, Math.round(height * scale))
    const painter = typeof OffscreenCanvas === 'function' ? offscreen : onPage
    const canvas = painter.canvas(w, h)
    const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
    if (!ctx) return { kind: 'same' }
    // a transparent PNG turns black in a JPEG without a ground
    ctx.fillStyle = 'white'
    ctx.fillRect(0, 0, w, h)
    ctx.imageSmoothingQuality = 'high'
    ctx.drawImage(bitmap, 0, 0, w, h)
    const out = await painter.encode(canvas)
    if (!out) return { kind: 'same' }
    // a re-encoding larger than a clean original that fits is no gain
    if (scale === 1 && !marked && out.size >= blob.size) return { kind: 'same' }
    return { kind: 'shrunk', blob: out, width: w, height: h }
  } finally {
    bitmap.close()
  }
}

let worker: Worker | null | undefined
let asked = 0
const waiting = new Map<number, (result: Shrunk | null) => void>()

/** The one shrinking worker, started on first use; null where workers with OffscreenCanvas are missing. */
function shrinkWorker(): Worker | null {
  if (worker !== undefined) return worker
  worker = null
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return null
  try {
    worker = new Worker(new URL('./shrink-worker.ts', import.meta.url), { type: 'module' })
  } catch {
    return null
  }
  worker.onmessage = (e: MessageEvent<{ id: number; result: Shrunk | null }>) => {
    waiting.get(e.data.id)?.(e.data.result)
    waiting.delete(e.data.id)
  }
  worker.onerror = () => {
    // a worker that cannot run answers nothing: the page does the work from now on
    for (const resolve of waiting.values()) resolve(null)
    waiting.clear()
    worker = null
  }
  return worker
}

/**
 * Shrinks a picture for upload (see `shrinkHere`), decoding it in a worker where the browser allows and on the
 * page otherwise. Where nothing can decode a picture here, it goes up as it is.
 */
export async function shrinkPicture(blob: Blob, longest: number): Promise<Shrunk> {
  if (!canShrink()) return { kind: 'same' }
  const helper = shrinkWorker()
  if (helper) {
    const id = ++asked
    const answer = await new Promise<Shrunk | null>((resolve) => {
      waiting.set(id, resolve)
      helper.postMessage({ id, blob, longest })
    })
    if (answer) return answer
  }
  return shrinkHere(blob, longest)
}
