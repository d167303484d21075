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

/** Whether the `content` query names any address at all (a usable one or not). */
export function hasUrl(content: string | undefined): boolean {
  if (!content) return false
  try {
    const url = (JSON.parse(content) as { url?: unknown } | null)?.url
    return typeof url === 'string' ? url.trim() !== '' : url !== undefined && url !== null
  } catch {
    // text that is not JSON is an address of no known kind
    return true
  }
}
