/** Query values of a return target: the route's own query keys, or "" for none. */
export type TargetQuery = Record<string, string | number> | ''

/**
 * Where the login screens send the user when they are done (the query key `item` of every login screen,
 * as JSON text). `isTel`, `phone` and `code` are added by the login screens on the way.
 */
export interface ReturnTarget {
  /** The route to return to, with a leading "/"; absent or "" means the my page. */
  path?: string
  query?: TargetQuery
  /** 1 = login by SMS code, 2 = password recovery. */
  isTel?: 1 | 2
  phone?: string
  code?: string
}

/**
 * The address of the login screen that brings the user back to `path` with `query` afterwards:
 * `navigateTo(loginTarget('/pages/details/details', { id }))`.
 */
export function loginTarget(path: string, query: TargetQuery = ''): string {
  return `/pages/login/login?item=${encodeURIComponent(JSON.stringify({ path, query }))}`
}

/** Reads the `item` query value; anything unreadable counts as no return target. */
export function parseReturnTarget(text: string | undefined): ReturnTarget {
  if (!text) return {}
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' && !Array.isArray(value) ? value : {}
  } catch {
    return {}
  }
}
