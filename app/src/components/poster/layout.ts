import { palette } from '@/styles/palette'
/**
 * Posters as data: a tree of boxes, texts, pictures and QR codes with their styles (sizes in units of a
 * 750-wide screen), laid out into a flat list of drawing operations. Nothing here touches a canvas:
 * text widths come from the `measure` function the drawing passes in.
 */

/** A size in units, or a share of the parent's content width. */
export type Length = number | `${number}%`

export interface Spacing {
  top?: number
  right?: number
  bottom?: number
  left?: number
}

export type FontWeight = 'normal' | 'bold' | 500

export interface FontSpec {
  size: number
  weight: FontWeight
}

/** Width of a text in one font, in units. */
export type Measure = (text: string, font: FontSpec) => number

interface NodeBase {
  /** Default: a text in a row or wrap flow is as wide as it needs; everything else fills its parent. */
  width?: Length
  minWidth?: Length
  height?: number
  minHeight?: number
  margin?: Spacing
  /** A fill colour behind the node. */
  background?: string
  radius?: number
}

/** A run of text with its own look inside a text node. */
export interface TextSpan {
  text: string
  size?: number
  weight?: FontWeight
  color?: string
  /** Lifts the run above the line's baseline. */
  rise?: number
  /** A bar under the run, as a highlighter would draw it. */
  mark?: { color: string; height: number }
  /** Space before the run, in units. */
  gap?: number
}

export interface BoxNode extends NodeBase {
  type: 'box'
  /** column: one below the other; row: side by side; wrap: side by side, breaking into rows. */
  flow?: 'column' | 'row' | 'wrap'
  /** Horizontal placement of the children of a column, or of the whole row. */
  align?: 'start' | 'center'
  /** Rows only: spread the children so the first starts at the left and the last ends at the right. */
  justify?: 'start' | 'between'
  rowGap?: number
  columnGap?: number
  padding?: Spacing
  /** A picture drawn behind the top left of the box, at its own size (the box may be taller). */
  backdrop?: { src: string; width: number; height: number }
  children: PosterNode[]
}

export interface TextNode extends NodeBase {
  type: 'text'
  spans: TextSpan[]
  size: number
  lineHeight?: number
  color?: string
  weight?: FontWeight
  align?: 'left' | 'center'
  /** Longer texts end in "…" on the last line. */
  maxLines?: number
}

export interface ImageNode extends NodeBase {
  type: 'image'
  src: string
  width: number
  height: number
  /** cover: cropped to fill; contain: fitted whole. */
  fit?: 'cover' | 'contain'
}

export interface QrNode extends NodeBase {
  type: 'qr'
  text: string
  width: number
  height: number
}

export type PosterNode = BoxNode | TextNode | ImageNode | QrNode

/** A whole poster: the canvas width, its look, and its content from top to bottom. */
export interface PosterContent {
  width: number
  radius?: number
  background?: string
  /** Stretched over the whole canvas. */
  backgroundImage?: string
  padding?: Spacing
  children: PosterNode[]
}

export type DrawOp =
  | { op: 'rect'; x: number; y: number; w: number; h: number; color: string; radius: number }
  | {
      op: 'image'
      x: number
      y: number
      w: number
      h: number
      src: string
      fit: 'cover' | 'contain' | 'fill'
      radius: number
    }
  /** `y` is the baseline. */
  | { op: 'text'; x: number; y: number; text: string; font: FontSpec; color: string }
  | { op: 'qr'; x: number; y: number; w: number; h: number; text: string }

export interface PosterLayout {
  width: number
  height: number
  radius: number
  background?: string
  backgroundImage?: string
  ops: DrawOp[]
}

const DEFAULT_COLOR = palette.text
/** Where the baseline sits in the em box of the CJK fonts the posters use. */
const ASCENT = 0.88

interface Laid {
  w: number
  h: number
  place: (x: number, y: number) => DrawOp[]
}

const resolve = (len: Length | undefined, avail: number): number | undefined =>
  len === undefined ? undefined : typeof len === 'number' ? len : (parseFloat(len) / 100) * avail

const side = (s: Spacing | undefined) => ({
  top: s?.top ?? 0,
  right: s?.right ?? 0,
  bottom: s?.bottom ?? 0,
  left: s?.left ?? 0,
})

function withBackground(
  node: NodeBase,
  w: number,
  h: number,
  place: (x: number, y: number) => DrawOp[],
): Laid['place'] {
  if (!node.background) return place
  return (x, y) => [
    { op: 'rect', x, y, w, h, color: node.background!, radius: node.radius ?? 0 },
    ...place(x, y),
  ]
}

