import { markRaw, nextTick, ref, shallowRef, type Component, type Ref, type ShallowRef } from 'vue'
import { isStamp, type HistoryPort, type HistoryStamp } from './history'
import { ScreenHooks, type ScreenContext } from './lifecycle'
import {
  aliveEntries,
  emptyStack,
  lifecycleChange,
  reduceStack,
  topEntry,
  type Refusal,
  type ScreenEntry,
  type StackOp,
  type StackState,
} from './stack'
import { formatAddress, parseAddress } from './url'

/** A route of the route table, as the navigation needs it. */
export interface RouteMeta {
  route: string
  /** The window title; shown by the system title bar and as the document title. */
  title: string
  /** "system": the shell draws a title bar with the title and a back arrow; "own": the screen draws its header. */
  titleBar: 'own' | 'system'
  tab?: boolean
  pullDown?: boolean
  /** How the screen comes in: from the right (default) or up from the bottom. */
  enter?: 'right' | 'bottom'
}

/** A route whose screen exists: its metadata and the loader of its chunk. */
export interface RouteDef extends RouteMeta {
  load: () => Promise<unknown>
}

/** A mounted screen as the host renders it. */
export interface ScreenRecord extends ScreenContext {
  readonly def: RouteDef
  readonly component: Component
  /** The system pull-down is running. */
  readonly refreshing: Ref<boolean>
  /** Where its scroll area stood, kept while it is hidden. */
  scrollTop: number
  /** Its scroll area, once mounted. */
  scroller?: HTMLElement
}

/** How the last change of the stack should look. */
export interface Motion {
  id: number
  kind: 'push' | 'pop' | 'none'
  from?: ScreenRecord
  to?: ScreenRecord
}

export interface NavigatorOptions {
  routes: readonly RouteDef[]
  /** The screen a launch without a (known) address opens. */
  entry: string
  history?: HistoryPort
  /** Told about every refused operation (the app shows nothing: callers fall back). */
  onRefused?: (reason: Refusal | 'load-failed', op: StackOp) => void
}

type Origin = { history: boolean; animate: boolean }

export interface Navigator {
  readonly state: ShallowRef<StackState>
  /** Closed screens still on display while they slide out; the host releases them. */
  readonly leaving: ShallowRef<ScreenRecord[]>
  readonly motion: ShallowRef<Motion>
  /** The host turns this on when it can animate; otherwise closed screens unmount at once. */
  animated: boolean
  record(key: number): ScreenRecord | undefined
  route(route: string): RouteDef | undefined
  /** Opens the addressed screen (or the entry screen) as the only one; subscribes to the browser's back. */
  start(): Promise<boolean>
  navigateTo(url: string): Promise<boolean>
  redirectTo(url: string): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  reLaunch(url: string): Promise<boolean>
  navigateBack(delta?: number, options?: { animate?: boolean }): Promise<boolean>
  /** Back one screen; from the only screen in the stack, to the entry screen's tab instead. */
  back(): Promise<boolean>
  getCurrentPages(): ScreenEntry[]
  /** Sets the window title of a screen (the top one by default). */
  setTitle(title: string, key?: number): void
  /** The app came to the foreground or went to the background: the top screen is shown or hidden. */
  appVisible(visible: boolean): void
  release(keys: number[]): void
  /** Waits until every operation asked for so far has run. */
  settled(): Promise<void>
  /** Stops listening to the browser. */
  stop(): void
}

function randomId(): string {
  return Math.random().toString(36).slice(2, 10)
}

/**
 * The navigation stack with its screens: operations run one after another; a screen's chunk is loaded
 * before the stack changes, so a chunk that fails to load refuses the operation instead of showing nothing.
 * Every operation resolves true when done and false when refused; none rejects.
 */
