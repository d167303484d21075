import { toast } from '@/platform/ui'
import { createNavigator, type Navigator, type NavigatorOptions } from './navigator'
import type { HistoryPort } from './history'
import { topEntry, type ScreenEntry } from './stack'

export { createNavigator } from './navigator'
export type { Motion, Navigator, NavigatorOptions, RouteDef, RouteMeta, ScreenRecord } from './navigator'
export { memoryHistory, webHistory, type HistoryPort } from './history'
export { formatAddress, parseAddress, type Address } from './url'
export { reduceStack, lifecycleChange, type ScreenEntry, type StackState, type Refusal } from './stack'
export * from './lifecycle'

let current: Navigator | undefined

/** What a tap toward a screen the app does not have says. */
export const NOT_OPEN_YET = '该功能暂未开放，敬请期待'

/** The app's screens and the one a launch opens, handed to navigation by the app's start. */
export type RouteTable = Pick<NavigatorOptions, 'routes' | 'entry'>

/**
 * A navigator over the app's route table that tells the user of what it refuses; the app passes the browser
 * history, tests none or a memory one.
 */
export function createAppNavigator(table: RouteTable, history?: HistoryPort): Navigator {
  return createNavigator({
    ...table,
    history,
    onRefused(reason, op) {
      if (reason === 'load-failed') toast('页面加载失败，请检查网络后重试', { duration: 2000 })
      // a screen this version does not have: the tap that led here is not left without an answer
      else if (reason === 'unknown-route') toast(NOT_OPEN_YET)
      if (reason !== 'load-failed') console.debug(`navigation refused (${reason})`, op)
    },
  })
}

/** The navigator in use: the app's start sets it (`setNavigator`) before any screen runs. */
export function navigator(): Navigator {
  if (!current) throw new Error('navigation used before the app set its navigator')
  return current
}

export function setNavigator(nav: Navigator): void {
  current?.stop()
  current = nav
}

// Every operation resolves true when done and false when refused (a tab route given to navigateTo or
// redirectTo, a route that is not a tab given to switchTab, a route without a screen); none rejects.

/** Opens a screen on top of the stack. Refuses tab routes: use `switchTab` or `reLaunch` for them. */
export const navigateTo = (url: string): Promise<boolean> => navigator().navigateTo(url)
/** Replaces the top screen. Refuses tab routes. */
export const redirectTo = (url: string): Promise<boolean> => navigator().redirectTo(url)
/** Closes every screen that is not a tab and shows the tab (alive tabs keep their state). */
export const switchTab = (url: string): Promise<boolean> => navigator().switchTab(url)
/** Closes every screen, tabs included, and opens this one as the only screen. */
export const reLaunch = (url: string): Promise<boolean> => navigator().reLaunch(url)
/** Goes back `delta` screens (at most down to the bottom screen); false when already at the bottom. */
export const navigateBack = (delta = 1): Promise<boolean> => navigator().navigateBack(delta)
/** The stack, bottom first; `route` has no leading "/". */
export const getCurrentPages = (): ScreenEntry[] => navigator().getCurrentPages()

/** Back one screen; from the only screen in the stack, to the home tab instead. */
export const back = (): Promise<boolean> => navigator().back()

/** Changes the window title of the screen on top. */
export const setTitle = (title: string): void => navigator().setTitle(title)

function topRecord() {
  const nav = navigator()
  const top = topEntry(nav.state.value)
  return top ? nav.record(top.key) : undefined
}

/** Starts the top screen's pull-down refresh as if the user pulled (routes with pull-down only). */
export function startPullDownRefresh(): void {
  const rec = topRecord()
  if (!rec?.def.pullDown || rec.refreshing.value) return
  rec.refreshing.value = true
  rec.hooks.fire('pullDownRefresh')
}

/** Ends the pull-down refresh of the top screen. */
export function stopPullDownRefresh(): void {
  const rec = topRecord()
  if (rec) rec.refreshing.value = false
}

/** Scrolls the top screen's own scroll area, at once or over `duration` ms. */
export function pageScrollTo(scrollTop: number, duration = 0): void {
  const rec = topRecord()
  if (!rec) return
  const el = rec.scroller
  if (!el || duration <= 0 || typeof requestAnimationFrame === 'undefined') {
    rec.scrollTop = scrollTop
    if (el) el.scrollTop = scrollTop
    return
  }
  // eased over `duration` ms (the back-to-top button)
  const from = el.scrollTop
  const started = performance.now()
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / duration)
    el.scrollTop = from + (scrollTop - from) * (1 - (1 - t) ** 3)
    rec.scrollTop = el.scrollTop
    if (t < 1) requestAnimationFrame(step)
  }
  requestAnimationFrame(step)
}
