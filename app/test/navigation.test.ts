/*
 * Exercises screen navigation at three levels: the pure stack reducer with its lifecycle diff,
 * address parsing and the route table, and a navigator driving a mounted NavigationHost. The
 * reducer cases write operations as short strings, which play folds over an empty stack, so a case
 * reads as a list of words and an expected list of names. The mounted cases go through setup,
 * which registers its navigator globally, mounts the host and then starts it; the screens write
 * their lifecycle to one shared log. After a simulated browser move a case awaits nav.settled()
 * before it reads the stack.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount } from '@vue/test-utils'
import NavigationHost from '@/platform/navigation/NavigationHost.vue'
import { appGlobals } from '@/globals'
import {
  back,
  createAppNavigator,
  createNavigator,
  NOT_OPEN_YET,
  getCurrentPages,
  lifecycleChange,
  memoryHistory,
  onHide,
  onLoad,
  onPageScroll,
  onReachBottom,
  onShow,
  onUnload,
  parseAddress,
  reduceStack,
  setTitle,
  setNavigator,
  useScreen,
  type HistoryPort,
  type RouteDef,
  type StackState,
} from '@/platform/navigation'
import { emptyStack, type RouteKind, type StackOp } from '@/platform/navigation/stack'
import { entryRoute, routes, routeTable, routesWith } from '@/pages'
import { toasts } from './setup'

const kinds: Record<string, 'tab' | 'screen'> = {
  'pages/home/home': 'tab',
  'pages/buy/buy': 'tab',
  'pages/a/a': 'screen',
  'pages/b/b': 'screen',
  'pages/c/c': 'screen',
}
/**
 * A route missing from the map, such as pages/nowhere/nowhere, gives undefined, and the reducer
 * answers that with unknown-route.
 */
const kindOf: RouteKind = (route) => kinds[route]

// "to a" = navigateTo /pages/a/a, "redirect", "tab", "launch", "back N"
function op(text: string): StackOp {
  const [verb, arg = ''] = text.split(' ')
  // Number('x') is NaN and goes on unchanged, as does 0, so the table below can reach the
  // reducer's handling of an unusable delta.
  if (verb === 'back') return { type: 'navigateBack', delta: Number(arg) }
  // The verb must be one of these four or back: the ! marks silence the compiler, so a misspelt
  // verb would pass an undefined type to the reducer.
  const type = ({ to: 'navigateTo', redirect: 'redirectTo', tab: 'switchTab', launch: 'reLaunch' } as const)[
    verb!
  ]!
  return { type, address: parseAddress(`/pages/${arg}/${arg}`) }
}

/**
 * Starts from emptyStack each time, so equal ops hand out equal entry keys; the cases that compare
 * two separate plays depend on that. A refused step throws, so a mistake in a case's preparation
 * cannot pass for a result.
 */
function play(ops: string[]): StackState {
  return ops.reduce((state, text) => {
    const result = reduceStack(state, op(text), kindOf)
    if (!result.ok) throw new Error(`${text} refused: ${result.reason}`)
    return result.state
  }, emptyStack)
}

/**
 * Takes the middle part of the route, so pages/home/home reads home. Entries stay in order, bottom
 * of the stack first, and no entries give an empty string.
 */
const names = (entries: readonly { route: string }[]) => entries.map((e) => e.route.split('/')[1]).join(' ')