interface Glyph {
  ch: string
  span: TextSpan
  font: FontSpec
  w: number
}

/** Breaks a text node into lines of at most `width`; every character may start a line. */
function breakLines(node: TextNode, width: number, measure: Measure): Glyph[][] {
  const lines: Glyph[][] = [[]]
  let used = 0
  for (const span of node.spans) {
    const font: FontSpec = { size: span.size ?? node.size, weight: span.weight ?? node.weight ?? 'normal' }
    // the gap is a glyph without text, so it counts in the line's width and never starts a line
    if (span.gap && lines[lines.length - 1]!.length) {
      lines[lines.length - 1]!.push({ ch: '', span, font, w: span.gap })
      used += span.gap
    }
    for (const ch of span.text) {
      if (ch === '\n') {
        lines.push([])
        used = 0
        continue
      }
      const w = measure(ch, font)
      const line = lines[lines.length - 1]!
      if (line.length && used + w > width + 0.01) {
        if (ch === ' ') continue
        lines.push([])
        used = 0
      }
      lines[lines.length - 1]!.push({ ch, span, font, w })
      used += w
    }
  }
  if (node.maxLines && lines.length > node.maxLines) {
    const kept = lines.slice(0, node.maxLines)
    const last = kept[kept.length - 1]!
    const tail = last[last.length - 1] ?? {
      ch: '',
      span: node.spans[0] ?? { text: '' },
      font: { size: node.size, weight: node.weight ?? 'normal' },
      w: 0,
    }
    const dots = measure('…', tail.font)
    while (last.length && last.reduce((s, g) => s + g.w, 0) + dots > width) last.pop()
    last.push({ ch: '…', span: tail.span, font: tail.font, w: dots })
    return kept
  }
  return lines
}

const lineWidth = (line: Glyph[]) => line.reduce((s, g) => s + g.w, 0)

function layoutText(node: TextNode, avail: number, shrink: boolean, measure: Measure): Laid {
  const natural = Math.max(
    ...breakLines({ ...node, maxLines: undefined }, Infinity, measure).map(lineWidth),
    0,
  )
  let w = resolve(node.width, avail) ?? (shrink ? Math.min(natural, avail) : avail)
  const min = resolve(node.minWidth, avail)
  if (min !== undefined) w = Math.min(Math.max(w, min), avail)
  const lines = breakLines(node, w, measure)
  const baseHeight = node.lineHeight ?? Math.round(node.size * 1.4)
  const heights = lines.map((line) =>
    Math.max(baseHeight, ...line.map((g) => Math.round(g.font.size * 1.25))),
  )
  const h = Math.max(node.height ?? heights.reduce((s, x) => s + x, 0), node.minHeight ?? 0)
  const place = (x: number, y: number): DrawOp[] => {
    const marks: DrawOp[] = []
    const texts: DrawOp[] = []
    let top = y
    lines.forEach((line, i) => {
      const lh = heights[i]!
      const big = Math.max(node.size, ...line.map((g) => g.font.size))
      const baseline = top + (lh - big) / 2 + big * ASCENT
      let cx = x + (node.align === 'center' ? (w - lineWidth(line)) / 2 : 0)
      // one operation per run of the same span on a line
      for (let k = 0; k < line.length;) {
        if (line[k]!.ch === '') {
          cx += line[k]!.w
          k++
          continue
        }
        const span = line[k]!.span
        let text = ''
        let runW = 0
        const font = line[k]!.font
        while (k < line.length && line[k]!.ch !== '' && line[k]!.span === span && line[k]!.font === font) {
          text += line[k]!.ch
          runW += line[k]!.w
          k++
        }
        if (span.mark) {
          const markTop = baseline - span.mark.height * 0.6
          marks.push({
            op: 'rect',
            x: cx,
            y: markTop,
            w: runW,
            h: span.mark.height,
            color: span.mark.color,
            radius: 0,
          })
        }
        texts.push({
          op: 'text',
          x: cx,
          y: baseline - (span.rise ?? 0),
          text,
          font,
          color: span.color ?? node.color ?? DEFAULT_COLOR,
        })
        cx += runW
      }
      top += lh
    })
    return [...marks, ...texts]
  }
  return { w, h, place: withBackground(node, w, h, place) }
}

