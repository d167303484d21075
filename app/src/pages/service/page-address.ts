/** What the `content` query holds when it is not JSON text at all. */
const UNREADABLE = Symbol('unreadable')

/** The `url` of the service page's `content` query (JSON text of `{ url }`), or UNREADABLE when it is no JSON. */
function urlOf(content: string | undefined): unknown {
  if (!content) return undefined
  try {
    return (JSON.parse(content) as { url?: unknown } | null)?.url
  } catch {
    return UNREADABLE
  }
}

/**
 * The web page address in the service page's `content` query, or "" when it is missing, unreadable or not an
 * http/https address.
 */
export function pageAddress(content: string | undefined): string {
  const url = urlOf(content)
  if (typeof url !== 'string' || !URL.canParse(url.trim())) return ''
  const address = new URL(url.trim())
  return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : ''
}

/** Whether the `content` query names any address at all (a usable one or not). */
export function hasUrl(content: string | undefined): boolean {
  const url = urlOf(content)
  // text that is not JSON is an address of no known kind
  if (url === UNREADABLE) return true
  return typeof url === 'string' ? url.trim() !== '' : url !== undefined && url !== null
}
