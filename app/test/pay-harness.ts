// Shared by the order and payment screen tests: a signed-in phone against a fresh sandbox, with the
// requests recorded, paths that can be broken or answered for areas of the server not built here.
import { afterEach, beforeEach } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { entryRoute, routes, routeTable } from '@/pages'
import { useTransport, type HttpTransport } from '@/platform/http'
import {
  createNavigator,
  memoryHistory,
  useNavigator,
  type Navigator,
  type RouteDef,
} from '@/platform/navigation'
import NavigationHost from '@/platform/navigation/NavigationHost.vue'
import { nodeTransport } from './node-transport'
import { useSandbox } from './sandbox'

/** The verified buyer of the seed. */
export const BUYER = '13800000001'

/** A stand-in for a screen another area has not written yet, so that navigation to it can be seen. */
const placeholder = (route: string): RouteDef => ({
  ...routeTable.find((r) => r.route === route)!,
  load: async () => ({
    default: defineComponent({ render: () => h('div', { class: 'placeholder' }, route) }),
  }),
})

export function payHarness(
  stubbed: string[] = [
    'pages/mybuy/mybuy',
    'pages/messageDetails/messageDetails',
    'pages/authenticate/authenticate',
  ],
) {
  const sandbox = useSandbox()
  const state = {
    breaks: {} as Record<string, 'offline'>,
    canned: {} as Record<string, unknown>,
    sent: [] as { path: string; keys: Record<string, string> }[],
    pending: 0,
  }
  let nav: Navigator | undefined
  let wrapper: VueWrapper | undefined

  beforeEach(() => {
    state.breaks = {}
    state.canned = {}
    state.sent = []
    const transport = nodeTransport()
    const wrapped: HttpTransport = {
      networkType: transport.networkType,
      async send(request) {
        const url = new URL(request.url)
        const keys = Object.fromEntries([
          ...url.searchParams,
          ...new URLSearchParams(typeof request.body === 'string' ? request.body : ''),
        ])
        state.sent.push({ path: url.pathname, keys })
        if (state.breaks[url.pathname] === 'offline') throw new Error('offline')
        if (url.pathname in state.canned)
          return { status: 200, text: JSON.stringify(state.canned[url.pathname]) }
        state.pending++
        try {
          return await transport.send(request)
        } finally {
          state.pending--
        }
      },
    }
    useTransport(wrapped)
  })
  afterEach(() => {
    wrapper?.unmount()
    wrapper = undefined
    nav?.stop()
    nav = undefined
  })

  const have = new Set(routes.map((r) => r.route))
  const allRoutes = [...routes, ...stubbed.filter((r) => !have.has(r)).map(placeholder)]

  /** Waits until navigation has run, no request is in flight and the screens have rendered the replies. */
  async function settle() {
    let seen = -1
    let stack: unknown
    while (seen !== state.sent.length || state.pending > 0 || stack !== nav?.state.value) {
      seen = state.sent.length
      stack = nav?.state.value
      await nav?.settled()
      await new Promise((r) => setTimeout(r, 30))
      await flushPromises()
      // a navigation asked for meanwhile may still be loading its screen
      await nav?.settled()
      await flushPromises()
    }
  }

  return {
    sandbox,
    state,
    settle,
    get db() {
      return sandbox.server.app.db
    },
    /** Opens the app at an address, as the only screen. */
    async open(address: string) {
      nav = createNavigator({ routes: allRoutes, entry: entryRoute, history: memoryHistory(address) })
      useNavigator(nav)
      wrapper = mount(NavigationHost, {
        props: { navigator: nav, defaultTitle: '岚屿坊', still: true },
        attachTo: document.body,
      })
      await nav.start()
      await settle()
      return nav
    },
    /** The top screen's route and query. */
    top() {
      const top = nav!.getCurrentPages().at(-1)!
      return { route: top.route, query: top.query }
    },
    stack: () => nav!.getCurrentPages().map((p) => p.route),
    /** The element of the top screen. */
    screen(): HTMLElement {
      const top = nav!.getCurrentPages().at(-1)!
      return document.querySelector(`[data-route="${top.route}"]`) as HTMLElement
    },
    sentTo: (path: string) => state.sent.filter((r) => r.path === path).map((r) => r.keys),
    navigator: () => nav!,
  }
}

/** Taps an element found by its text (the innermost one holding exactly that text). */
export function tap(root: ParentNode, text: string): void {
  const all = [...root.querySelectorAll<HTMLElement>('*')].filter((e) => e.textContent?.trim() === text)
  const target = all.at(-1)
  if (!target) throw new Error(`nothing shows "${text}"`)
  target.click()
}
