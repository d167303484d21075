/**
 * The address of a file the app ships under public/ ("/static/tabbar/index.png"), wherever the app is
 * served from (the build lives under /m/). Full addresses and data URLs pass unchanged.
 */
export function asset(path: string): string {
  if (/^(?:[a-z][a-z\d+.-]*:|\/\/)/i.test(path)) return path
  const base = import.meta.env.BASE_URL || '/'
  return `${base.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`
}
