/** One entry of the tab bar. */
export interface TabbarEntry {
  /** The tab route with a leading "/"; an entry without one is only marked and reported. */
  path?: string
  /** The icon name: static/tabbar/<image>.png, and <image>-active.png when marked. */
  image?: string
  title: string
  /** The raised centre entry: one larger picture, no label. */
  extrude?: boolean
}

export const defaultTabs: TabbarEntry[] = [
  { path: '/pages/index/index', image: 'index', title: '首页' },
  { path: '/pages/buy/buy', image: 'buy', title: '买号' },
  { path: '/pages/sell/sell', title: '卖号', extrude: true },
  { path: '/pages/message/message', image: 'message', title: '消息' },
  { path: '/pages/my/my', image: 'my', title: '我的' },
]

/** The entry to mark on a screen: the one whose path is the route (a "/" put in front when missing). */
export function markedEntry(
  entries: readonly TabbarEntry[],
  route: string | undefined,
  fallback: number,
): number {
  if (!route) return fallback
  const path = route.startsWith('/') ? route : `/${route}`
  const i = entries.findIndex((e) => e.path === path)
  return i >= 0 ? i : fallback
}
