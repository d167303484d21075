/*
 * Checks the tab bar's unread badge and its marked entry. The first group runs real screens in the
 * full app with canned unread answers, and refreshes them through the app-wide `unreadCount`
 * event. The second mounts a small navigator whose three tab routes all render just the bar, so
 * its props and clicks can be examined alone. Listeners of that event belong to the application
 * and not to a test, which is why several tests end by removing them.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import kTabbar from '@/components/k-tabbar/kTabbar.vue'
import { emit, offAll } from '@/platform/events'
import { createNavigator, setNavigator, type RouteDef } from '@/platform/navigation'
import NavigationHost from '@/platform/navigation/NavigationHost.vue'
import { appGlobals } from '@/globals'
import { switchTab } from '@/platform'
import { useSandbox } from './sandbox'
import { BUYER, useScreenApp } from './screen-app'

// the my page sends a signed-out user to the login: these tests open it signed in
const sandbox = useSandbox()
const app = useScreenApp()
/**
 * Wraps a count in the server's answer envelope; the parameter is loosely typed so that a test may
 * pass any value.
 */
const unread = (count: unknown) => ({ code: 200, message: '成功', data: { count } })

/** The title of a tab bar entry: the one it shows, or its label when it shows none. */
const nameOf = (item: Element | null) =>
  item?.querySelector('.k-tabbar__title')?.textContent?.trim() ?? item?.getAttribute('aria-label')

/** The badge text of every tab bar that exists, and the marked entry of each. */
function tabBars() {
  // Goes over all screens in the document, including tabs opened earlier and now covered. A bar
  // without a badge element reads as an empty string.
  return [...document.querySelectorAll('.lyf-screen')].map((screen) => ({
    route: screen.getAttribute('data-route'),
    badge: screen.querySelector('.k-tabbar .van-badge')?.textContent?.trim() ?? '',
    marked: nameOf(screen.querySelector('.k-tabbar__item--on')),
  }))
}

/** The tab bar entry of that title. */
const entry = (wrapper: VueWrapper, title: string) => {
  const found = wrapper.findAll('.k-tabbar__item').find((w) => nameOf(w.element) === title)
  // Fails with the missing title instead of a vaguer error when the caller triggers a click.
  if (!found) throw new Error(`no tab bar entry ${title}`)
  return found
}

describe('the tab bar', () => {
  it('shows the unread count on every tab opened, follows the app-wide event and keeps it when a refresh fails', async () => {
    // Set before signing in and opening, so the first request for the count already finds it.
    app.canned['/im/unreadCount'] = unread(120)
    await sandbox.signIn(BUYER)
    await app.open('/pages/index/index')
    await switchTab('/pages/message/message')
    await switchTab('/pages/my/my')
    await app.settle()
    // The visited tabs stay mounted, so three bars are compared. A count of 120 is shown as 99+,
    // and each bar marks the entry of its own screen.
    expect(tabBars()).toEqual([
      { route: 'pages/index/index', badge: '99+', marked: '首页' },
      { route: 'pages/message/message', badge: '99+', marked: '消息' },
      { route: 'pages/my/my', badge: '99+', marked: '我的' },
    ])

    app.canned['/im/unreadCount'] = unread(7)
    emit('unreadCount')
    await app.settle()
    expect(tabBars().map((t) => t.badge)).toEqual(['7', '7', '7'])

    // Two kinds of failure follow one another, and neither may clear or change the 7 that came
    // with the last good answer.
    app.breaks['/im/unreadCount'] = 'refused'
    emit('unreadCount')
    await app.settle()
    app.breaks['/im/unreadCount'] = 'offline'
    emit('unreadCount')
    await app.settle()
    expect(tabBars().map((t) => t.badge)).toEqual(['7', '7', '7'])

    // The break has to go before the new canned answer can get through. A count of 0 then removes
    // the badge rather than showing a zero.
    delete app.breaks['/im/unreadCount']
    app.canned['/im/unreadCount'] = unread(0)
    emit('unreadCount')
    await app.settle()
    expect(tabBars().map((t) => t.badge)).toEqual(['', '', ''])
  })

  it('a tab bar that is closed no longer listens', async () => {
    app.canned['/im/unreadCount'] = unread(1)
    await sandbox.signIn(BUYER)
    const nav = await app.open('/pages/index/index')
    // reLaunch closes the first screen, leaving one bar alive in the document.
    await nav.reLaunch('/pages/my/my')
    await app.settle()
    // Opening the screens has already sent requests, so only the growth after the event counts. A
    // listener left behind by the closed bar would make it 2 instead of 1.
    const before = app.sentTo('/im/unreadCount').length
    emit('unreadCount')
    await app.settle()
    expect(app.sentTo('/im/unreadCount').length - before).toBe(1)
    offAll('unreadCount')
  })
})

describe('tab bar entries', () => {
  // Wraps the bar in a screen component that forwards the props and logs the index reported by
  // each click.
  const screen = (props: Record<string, unknown>, log: unknown[] = []) =>
    defineComponent({ render: () => h(kTabbar, { ...props, onClick: (i: number) => log.push(i) }) })

  // Opens one of three tab routes, all rendering the same bar, and returns the navigator with the
  // mounted host. The count is canned first because the bar asks for it on its own.
  async function openOn(routeName: string, props: Record<string, unknown>, log: unknown[] = []) {
    app.canned['/im/unreadCount'] = unread(0)
    const route = (r: string): RouteDef => ({
      route: r,
      title: '',
      titleBar: 'own',
      tab: true,
      load: async () => ({ default: screen(props, log) }),
    })
    const nav = createNavigator({
      routes: ['pages/index/index', 'pages/buy/buy', 'pages/my/my'].map(route),
      entry: 'pages/index/index',
    })
    // Makes this navigator the application's current one, so that a tab switch made by the bar
    // reaches it.
    setNavigator(nav)
    const wrapper = mount(NavigationHost, {
      global: { plugins: [appGlobals] },
      props: { navigator: nav, defaultTitle: '', still: true },
      attachTo: document.body,
    })
    await nav.reLaunch(`/${routeName}`)
    await flushPromises()
    return { nav, wrapper }
  }

  // `current: 4` contradicts the open route on purpose: the route decides the mark. After the
  // click the stack holds the new tab alone, so the screen was switched and not pushed on top.
  it('marks the entry of its own screen whatever `current` says, and an entry with a path switches tabs', async () => {
    const { nav, wrapper } = await openOn('pages/buy/buy', { current: 4 })
    expect(nameOf(wrapper.find('.k-tabbar__item--on').element)).toBe('买号')
    await entry(wrapper, '我的').trigger('click')
    await nav.settled()
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/my/my'])
    // Nothing unmounts wrappers automatically in these tests, so a mounted bar would stay in the
    // document for the next one.
    wrapper.unmount()
    offAll('unreadCount')
  })

  it('marks and reports an entry without a path', async () => {
    const log: unknown[] = []
    // Without paths there is no route to match, so the mark comes from `current`, given here as
    // the string '0', and then from the click. The click on 回收 moves the mark, reports index 1 and
    // leaves the stack as it was.
    const entries = [{ title: '出售' }, { title: '回收', image: 'buy' }]
    const { nav, wrapper } = await openOn('pages/index/index', { current: '0', tabbarList: entries }, log)
    await entry(wrapper, '回收').trigger('click')
    expect(nameOf(wrapper.find('.k-tabbar__item--on').element)).toBe('回收')
    expect(log).toEqual([1])
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index'])
    wrapper.unmount()
    offAll('unreadCount')
  })
})
