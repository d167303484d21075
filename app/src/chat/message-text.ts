// Text functions of chat messages: shown content, previews, grouping times and relative times.

const PICTURE_WIDTH = 200

// an img tag whose first attribute is a quoted src, optionally directly followed by its quoted whole-number sizes
const PICTURE_TAG =
  /<img\s+src=(["'])(.*?)\1(?:\s+data-width=(["'])(\d+)\3\s+data-height=(["'])(\d+)\5)?[^>]*>/gi

const attr = (s: string) => s.replace(/&(?!#?\w+;)/g, '&amp;').replace(/"/g, '&quot;')

/**
 * Each picture tag becomes a tag with only `src` and `style`: exactly 200 px wide with its height scaled when
 * it carries both sizes, otherwise at most 200 px wide. The rest of the fragment is unchanged.
 */
export function handleHtml(html: string): string {
  if (!html) return ''
  return html.replace(PICTURE_TAG, (_tag, _q, src: string, _wq, w?: string, _hq?: string, h?: string) => {
    const width = Number(w)
    const style =
      w !== undefined && h !== undefined && width > 0
        ? `width:${PICTURE_WIDTH}px;height:${(Number(h) * PICTURE_WIDTH) / width}px;`
        : `max-width:${PICTURE_WIDTH}px;`
    return `<img src="${attr(src)}" style="${style}"/>`
  })
}

/** Reads "yyyy-MM-dd hh:mm:ss" as local time (ms); NaN when it is not one. */
export function parseTime(text: string): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?/.exec(
    String(text ?? '').trim(),
  )
  if (!m) return NaN
  const [, y = '', mo = '', d = '', h = '', mi = '', s] = m
  return new Date(+y, +mo - 1, +d, +h, +mi, +(s ?? 0)).getTime()
}

/** True when `later` is at most `minutes` after `earlier` (a later time before the earlier counts as within). */
export function isAddTime5(earlier: string, later: string, minutes = 5): boolean {
  return parseTime(later) - parseTime(earlier) <= minutes * 60000
}

const ENTITIES: Record<string, string> = {
  '&nbsp;': ' ',
  '&amp;': '&',
  '&lt;': '<',
  '&gt;': '>',
  '&quot;': '"',
}

/** The plain preview of a message: emoji as their markers, pictures as "[图片]", no tags, entities decoded. */
export function msgFilter(html: string): string {
  if (!html) return ''
  return html
    .replace(/<img\b[^>]*?\sicon-name=(["'])([^>]*?)\1[^>]*>/gi, (_t, _q, name: string) => `${name} `)
    .replace(/<img\b[^>]*>/gi, '[图片]')
    .replace(/<[^>]*>/g, '')
    .replace(/&(?:nbsp|amp|lt|gt|quot);/g, (e) => ENTITIES[e] ?? e)
}

const MINUTE = 60000
const HOUR = 60 * MINUTE

/** Relative time words: "刚刚", "N分钟前", "N小时前", "昨天", else the date as "yyyy/MM/dd". */
export function timeFilter(time: string, now: number = Date.now()): string {
  if (!time) return ''
  const d = now - parseTime(time)
  if (d < 5 * MINUTE) return '刚刚'
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`
  if (d < 24 * HOUR) return `${Math.floor(d / HOUR)}小时前`
  if (d < 48 * HOUR) return '昨天'
  return (String(time).split(' ')[0] ?? '').replace(/-/g, '/')
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The date in a pattern of yyyy, MM, dd, hh (00-23), mm and ss: "yyyy-MM-dd hh:mm:ss" gives the server's form. */
export function timeFormat(date: Date = new Date(), pattern = 'yyyy-MM-dd hh:mm:ss'): string {
  const parts: Record<string, string> = {
    yyyy: String(date.getFullYear()),
    MM: pad(date.getMonth() + 1),
    dd: pad(date.getDate()),
    hh: pad(date.getHours()),
    mm: pad(date.getMinutes()),
    ss: pad(date.getSeconds()),
  }
  return pattern.replace(/yyyy|MM|dd|hh|mm|ss/g, (k) => parts[k] ?? k)
}

/** Typed text made safe to put into a message: &, <, > and the double quote escaped. */
export function escapeText(text: string): string {
  return text.replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
}

/** A typed text counts as empty when it has no picture and nothing but blanks once tags and "&nbsp;" are gone. */
export function isBlankMessage(text: string): boolean {
  if (text.includes('<img')) return false
  return (
    text
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/g, '')
      .trim() === ''
  )
}

/**
 * Typed text as message content: escaped, then each "[[name]]" of a known emoji replaced, in order, by "&nbsp;"
 * and its picture tag; unknown markers stay as typed.
 */
export function withEmoji(text: string, names: readonly string[], base: string): string {
  const escaped = escapeText(text)
  const markers = escaped.match(/\[\[[^[\]]*?\]\]/g) ?? []
  let out = escaped
  let from = 0
  for (const marker of markers) {
    const name = marker.slice(2, -2)
    const k = names.indexOf(name)
    const at = out.indexOf(marker, from)
    if (at < 0) continue
    if (k < 0) {
      from = at + marker.length
      continue
    }
    const tag = `&nbsp;<img src="${attr(`${base}/${k}.gif`)}" icon-name="${attr(marker)}" title="${attr(name)}"/>`
    out = out.slice(0, at) + tag + out.slice(at + marker.length)
    from = at + tag.length
  }
  return out
}

/** The picture tag of an uploaded picture, with its size. */
export function pictureTag(src: string, width: number, height: number): string {
  return `<img src="${attr(src)}" data-width="${Math.round(width)}" data-height="${Math.round(height)}"/>`
}

/**
 * Bare web addresses outside link elements become links (opened outside the app); an address that belongs to a
 * tag's attribute (followed by "/>" before the next "<") stays as it is.
 */
export function markLinks(html: string): string {
  if (!html) return ''
  return html
    .split(/(<a\b[\s\S]*?<\/a>)/i)
    .map((part, i) =>
      i % 2
        ? part
        : part.replace(/https?:\/\/[^\s<"']+/g, (url, at: number, whole: string) => {
            const rest = whole.slice(at + url.length)
            const next = rest.indexOf('<')
            if ((next < 0 ? rest : rest.slice(0, next)).includes('/>')) return url
            return `<a href="${attr(url)}" target="_blank">${url}</a>`
          }),
    )
    .join('')
}