describe('the navigation stack', () => {
  // Columns: title, operations, expected stack from bottom to top, expected living tabs in the
  // order they were opened. The last two differ because a tab can stay alive outside the stack:
  // after launch home, to a, to b, tab buy the stack is buy alone, while home and buy both live.
  it.each([
    ['push on a tab', ['launch home', 'to a', 'to b'], 'home a b', 'home'],
    ['redirect replaces the top', ['launch home', 'to a', 'redirect b'], 'home b', 'home'],
    ['redirect from a tab keeps the tab alive', ['launch home', 'redirect a'], 'a', 'home'],
    [
      'switchTab closes the screens that are not tabs',
      ['launch home', 'to a', 'to b', 'tab buy'],
      'buy',
      'home buy',
    ],
    ['switchTab back to a living tab', ['launch home', 'tab buy', 'to a', 'tab home'], 'home', 'home buy'],
    ['reLaunch closes everything, tabs included', ['launch home', 'tab buy', 'to a', 'launch b'], 'b', ''],
    ['reLaunch at a tab', ['launch a', 'to b', 'launch buy'], 'buy', 'buy'],
    ['back one', ['launch home', 'to a', 'to b', 'back 1'], 'home a', 'home'],
    ['back two', ['launch home', 'to a', 'to b', 'to c', 'back 2'], 'home a', 'home'],
    [
      'back further than the stack stops at the bottom',
      ['launch home', 'to a', 'to b', 'back 99'],
      'home',
      'home',
    ],
    [
      'back 0 or an unreadable delta goes back one',
      ['launch home', 'to a', 'to b', 'back 0', 'back x'],
      'home',
      'home',
    ],
  ])('%s', (_, ops, stack, tabs) => {
    const state = play(ops)
    expect(names(state.stack)).toBe(stack)
    expect(names(state.tabs)).toBe(tabs)
  })

  it('switching back to a tab reuses its entry, so its screen and state survive', () => {
    const first = play(['launch home']).stack[0]!
    // The two entries come from separate plays and still match, key included, because home is the
    // first entry in both.
    expect(play(['launch home', 'tab buy', 'to a', 'tab home']).stack[0]).toEqual(first)
    // A second launch at the same route hands out a new key, which is what tells a fresh screen
    // from a kept one.
    expect(play(['launch home', 'launch home']).stack[0]!.key).not.toBe(first.key)
  })

  // The preparing operations must all succeed, since play throws otherwise; the refusal comes from
  // the third column alone. In the last case back 5 first stops at home, and the following back 1
  // then finds nothing left to close.
  it.each([
    ['navigateTo a tab', ['launch a'], 'to home', 'tab-route'],
    ['redirectTo a tab', ['launch a'], 'redirect buy', 'tab-route'],
    ['switchTab to a screen that is not a tab', ['launch home'], 'tab a', 'not-a-tab'],
    ['an unknown route', ['launch home'], 'to nowhere', 'unknown-route'],
    ['reLaunch at an unknown route', ['launch home'], 'launch nowhere', 'unknown-route'],
    ['back from the only screen', ['launch home', 'to a', 'back 5'], 'back 1', 'at-bottom'],
  ])('refuses %s and changes nothing', (_, ops, refused, reason) => {
    // A refusal carries a reason and no state, so the caller simply keeps the state it already
    // has.
    expect(reduceStack(play(ops), op(refused), kindOf)).toEqual({ ok: false, reason })
  })

  // The numbers are entry keys, counted up from 1 as screens open. After launch home, to a, to b
  // the keys are 1, 2 and 3, so back 2 unloads 3 and then 2 and shows 1. A missing hide means the
  // old top was closed, which is reported as an unload instead.
  it.each([
    [
      'a push hides the old top, loads and shows the new one',
      ['launch home'],
      'to a',
      { hide: 1, unload: [], load: [2], show: 2 },
    ],
    [
      'back closes the screens above, top first, and shows the revealed one',
      ['launch home', 'to a', 'to b'],
      'back 2',
      { unload: [3, 2], load: [], show: 1 },
    ],
    [
      'a redirect closes the old top instead of hiding it',
      ['launch home', 'to a'],
      'redirect b',
      { unload: [2], load: [3], show: 3 },
    ],
    [
      'a tab switch hides the old tab',
      ['launch home'],
      'tab buy',
      { hide: 1, unload: [], load: [2], show: 2 },
    ],
    [
      'a tab switch from a pushed screen closes it; the tab below is not hidden again',
      ['launch home', 'tab buy', 'to a'],
      'tab home',
      { unload: [3], load: [], show: 1 },
    ],
    [
      'reLaunch closes every screen, tabs included',
      ['launch home', 'tab buy', 'to a'],
      'launch b',
      { unload: [3, 2, 1], load: [4], show: 4 },
    ],
  ])('%s', (_, ops, next, change) => {
    const before = play(ops)
    // The later state is replayed from the start rather than continued from before; the diff still
    // lines up because the shared operations yield the same keys.
    expect(lifecycleChange(before, play([...ops, next]))).toEqual(change)
  })
})

describe('screen addresses', () => {
  // A leading slash is dropped, and a trailing & or a bare ? adds no parameter. Values are
  // percent-decoded, a name without = gets an empty string, and a malformed sequence such as
  // %E4%ZZ keeps its raw text instead of throwing.
  it.each([
    ['/pages/details/details?id=25', 'pages/details/details', { id: '25' }],
    ['pages/details/details', 'pages/details/details', {}],
    ['/pages/details/details?id=12&', 'pages/details/details', { id: '12' }],
    ['/pages/details/details?', 'pages/details/details', {}],
    [
      '/pages/a/a?item={"path":"/pages/my/my","query":""}',
      'pages/a/a',
      { item: '{"path":"/pages/my/my","query":""}' },
    ],
    [
      '/pages/a/a?url=https%3A%2F%2Fpay.example%2F%3Fa%3D1&flag',
      'pages/a/a',
      { url: 'https://pay.example/?a=1', flag: '' },
    ],
    ['/pages/a/a?bad=%E4%ZZ', 'pages/a/a', { bad: '%E4%ZZ' }],
  ])('%s', (url, route, query) => {
    expect(parseAddress(url)).toEqual({ route, query })
  })
})

