/**
 * The web page address in the service page's `content` query (JSON text of `{ url }`), or "" when it is
 * missing, unreadable or not an http/https address.
 */
export function pageAddress(content: string | undefined): string {
  if (!content) return ''
  let url: unknown
  try {
    url = (JSON.parse(content) as { url?: unknown } | null)?.url
  } catch {
    return ''
  }
  if (typeof url !== 'string' || !URL.canParse(url.trim())) return ''
  const address = new URL(url.trim())
  return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : ''
}
