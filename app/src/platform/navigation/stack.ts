import type { Address } from './url'

/** One screen in the stack. `key` tells apart two openings of the same route. */
export interface ScreenEntry {
  readonly key: number
  readonly route: string
  readonly query: Readonly<Record<string, string>>
}

/** The screens of the app: the stack (bottom first) and the tab screens kept alive once opened. */
export interface StackState {
  readonly stack: readonly ScreenEntry[]
  readonly tabs: readonly ScreenEntry[]
  readonly nextKey: number
}

export type StackOp =
  | { type: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch'; address: Address }
  | { type: 'navigateBack'; delta: number }

/** Why an operation changed nothing. */
export type Refusal = 'unknown-route' | 'tab-route' | 'not-a-tab' | 'at-bottom'

export type StackResult = { ok: true; state: StackState } | { ok: false; reason: Refusal }

/** What a route is: a tab screen, another screen, or nothing the app has. */
export type RouteKind = (route: string) => 'tab' | 'screen' | undefined

export const emptyStack: StackState = { stack: [], tabs: [], nextKey: 1 }

/**
 * The navigation stack as a reducer. Tab routes are refused by navigateTo and redirectTo, other routes by
 * switchTab; switchTab closes every screen that is not a tab and reuses the tab's living entry; reLaunch
 * closes everything, tabs included; navigateBack never closes the bottom screen.
 */
export function reduceStack(state: StackState, op: StackOp, kindOf: RouteKind): StackResult {
  if (op.type === 'navigateBack') {
    if (state.stack.length <= 1) return { ok: false, reason: 'at-bottom' }
    const wanted = Number.isFinite(op.delta) && op.delta >= 1 ? Math.floor(op.delta) : 1
    const delta = Math.min(wanted, state.stack.length - 1)
    return { ok: true, state: { ...state, stack: state.stack.slice(0, -delta) } }
  }
  const { route, query } = op.address
  const kind = kindOf(route)
  if (!kind) return { ok: false, reason: 'unknown-route' }
  const fresh: ScreenEntry = { key: state.nextKey, route, query: { ...query } }
  const nextKey = state.nextKey + 1
  switch (op.type) {
    case 'navigateTo':
      if (kind === 'tab') return { ok: false, reason: 'tab-route' }
      return { ok: true, state: { ...state, stack: [...state.stack, fresh], nextKey } }
    case 'redirectTo':
      if (kind === 'tab') return { ok: false, reason: 'tab-route' }
      return { ok: true, state: { ...state, stack: [...state.stack.slice(0, -1), fresh], nextKey } }
    case 'switchTab': {
      if (kind !== 'tab') return { ok: false, reason: 'not-a-tab' }
      const alive = state.tabs.find((t) => t.route === route)
      if (alive) return { ok: true, state: { ...state, stack: [alive] } }
      // a tab opens without a query: it is one screen, whoever switches to it
      const tab = { ...fresh, query: {} }
      return { ok: true, state: { stack: [tab], tabs: [...state.tabs, tab], nextKey } }
    }
    case 'reLaunch':
      return { ok: true, state: { stack: [fresh], tabs: kind === 'tab' ? [fresh] : [], nextKey } }
  }
}

/** Every entry that is mounted: living tabs and the stack, in the order they were opened. */
export function aliveEntries(state: StackState): ScreenEntry[] {
  const byKey = new Map<number, ScreenEntry>()
  for (const e of [...state.tabs, ...state.stack]) byKey.set(e.key, e)
  return [...byKey.values()].sort((a, b) => a.key - b.key)
}

export function topEntry(state: StackState): ScreenEntry | undefined {
  return state.stack[state.stack.length - 1]
}

/** The lifecycle events one change of the stack causes, in the order they are delivered. */
export interface LifecycleChange {
  /** The former top screen, still alive but no longer shown. */
  hide?: number
  /** Closed screens, top first. */
  unload: number[]
  /** Newly opened screens, bottom first. */
  load: number[]
  /** The new top screen, when it changed. */
  show?: number
}

export function lifecycleChange(prev: StackState, next: StackState): LifecycleChange {
  const before = new Set(aliveEntries(prev).map((e) => e.key))
  const after = new Set(aliveEntries(next).map((e) => e.key))
  const prevTop = topEntry(prev)?.key
  const nextTop = topEntry(next)?.key
  const change: LifecycleChange = {
    unload: [...before].filter((k) => !after.has(k)).sort((a, b) => b - a),
    load: [...after].filter((k) => !before.has(k)).sort((a, b) => a - b),
  }
  if (prevTop !== nextTop) {
    if (prevTop !== undefined && after.has(prevTop)) change.hide = prevTop
    if (nextTop !== undefined) change.show = nextTop
  }
  return change
}