describe('routes', () => {
  it('exist only for screens whose file exists', () => {
    // The argument maps file paths to loaders, the shape Vite's import.meta.glob returns, so two
    // files must give two routes however long the table is.
    const routes = routesWith({
      './pages/index/index.vue': async () => ({}),
      './pages/login/tel.vue': async () => ({}),
    })
    expect(routes.map((r) => [r.route, r.tab, r.titleBar])).toEqual([
      ['pages/index/index', true, 'own'],
      ['pages/login/tel', false, 'system'],
    ])
    // Read from the whole table and not from the two routes above, so it holds whether or not that
    // screen's file exists.
    expect(routeTable.filter((r) => r.pullDown).map((r) => r.route)).toEqual(['pages/problem/problem'])
  })
})

// A test screen: a counter (its state), a tall body and a log of its lifecycle.
function screenOf(name: string, log: string[]) {
  return defineComponent({
    setup() {
      const screen = useScreen()!
      // Lives in the component instance alone, so a count that survives a tab switch proves the
      // screen was not mounted again.
      const count = ref(0)
      // The entry key tells apart two openings of the same route, as in a#2 and a#3.
      const tag = `${name}#${screen.entry.key}`
      onLoad((query) => log.push(`${tag} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${tag} show`))
      onHide(() => log.push(`${tag} hide`))
      onUnload(() => log.push(`${tag} unload`))
      onPageScroll(({ scrollTop }) => log.push(`${tag} scroll ${scrollTop}`))
      onReachBottom(() => log.push(`${tag} bottom`))
      return () =>
        h('button', { class: `count-${name}`, onClick: () => count.value++ }, `${name} ${count.value}`)
    },
  })
}

// happy-dom lays nothing out: give a scroll area the size of a long screen on a phone
function tall(el: HTMLElement): HTMLElement {
  // On an element these two are read-only getters, so plain assignment would not work; own
  // properties shadow them for this element alone. 2000 minus 800 puts the end of the scroll range
  // at 1200.
  Object.defineProperty(el, 'scrollHeight', { value: 2000 })
  Object.defineProperty(el, 'clientHeight', { value: 800 })
  return el
}

/** The test routes in a mounted navigation host, started. */
async function setup(options: { history?: HistoryPort; broken?: string } = {}) {
  // One log for all screens of a setup, so a case can also check the order of events between two
  // screens.
  const log: string[] = []
  const route = (name: string, extra: Partial<RouteDef> = {}): RouteDef => ({
    route: `pages/${name}/${name}`,
    title: `title ${name}`,
    titleBar: 'own',
    // Resolves to an object with a default key, as a dynamic import of a component file does.
    load: async () => ({ default: screenOf(name, log) }),
    ...extra,
  })
  const refused: string[] = []
  const nav = createNavigator({
    routes: [
      route('home', { tab: true }),
      route('buy', { tab: true }),
      route('a', { titleBar: 'system' }),
      route('b'),
      route('broken', { load: () => Promise.reject(new Error('offline')) }),
    ],
    entry: 'pages/home/home',
    history: options.history,
    onRefused: (reason) => refused.push(reason),
  })
  // back(), getCurrentPages() and setTitle() take no navigator argument, so the cases that call
  // them need this one registered. A later setup in the same test replaces it.
  setNavigator(nav)
  const wrapper = mount(NavigationHost, {
    global: { plugins: [appGlobals] },
    props: { navigator: nav, defaultTitle: '岚屿坊', still: true },
    attachTo: document.body,
  })
  // A covered screen stays in the DOM with an inline display: none. One without a style attribute
  // gives undefined here, which is not true, and so counts as shown.
  const shown = () =>
    wrapper.findAll('.lyf-screen').filter((s) => s.attributes('style')?.includes('display: none') !== true)
  // Finds hidden screens as well, which the scroll case needs in order to change home while
  // another screen covers it.
  const body = (name: string) =>
    wrapper.find(`[data-route="pages/${name}/${name}"] .lyf-screen__body`).element as HTMLElement
  // Awaited so that the first screen is rendered before a case starts clicking or scrolling.
  await nav.start()
  return { nav, log, refused, wrapper, shown, body }
}