export function createNavigator(options: NavigatorOptions): Navigator {
  const defs = new Map(options.routes.map((r) => [r.route, r]))
  const components = new Map<string, Component>()
  const records = new Map<number, ScreenRecord>()
  const state = shallowRef<StackState>(emptyStack)
  const leaving = shallowRef<ScreenRecord[]>([])
  const motion = shallowRef<Motion>({ id: 0, kind: 'none' })
  const history = options.history
  const sid = randomId()
  let bottomPos = 0
  let queue: Promise<unknown> = Promise.resolve()
  let unlisten: (() => void) | undefined
  let animated = false

  const kindOf = (route: string) => {
    const def = defs.get(route)
    return def ? (def.tab ? 'tab' : 'screen') : undefined
  }

  async function component(def: RouteDef): Promise<Component> {
    const known = components.get(def.route)
    if (known) return known
    const mod = (await def.load()) as { default?: Component }
    if (!mod?.default) throw new Error(`no screen in ${def.route}`)
    components.set(def.route, markRaw(mod.default))
    return mod.default
  }

  function enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = queue.then(task)
    queue = run.catch(() => undefined)
    return run
  }

  function stamp(pos: number): HistoryStamp {
    return { sid, pos }
  }

  function urlOf(entry: ScreenEntry): string {
    return formatAddress(entry)
  }

  async function syncHistory(op: StackOp, prev: StackState, next: StackState): Promise<void> {
    if (!history) return
    const top = topEntry(next)!
    const prevDepth = prev.stack.length
    if (op.type === 'navigateTo') return history.push(urlOf(top), stamp(bottomPos + prevDepth))
    if (op.type === 'redirectTo') return history.replace(urlOf(top), stamp(bottomPos + prevDepth - 1))
    if (op.type === 'navigateBack') return history.go(next.stack.length - prevDepth)
    if (prevDepth > 1) await history.go(1 - prevDepth)
    history.replace(urlOf(top), stamp(bottomPos))
  }

  async function apply(op: StackOp, origin: Origin): Promise<boolean> {
    const prev = state.value
    const result = reduceStack(prev, op, kindOf)
    if (!result.ok) {
      options.onRefused?.(result.reason, op)
      return false
    }
    const next = result.state
    const opened = aliveEntries(next).filter((e) => !records.has(e.key))
    let loaded: Component[]
    try {
      loaded = await Promise.all(opened.map((e) => component(defs.get(e.route)!)))
    } catch (e) {
      console.debug('screen failed to load', e)
      options.onRefused?.('load-failed', op)
      return false
    }
    const change = lifecycleChange(prev, next)
    const fromRecord = records.get(topEntry(prev)?.key ?? -1)
    if (change.hide !== undefined) records.get(change.hide)?.hooks.fire('hide')
    const closed: ScreenRecord[] = []
    for (const key of change.unload) {
      const rec = records.get(key)!
      rec.hooks.fire('unload')
      rec.hooks.clear()
      records.delete(key)
      closed.push(rec)
    }
    opened.forEach((entry, i) => {
      const def = defs.get(entry.route)!
      records.set(entry.key, {
        entry,
        def,
        component: loaded[i]!,
        hooks: new ScreenHooks(),
        title: ref(def.title),
        refreshing: ref(false),
        scrollTop: 0,
      })
    })
    const kind = !origin.animate
      ? 'none'
      : op.type === 'navigateBack'
        ? 'pop'
        : op.type === 'switchTab'
          ? 'none'
          : 'push'
    if (animated && kind !== 'none' && closed.length) leaving.value = [...leaving.value, ...closed]
    state.value = next
    motion.value = { id: motion.value.id + 1, kind, from: fromRecord, to: records.get(topEntry(next)!.key) }
    if (origin.history) await syncHistory(op, prev, next)
    await nextTick()
    for (const key of change.load) {
      const rec = records.get(key)
      rec?.hooks.fire('load', { ...rec.entry.query })
    }
    if (change.show !== undefined) records.get(change.show)?.hooks.fire('show')
    return true
  }

  const run = (op: StackOp, origin: Origin = { history: true, animate: true }) =>
    enqueue(() => apply(op, origin))
  const at = (type: 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch', url: string) =>
    run({ type, address: parseAddress(url) })

  /** A move the user made in the browser: find the screen the entry belongs to, or open what it addresses. */
  function followBrowser(url: string, raw: unknown): Promise<boolean> {
    return enqueue(async () => {
      const topPos = bottomPos + state.value.stack.length - 1
      const address = parseAddress(url)
      const kind = kindOf(address.route)
      const ours = isStamp(raw) && raw.sid === sid ? raw : undefined
      const quiet: Origin = { history: false, animate: true }
      const stampTop = () =>
        history?.replace(urlOf(topEntry(state.value)!), stamp(bottomPos + state.value.stack.length - 1))
      if (ours?.pos === topPos) return true
      if (ours && ours.pos >= bottomPos && ours.pos < topPos) {
        return apply({ type: 'navigateBack', delta: topPos - ours.pos }, quiet)
      }
      if (!kind) {
        // an address the app does not have: stay, and show the current screen's address again
        stampTop()
        return false
      }
      const nextEntry = raw === null || ours?.pos === topPos + 1
      if (nextEntry && kind === 'screen') {
        const done = await apply({ type: 'navigateTo', address }, quiet)
        if (done) stampTop()
        return done
      }
      // an entry of an earlier page load, a jump over several entries, or a tab: it becomes the only screen
      const before = bottomPos
      bottomPos = nextEntry ? topPos + 1 : ours ? ours.pos : bottomPos - 1
      const done = await apply({ type: kind === 'tab' ? 'switchTab' : 'reLaunch', address }, quiet)
      if (done) stampTop()
      else bottomPos = before
      return done
    })
  }

  return {
    state,
    leaving,
    motion,
    get animated() {
      return animated
    },
    set animated(on: boolean) {
      animated = on
    },
    record: (key) => records.get(key),
    route: (route) => defs.get(route),
    async start() {
      const shown = history?.current().url ?? ''
      const address = parseAddress(shown)
      const url = shown && kindOf(address.route) ? shown : `/${options.entry}`
      if (history && !unlisten) unlisten = history.listen((u, s) => void followBrowser(u, s))
      bottomPos = 0
      return run({ type: 'reLaunch', address: parseAddress(url) }, { history: true, animate: false })
    },
    navigateTo: (url) => at('navigateTo', url),
    redirectTo: (url) => at('redirectTo', url),
    switchTab: (url) => at('switchTab', url),
    reLaunch: (url) => at('reLaunch', url),
    navigateBack: (delta = 1, opts = {}) =>
      run({ type: 'navigateBack', delta }, { history: true, animate: opts.animate ?? true }),
    back() {
      return state.value.stack.length > 1
        ? run({ type: 'navigateBack', delta: 1 })
        : run({ type: 'switchTab', address: parseAddress(options.entry) })
    },
    getCurrentPages: () => state.value.stack.map((e) => ({ ...e, query: { ...e.query } })),
    setTitle(title, key) {
      const rec = records.get(key ?? topEntry(state.value)?.key ?? -1)
      if (rec) rec.title.value = title
    },
    appVisible(visible) {
      const top = topEntry(state.value)
      if (top) records.get(top.key)?.hooks.fire(visible ? 'show' : 'hide')
    },
    release(keys) {
      leaving.value = leaving.value.filter((r) => !keys.includes(r.entry.key))
    },
    settled: () => queue.then(() => undefined),
    stop() {
      unlisten?.()
      unlisten = undefined
    },
  }
}
