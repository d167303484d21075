// Screens mounted in the real navigation layer, talking to the file's sandbox over a transport that can
// break chosen paths, answer paths of areas not served yet, and tell when every request has been answered.
import { afterEach, beforeEach } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterPaint } from '@/utils/after-paint'
import { defineComponent, h, type Component } from 'vue'
import { setTransport, type HttpTransport } from '@/platform/http'
import {
  createNavigator,
  memoryHistory,
  setNavigator,
  type Navigator,
  type RouteDef,
} from '@/platform/navigation'
import { entryRoute, routes, routeTable } from '@/pages'
import NavigationHost from '@/platform/navigation/NavigationHost.vue'
import { appGlobals } from '@/globals'
import { demoAccount } from '../../server/src/seed/users'
import { setNetwork, webNetwork, type NetworkStatus } from '@/platform/network'
import { nodeTransport } from './node-transport'

/** The verified buyer of the seed. */
export const BUYER = demoAccount('buyer').phone

/** "offline": no answer, as a lost network; "refused": a failure envelope. */
export type Break = 'offline' | 'refused'

export interface ScreenApp {
  /** Paths (without query) that fail, set before the request is sent; "*" every path. */
  breaks: Record<string, Break>
  /** Paths answered with this envelope instead of the sandbox. */
  canned: Record<string, unknown>
  /** Paths whose requests wait for the promise before they go out. */
  hold: Record<string, Promise<void>>
  /** Every request the app sent, in order. */
  sent: { path: string; keys: Record<string, string> }[]
  /**
   * Opens the app at an address, as a reload would. Routes in `stubs` whose screens are not written yet
   * open an empty stand-in, so navigation into them can be checked.
   */
  open(address: string, options?: { stubs?: string[] }): Promise<Navigator>
  /** Waits until navigation has run, no request is in flight and the replies are rendered. */
  settle(): Promise<void>
  /** The element of the screen with this route (the top screen's by default). */
  screen(route?: string): HTMLElement
  /** The keys of every request sent to the path. */
  sentTo(path: string): Record<string, string>[]
  /** The app's navigator, once open. */
  nav(): Navigator
  /** The route and query of the top screen. */
  top(): { route: string; query: Record<string, string> }
  /** The routes of the open screens, bottom first. */
  stack(): string[]
  /** Mounted instances of a component in every open screen (to play what happy-dom cannot, e.g. a pull). */
  components(component: Component): VueWrapper[]
  /** The device's network as the system reports it: `network(false)` loses it, `network(true)` brings it back. */
  network(online: boolean): void
}

/** Registers the per-test transport and unmounting; call once at the top of a test file. */
export function useScreenApp(): ScreenApp {
  let pending = 0
  let nav: Navigator | undefined
  let wrapper: VueWrapper | undefined
  let online = true
  const networkListeners = new Set<(online: boolean) => void>()
  const deviceNetwork: NetworkStatus = {
    online: () => online,
    subscribe(changed) {
      networkListeners.add(changed)
      return () => networkListeners.delete(changed)
    },
  }

  const app: ScreenApp = {
    breaks: {},
    canned: {},
    hold: {},
    sent: [],
    async open(address, { stubs = [] } = {}) {
      // opening again is a reload: the app open so far goes away first
      wrapper?.unmount()
      nav?.stop()
      const standIn = defineComponent({ render: () => h('div', { class: 'stand-in' }) })
      const missing: RouteDef[] = routeTable
        .filter((meta) => stubs.includes(meta.route) && !routes.some((r) => r.route === meta.route))
        .map((meta) => ({ ...meta, load: async () => ({ default: standIn }) }))
      nav = createNavigator({
        routes: [...routes, ...missing],
        entry: entryRoute,
        history: memoryHistory(address),
      })
      setNavigator(nav)
      wrapper = mount(NavigationHost, {
        global: { plugins: [appGlobals] },
        props: { navigator: nav, defaultTitle: '岚屿坊', still: true },
        attachTo: document.body,
      })
      await nav.start()
      await app.settle()
      return nav
    },
    async settle() {
      let seen = -1
      let stack: unknown
      while (seen !== app.sent.length || pending > 0 || stack !== nav?.state.value) {
        seen = app.sent.length
        stack = nav?.state.value
        await nav?.settled()
        await new Promise((r) => setTimeout(r, 30))
        // what a screen draws a frame later (the rest of a list's first page)
        await afterPaint()
        await flushPromises()
        // a navigation asked for meanwhile may still be loading its screen
        await nav?.settled()
        await flushPromises()
      }
    },
    screen(route = app.top().route) {
      const el = document.querySelector<HTMLElement>(`[data-route="${route}"]`)
      if (!el) throw new Error(`no screen ${route}`)
      return el
    },
    components(component) {
      if (!wrapper) throw new Error('the app is not open')
      return wrapper.findAllComponents(component as never) as VueWrapper[]
    },
    sentTo: (path) => app.sent.filter((r) => r.path === path).map((r) => r.keys),
    network(now) {
      online = now
      for (const changed of [...networkListeners]) changed(now)
    },
    nav() {
      if (!nav) throw new Error('the app is not open')
      return nav
    },
    top() {
      const entry = nav?.getCurrentPages().at(-1)
      if (!entry) throw new Error('no screen open')
      return { route: entry.route, query: entry.query }
    },
    stack: () =>
      app
        .nav()
        .getCurrentPages()
        .map((p) => p.route),
  }

  beforeEach(() => {
    online = true
    setNetwork(deviceNetwork)
    app.breaks = {}
    app.canned = {}
    app.hold = {}
    app.sent = []
    const inner = nodeTransport()
    const transport: HttpTransport = {
      networkType: inner.networkType,
      async send(request) {
        const url = new URL(request.url)
        const body = typeof request.body === 'string' ? request.body : ''
        app.sent.push({
          path: url.pathname,
          keys: Object.fromEntries([...url.searchParams, ...new URLSearchParams(body)]),
        })
        const broken = app.breaks[url.pathname] ?? app.breaks['*']
        if (broken === 'offline') throw new Error('offline')
        if (broken === 'refused')
          return { status: 200, text: JSON.stringify({ code: 500, message: '服务器繁忙' }) }
        if (url.pathname in app.canned) return { status: 200, text: JSON.stringify(app.canned[url.pathname]) }
        pending++
        try {
          await app.hold[url.pathname]
          return await inner.send(request)
        } finally {
          pending--
        }
      },
    }
    setTransport(transport)
  })

  afterEach(() => {
    wrapper?.unmount()
    wrapper = undefined
    nav?.stop()
    nav = undefined
    setNetwork(webNetwork)
  })

  return app
}

/** Taps an element found by its text (the innermost one holding exactly that text). */
export function tap(root: ParentNode, text: string): void {
  const all = [...root.querySelectorAll<HTMLElement>('*')].filter((e) => e.textContent?.trim() === text)
  const target = all.at(-1)
  if (!target) throw new Error(`nothing shows "${text}"`)
  target.click()
}