describe('the navigator with its screens', () => {
  it('keeps screens mounted while in the stack, tabs alive with their state and scroll position', async () => {
    const { nav, log, wrapper, shown, body } = await setup()
    await wrapper.find('.count-home').trigger('click')
    tall(body('home'))
    body('home').scrollTop = 640
    // 640 plus the height of 800 leaves 560 below, too far from the end for reach-bottom, so the
    // log below has a scroll line and no bottom line.
    body('home').dispatchEvent(new Event('scroll'))
    await nav.switchTab('/pages/buy/buy')
    await nav.navigateTo('/pages/a/a?id=25')
    expect(shown().map((s) => s.attributes('data-route'))).toEqual(['pages/a/a'])
    // Home, buy and a are all mounted although a alone is visible.
    expect(wrapper.findAll('.lyf-screen')).toHaveLength(3)
    // Imitates a browser dropping the offset of a hidden element, so the 640 expected later has to
    // be put back by the navigation itself.
    body('home').scrollTop = 0
    await nav.switchTab('/pages/home/home')
    await nextTick()
    expect(wrapper.find('.count-home').text()).toBe('home 1')
    expect(body('home').scrollTop).toBe(640)
    expect(wrapper.findAll('.lyf-screen').map((s) => s.attributes('data-route'))).toEqual([
      'pages/home/home',
      'pages/buy/buy',
    ])
    // Buy is hidden once, when a covers it, and not again on the switch to home. Screen a goes
    // straight from show to unload without a hide, and home is shown the second time without
    // another load.
    expect(log).toEqual([
      'home#1 load {}',
      'home#1 show',
      'home#1 scroll 640',
      'home#1 hide',
      'buy#2 load {}',
      'buy#2 show',
      'buy#2 hide',
      'a#3 load {"id":"25"}',
      'a#3 show',
      'a#3 unload',
      'home#1 show',
    ])
  })

  it('refuses tab routes, routes without a screen and screens that fail to load, without a change', async () => {
    const { nav, refused } = await setup()
    await nav.navigateTo('/pages/a/a')
    const before = nav.getCurrentPages()
    expect(await nav.navigateTo('/pages/home/home')).toBe(false)
    expect(await nav.redirectTo('/pages/buy/buy')).toBe(false)
    expect(await nav.navigateTo('/pages/details/details?id=1')).toBe(false)
    // This route is known but its loader rejects, so the stack must not change before the screen's
    // code has arrived.
    expect(await nav.navigateTo('/pages/broken/broken')).toBe(false)
    expect(nav.getCurrentPages()).toEqual(before)
    expect(refused).toEqual(['tab-route', 'tab-route', 'unknown-route', 'load-failed'])
    // the caller's fallback for a tab
    expect(await nav.switchTab('/pages/home/home')).toBe(true)
  })

  it('the app tells the user when a tap leads to a screen it does not have; a tab fallback stays silent', async () => {
    const nav = createAppNavigator({ routes, entry: entryRoute }, memoryHistory('/pages/index/index'))
    await nav.start()
    // a route of the table without its screen yet (while one is left), and an address the app never had
    const unbuilt = routeTable.find((meta) => !routes.some((r) => r.route === meta.route))?.route
    // Once the table has no route left without a screen, unbuilt is undefined and the unknown
    // address alone remains to be tried.
    const missing = [unbuilt, 'pages/nowhere/nowhere'].filter((r) => r !== undefined)
    for (const route of missing) expect(await nav.navigateTo(`/${route}`)).toBe(false)
    // Refused because it is a tab. Callers may answer that refusal with switchTab, so no toast may
    // appear, and the toast count below covers the missing screens alone.
    expect(await nav.navigateTo('/pages/my/my')).toBe(false)
    expect(nav.getCurrentPages().map((e) => e.route)).toEqual(['pages/index/index'])
    expect(toasts()).toEqual(missing.map(() => NOT_OPEN_YET))
    nav.stop()
  })

  it('back goes back one screen, and from the only screen to the home tab', async () => {
    const { nav } = await setup()
    await nav.navigateTo('/pages/a/a')
    await back()
    expect(names(getCurrentPages())).toBe('home')
    await nav.reLaunch('/pages/b/b')
    // navigateBack reports the refusal and leaves b in place, whereas back() below treats the same
    // situation as a wish to go home.
    expect(await nav.navigateBack()).toBe(false)
    await back()
    expect(names(getCurrentPages())).toBe('home')
  })

  it('fires reach-bottom once each time the scroll area comes near its end', async () => {
    const { log, body } = await setup()
    const el = tall(body('home'))
    // With the end at 1200, these positions leave 1100, 40, 10, 900 and 0 to scroll. The event
    // fires at 40, stays quiet at 10 because the area is still near its end, is armed again by 900
    // and fires once more at 0.
    for (const top of [100, 1160, 1190, 300, 1200]) {
      el.scrollTop = top
      el.dispatchEvent(new Event('scroll'))
    }
    expect(log.filter((l) => l.includes('bottom') || l.includes('scroll'))).toEqual([
      'home#1 scroll 100',
      'home#1 scroll 1160',
      'home#1 bottom',
      'home#1 scroll 1190',
      'home#1 scroll 300',
      'home#1 scroll 1200',
      'home#1 bottom',
    ])
  })

  it('draws the system title bar with the title, which the screen can change, and its arrow goes back', async () => {
    const { nav, wrapper } = await setup()
    expect(wrapper.find('.lyf-screen__titlebar').exists()).toBe(false)
    await nav.navigateTo('/pages/a/a')
    setTitle('修改商品')
    await nextTick()
    expect(wrapper.find('.lyf-screen__titlebar').text()).toBe('修改商品')
    expect(document.title).toBe('修改商品')
    await wrapper.find('.van-nav-bar__left').trigger('click')
    // The click handler's navigation is not returned to the test, so settled() is what waits for
    // it to finish.
    await nav.settled()
    expect(names(nav.getCurrentPages())).toBe('home')
  })
})

