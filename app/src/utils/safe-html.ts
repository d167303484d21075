import DOMPurify from 'dompurify'

// the inline styles a fragment may keep: sizes of pictures and text formatting, nothing that moves or layers a box
const ALLOWED_STYLES = new Set([
  'width',
  'height',
  'max-width',
  'max-height',
  'color',
  'background-color',
  'font-size',
  'font-weight',
  'font-style',
  'text-align',
  'text-decoration',
  'line-height',
])
// a value that names another resource or computes one is never kept
const UNSAFE_VALUE = /url\s*\(|expression|javascript:|@import|\\|var\s*\(|attr\s*\(/i
// sizes at most this many pixels (an em counted as 16), so a fragment cannot spread over the screen
const MAX_SIZE_PX = 2000
// text larger than this is drawn wider than a phone's column, one character at a time
const MAX_FONT_PX = 40
const PX_PER_EM = 16

/** A size in pixels, a share of the box ('%') or undefined when it is no plain length. */
function sizeOf(value: string): { px: number } | { share: number } | undefined {
  const size = /^(\d+(?:\.\d+)?)(px|%|em|rem)?$/.exec(value)
  if (!size) return undefined
  const n = Number(size[1])
  if (size[2] === '%') return { share: n }
  return { px: size[2] === 'em' || size[2] === 'rem' ? n * PX_PER_EM : n }
}

function keptStyle(style: string): string {
  const kept: string[] = []
  for (const decl of style.split(';')) {
    const at = decl.indexOf(':')
    if (at < 0) continue
    const name = decl.slice(0, at).trim().toLowerCase()
    const value = decl.slice(at + 1).trim()
    if (!ALLOWED_STYLES.has(name) || !value || UNSAFE_VALUE.test(value) || /!important/i.test(value)) continue
    if (/width|height|font-size|line-height/.test(name)) {
      const size = sizeOf(value)
      const limit = name === 'font-size' ? MAX_FONT_PX : MAX_SIZE_PX
      const share = name === 'font-size' ? (MAX_FONT_PX / PX_PER_EM) * 100 : 100
      if (!size || ('px' in size ? size.px > limit : size.share > share)) continue
    }
    kept.push(`${name}:${value}`)
  }
  return kept.join(';')
}

// in a table laid out fixed the cells share the table's width; a width of their own would widen it again
const CELLS = new Set(['TD', 'TH', 'COL', 'COLGROUP'])
const WIDTH = /^(?:max-)?width:/
// only a share of the box bounds a width; a bound in pixels may be as wide as the width itself
const BOX_BOUND = /^max-width:\d+(?:\.\d+)?%$/
// a kept width that is no share of the box: pixels, or ems counted as pixels
const LENGTH_WIDTH = /^width:[^%]*$/

/**
 * Widths stay inside the box: a table is laid out fixed at the box's width, its cells lose theirs (and their
 * `nowrap`), anything else given a width in pixels (a `width` attribute too) shrinks to the box when it is
 * narrower, and preformatted lines wrap at its edge.
 */
function keepToBox(node: Element): void {
  const decls = (node.getAttribute('style') ?? '').split(';').filter(Boolean)
  let kept = decls
  if (node.tagName === 'TABLE')
    kept = [...decls.filter((d) => !WIDTH.test(d)), 'table-layout:fixed', 'width:100%']
  else if (CELLS.has(node.tagName)) {
    node.removeAttribute('width')
    node.removeAttribute('nowrap')
    kept = decls.filter((d) => !WIDTH.test(d))
  } else if (
    (node.hasAttribute('width') || decls.some((d) => LENGTH_WIDTH.test(d))) &&
    !decls.some((d) => BOX_BOUND.test(d))
  )
    kept = [...decls, 'max-width:100%']
  if (node.tagName === 'PRE') kept = [...kept, 'white-space:pre-wrap']
  if (kept === decls) return
  if (kept.length) node.setAttribute('style', kept.join(';'))
  else node.removeAttribute('style')
}

let configured = false

// a screen cleans every fragment it shows again on each change (a chat on each message arriving): once is enough
const cleaned = new Map<string, string>()
const CLEANED_KEPT = 500

function configure(): void {
  if (configured) return
  configured = true
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'style') {
      data.attrValue = keptStyle(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    }
  })
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    // pictures may come as data: addresses through the default rules; only fetched addresses are kept
    for (const name of ['src', 'href']) {
      if (/^\s*data:/i.test(node.getAttribute(name) ?? '')) node.removeAttribute(name)
    }
    keepToBox(node)
    // links leave the app; the opener never reaches back into it
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
  })
}

/**
 * An HTML fragment from the server or another user made safe to draw (RichText draws it): text, basic formatting, pictures with
 * their `src` and size style, and links to web addresses stay; scripts, event handlers, frames, forms, embedded
 * objects, `javascript:`/`data:` addresses and styles that could cover the screen go.
 */
export function safeHtml(html: string | null | undefined): string {
  if (!html) return ''
  const known = cleaned.get(html)
  if (known !== undefined) return known
  configure()
  const out = DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS: [
      'style',
      'form',
      'input',
      'button',
      'textarea',
      'select',
      'iframe',
      'frame',
      'object',
      'embed',
      'svg',
      'math',
      'link',
      'meta',
      'base',
      // a player is drawn wider than the bubble it sits in and may play or fetch on its own
      'video',
      'audio',
      // its text runs out of its box and across the bubble
      'marquee',
    ],
    // a class would borrow the app's own layout (its overlays, popups and screens are classes)
    FORBID_ATTR: ['id', 'class', 'name', 'srcset', 'formaction', 'xlink:href', 'action', 'background'],
    // web addresses, this server's paths and phone/mail links; no javascript:, data: or other schemes
    ALLOWED_URI_REGEXP: /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
    ADD_ATTR: ['target'],
  })
  if (cleaned.size >= CLEANED_KEPT) cleaned.delete(cleaned.keys().next().value!)
  cleaned.set(html, out)
  return out
}
