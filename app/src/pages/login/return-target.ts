import type { ReturnTarget } from '@/account/login-target'

export type { ReturnTarget } from '@/account/login-target'
export { parseReturnTarget } from '@/account/login-target'

/** Where a login without a return target ends. */
export const MY_PAGE = '/pages/my/my'
export const LOGIN_ROUTE = 'pages/login/login'

/**
 * The address a login returns to: `path`, "?", then "key=value&" for each query key in order
 * (`/pages/details/details?id=12&`); null when the target has no path.
 */
export function returnAddress(target: ReturnTarget): string | null {
  if (!target.path) return null
  const query = target.query && typeof target.query === 'object' ? target.query : {}
  const pairs = Object.entries(query).map(
    ([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}&`,
  )
  return `${target.path}?${pairs.join('')}`
}

/** The address of a login screen carrying the target as its `item`. */
export function withItem(route: string, target: object): string {
  return `/${route}?item=${encodeURIComponent(JSON.stringify(target))}`
}

/** The item of the result screen `pages/login/yesPassword`. */
export interface ResultItem {
  text: string
  text1: string
  path: string
}

/** Reads the result screen's item; what is missing falls back to the my page. */
export function parseResultItem(text: string | undefined): ResultItem {
  let value: Partial<ResultItem> = {}
  try {
    const parsed: unknown = text ? JSON.parse(text) : {}
    if (parsed && typeof parsed === 'object') value = parsed
  } catch {
    // an unreadable item shows the defaults
  }
  return {
    text: typeof value.text === 'string' ? value.text : '',
    text1: typeof value.text1 === 'string' && value.text1 ? value.text1 : '去个人中心',
    path: typeof value.path === 'string' && value.path ? value.path : MY_PAGE,
  }
}
