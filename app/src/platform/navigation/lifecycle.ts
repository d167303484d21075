import { getCurrentInstance, getCurrentScope, inject, onScopeDispose, type InjectionKey, type Ref } from 'vue'
import type { ScreenEntry } from './stack'

export interface PageScroll {
  scrollTop: number
}

interface HookArgs {
  load: [query: Record<string, string>]
  show: []
  hide: []
  unload: []
  pullDownRefresh: []
  reachBottom: []
  pageScroll: [scroll: PageScroll]
}

export type HookName = keyof HookArgs
type Hook<N extends HookName> = (...args: HookArgs[N]) => unknown

/** The lifecycle handlers one screen has registered. */
export class ScreenHooks {
  private readonly hooks = new Map<HookName, Set<(...args: never[]) => unknown>>()

  on<N extends HookName>(name: N, fn: Hook<N>): () => void {
    let set = this.hooks.get(name)
    if (!set) this.hooks.set(name, (set = new Set()))
    set.add(fn)
    return () => void set.delete(fn)
  }

  has(name: HookName): boolean {
    return (this.hooks.get(name)?.size ?? 0) > 0
  }

  /** Calls every handler; one that throws or rejects does not keep the others from running. */
  fire<N extends HookName>(name: N, ...args: HookArgs[N]): void {
    for (const fn of [...(this.hooks.get(name) ?? [])]) {
      try {
        const out = (fn as Hook<N>)(...args)
        if (out instanceof Promise)
          out.catch((e: unknown) => console.error(`screen ${name} handler failed`, e))
      } catch (e) {
        console.error(`screen ${name} handler failed`, e)
      }
    }
  }

  clear(): void {
    this.hooks.clear()
  }
}

/** What a mounted screen knows about itself; provided to the screen and everything inside it. */
export interface ScreenContext {
  readonly entry: ScreenEntry
  readonly hooks: ScreenHooks
  /** The window title; the system title bar and the document title show it. */
  readonly title: Ref<string>
}

export const screenContextKey: InjectionKey<ScreenContext> = Symbol('screen')

/** The screen the calling component belongs to: its route, query, key and title. */
export function useScreen(): ScreenContext | undefined {
  return getCurrentInstance() ? inject(screenContextKey, undefined) : undefined
}

function register<N extends HookName>(name: N, fn: Hook<N>): void {
  const screen = useScreen()
  if (!screen) return
  const off = screen.hooks.on(name, fn)
  if (getCurrentScope()) onScopeDispose(off)
}

/** The screen was opened with this query (values decoded once). Runs once, after the screen mounted. */
export const onLoad = (fn: (query: Record<string, string>) => unknown): void => register('load', fn)
/** The screen became the one shown: after opening, on returning to it, and when the app comes to the foreground. */
export const onShow = (fn: () => unknown): void => register('show', fn)
/** Another screen covers this one, or the app went to the background. */
export const onHide = (fn: () => unknown): void => register('hide', fn)
/** The screen is closed. */
export const onUnload = (fn: () => unknown): void => register('unload', fn)
/** The user pulled the screen down (routes with pull-down only); end it with `stopPullDownRefresh`. */
export const onPullDownRefresh = (fn: () => unknown): void => register('pullDownRefresh', fn)
/** The screen's own scroll area came near its end. */
export const onReachBottom = (fn: () => unknown): void => register('reachBottom', fn)
/** The screen's own scroll area moved. */
export const onPageScroll = (fn: (scroll: PageScroll) => unknown): void => register('pageScroll', fn)