describe('the browser history', () => {
  it('a reload opens the addressed screen as the only one; an unknown address opens the entry screen', async () => {
    const history = memoryHistory('/pages/a/a?id=25')
    const { nav } = await setup({ history })
    expect(nav.getCurrentPages().map((e) => [e.route, e.query])).toEqual([['pages/a/a', { id: '25' }]])
    // Home is not slipped in underneath, neither in the stack nor as a history entry.
    expect(history.entries).toHaveLength(1)

    const other = await setup({ history: memoryHistory('/pages/details/details?id=1') })
    expect(names(other.nav.getCurrentPages())).toBe('home')
  })

  it('keeps one history entry per screen and follows the browser back and forward', async () => {
    const history = memoryHistory('')
    const { nav, log } = await setup({ history })
    await nav.navigateTo('/pages/a/a?id=1')
    await nav.navigateTo('/pages/b/b')
    expect(history.entries.map((e) => e.url)).toEqual(['/pages/home/home', '/pages/a/a?id=1', '/pages/b/b'])
    // Moves the history alone, as the browser's own button would; the navigator follows
    // asynchronously, hence settled() before the stack is read.
    history.userGo(-1)
    await nav.settled()
    expect(names(nav.getCurrentPages())).toBe('home a')
    // Still key 2 and ending in show, so the revealed screen is the one opened before and not a
    // new one.
    expect(log.at(-1)).toBe('a#2 show')
    history.userGo(1)
    await nav.settled()
    expect(names(nav.getCurrentPages())).toBe('home a b')
    await nav.navigateBack(2)
    // Closing two screens also moves the history two entries, from index 2 to 0, which keeps the
    // index equal to the screen's place in the stack.
    expect(history.index).toBe(0)
    await nav.navigateTo('/pages/a/a')
    await nav.redirectTo('/pages/b/b?x=1')
    expect(history.current().url).toBe('/pages/b/b?x=1')
    await nav.switchTab('/pages/buy/buy')
    // The redirect had replaced the entry at index 1. The tab switch closes that screen, returns
    // to index 0 and rewrites the address there, because the stack is one screen deep again.
    expect([history.index, history.current().url]).toEqual([0, '/pages/buy/buy'])
  })

  it('opens a typed or linked address on top, and stays put for an address the app does not have', async () => {
    const history = memoryHistory('')
    const { nav } = await setup({ history })
    history.userOpen('/pages/a/a?id=7')
    await nav.settled()
    expect(nav.getCurrentPages().map((e) => [e.route, e.query])).toEqual([
      ['pages/home/home', {}],
      ['pages/a/a', { id: '7' }],
    ])
    history.userOpen('/pages/nowhere/nowhere')
    await nav.settled()
    expect(names(nav.getCurrentPages())).toBe('home a')
    // The address bar must not go on naming a screen that did not open, so the current entry shows
    // the address of a again.
    expect(history.current().url).toBe('/pages/a/a?id=7')
    // The refused address has still used up a history entry: the first step back leaves the stack
    // at home a, and the second one reaches home.
    history.userGo(-1)
    await nav.settled()
    expect(names(nav.getCurrentPages())).toBe('home a')
    history.userGo(-1)
    await nav.settled()
    expect(names(nav.getCurrentPages())).toBe('home')
  })
})