function layoutFixed(node: ImageNode | QrNode): Laid {
  const { width: w, height: h } = node
  const op: DrawOp =
    node.type === 'image'
      ? { op: 'image', x: 0, y: 0, w, h, src: node.src, fit: node.fit ?? 'cover', radius: node.radius ?? 0 }
      : { op: 'qr', x: 0, y: 0, w, h, text: node.text }
  return { w, h, place: withBackground(node, w, h, (x, y) => [{ ...op, x, y }]) }
}

interface Outer {
  laid: Laid
  m: Required<Spacing>
  ow: number
  oh: number
}

function outer(node: PosterNode, avail: number, shrink: boolean, measure: Measure): Outer {
  const m = side(node.margin)
  const laid = layoutNode(node, avail - m.left - m.right, shrink, measure)
  return { laid, m, ow: laid.w + m.left + m.right, oh: laid.h + m.top + m.bottom }
}

function layoutBox(node: BoxNode, avail: number, measure: Measure): Laid {
  const w = resolve(node.width, avail) ?? avail
  const pad = side(node.padding)
  const inner = w - pad.left - pad.right
  const flow = node.flow ?? 'column'
  const kids = node.children.map((c) => outer(c, inner, flow !== 'column', measure))
  // child offsets inside the content area
  const spots: { dx: number; dy: number; kid: Outer }[] = []
  let contentH = 0
  if (flow === 'column') {
    let dy = 0
    kids.forEach((kid, i) => {
      if (i) dy += node.rowGap ?? 0
      const dx = node.align === 'center' ? (inner - kid.ow) / 2 : 0
      spots.push({ dx: dx + kid.m.left, dy: dy + kid.m.top, kid })
      dy += kid.oh
    })
    contentH = dy
  } else {
    const gap = node.columnGap ?? 0
    const rows: Outer[][] = [[]]
    let used = 0
    for (const kid of kids) {
      const row = rows[rows.length - 1]!
      if (flow === 'wrap' && row.length && used + gap + kid.ow > inner + 0.01) {
        rows.push([kid])
        used = kid.ow
      } else {
        used += (row.length ? gap : 0) + kid.ow
        row.push(kid)
      }
    }
    let dy = 0
    rows.forEach((row, r) => {
      if (r) dy += node.rowGap ?? 0
      const total = row.reduce((s, k) => s + k.ow, 0)
      const spread = node.justify === 'between' && row.length > 1 ? (inner - total) / (row.length - 1) : gap
      let dx = node.align === 'center' ? (inner - total - gap * (row.length - 1)) / 2 : 0
      for (const kid of row) {
        spots.push({ dx: dx + kid.m.left, dy: dy + kid.m.top, kid })
        dx += kid.ow + spread
      }
      dy += Math.max(0, ...row.map((k) => k.oh))
    })
    contentH = dy
  }
  const h = Math.max(node.height ?? contentH + pad.top + pad.bottom, node.minHeight ?? 0)
  const place = (x: number, y: number): DrawOp[] => {
    const ops: DrawOp[] = []
    if (node.backdrop) {
      ops.push({
        op: 'image',
        x,
        y,
        w: node.backdrop.width,
        h: node.backdrop.height,
        src: node.backdrop.src,
        fit: 'fill',
        radius: 0,
      })
    }
    for (const s of spots) ops.push(...s.kid.laid.place(x + pad.left + s.dx, y + pad.top + s.dy))
    return ops
  }
  return { w, h, place: withBackground(node, w, h, place) }
}

function layoutNode(node: PosterNode, avail: number, shrink: boolean, measure: Measure): Laid {
  switch (node.type) {
    case 'box':
      return layoutBox(node, avail, measure)
    case 'text':
      return layoutText(node, avail, shrink, measure)
    default:
      return layoutFixed(node)
  }
}

/** Lays a poster out: its height follows from the content; the operations come in drawing order. */
export function layoutPoster(content: PosterContent, measure: Measure): PosterLayout {
  const root = layoutBox(
    { type: 'box', padding: content.padding, children: content.children },
    content.width,
    measure,
  )
  return {
    width: content.width,
    height: Math.ceil(root.h),
    radius: content.radius ?? 0,
    background: content.background,
    backgroundImage: content.backgroundImage,
    ops: root.place(0, 0),
  }
}

/** Every picture a poster draws, for loading them before drawing. */
export function posterPictures(layout: PosterLayout): string[] {
  const srcs = layout.ops.flatMap((o) => (o.op === 'image' ? [o.src] : []))
  if (layout.backgroundImage) srcs.unshift(layout.backgroundImage)
  return [...new Set(srcs)]
}
