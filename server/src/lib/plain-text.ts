// the bidirectional marks, embeddings, overrides and isolates: they can draw a text in another order than it reads
const BIDI = '\\u061C\\u200E\\u200F\\u202A-\\u202E\\u2066-\\u2069'
const BREAKS = /[\t\n\r\u2028\u2029]+/g
const LINE_BREAK = /\r\n?|[\u2028\u2029]/g
const ONE_LINE_DROP = new RegExp(`[\\p{Cc}${BIDI}]`, 'gu')
// every control character but the tab and the line feed
const TEXT_DROP = new RegExp(`[^\\P{Cc}\\t\\n]|[${BIDI}]`, 'gu')

/** A one-line text (a name, a number, an address): line breaks and tabs become a blank, other control and bidirectional formatting characters go. */
export function oneLine(s: string): string {
  return s.replace(BREAKS, ' ').replace(ONE_LINE_DROP, '')
}

/** A longer text: line breaks kept as "\n" (from "\r\n", "\r" and the Unicode separators) and tabs kept, other control and bidirectional formatting characters gone. */
export function multiLine(s: string): string {
  return s.replace(LINE_BREAK, '\n').replace(TEXT_DROP, '')
}
