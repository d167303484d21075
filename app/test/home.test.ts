/*
 * Opens the whole app on the home page and compares its sections, navigation and unread count with
 * what the sandbox server returns. Expected data is fetched straight from the server, while
 * `app.canned`, `app.breaks`, `app.hold` and `app.network` change what the app itself receives. A
 * test sets these before the action concerned and then settles before it reads the page. Polling
 * and delays are tested with fake timers limited to the functions involved, so other waiting goes
 * on as usual.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Anchor, Banner, Game, Listing, NewsArticle, NewsCategory, PagedList } from '@lyf/contract'
import { recordingOpener, setOpener } from '@/platform/links'
import { storage } from '@/platform/storage'
import { useSandbox } from './sandbox'
import { tap, useScreenApp } from './screen-app'
import { testUi, toasts } from './setup'

const sandbox = useSandbox()
const app = useScreenApp()
const settle = () => app.settle()

// Runs even if a test fails halfway, so fake timers do not leak into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Asks the server without going through the app, so these calls do not appear in `sentTo` and
 * cannot spoil the checks on what the page itself requested. Keys go into the address for GET and
 * into a form body otherwise.
 */
async function api<T>(path: string, keys: Record<string, string | number> = {}, method = 'GET'): Promise<T> {
  const form = new URLSearchParams(Object.entries(keys).map(([k, v]) => [k, String(v)])).toString()
  const res =
    method === 'GET'
      ? await fetch(`${sandbox.server.url}${path}?${form}`)
      : await fetch(`${sandbox.server.url}${path}`, {
          method,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: form,
        })
  return ((await res.json()) as { data: T }).data
}

/**
 * Trimmed texts in document order, so one comparison covers both content and sequence.
 */
const texts = (root: Element, selector: string) =>
  [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim())
const sentTo = app.sentTo
const home = () => app.screen('pages/index/index')
/** Opens the app on the home page (or another address). */
async function openApp(address = '/pages/index/index') {
  const nav = await app.open(address)
  return { nav, home }
}

describe('home page sections', () => {
  it('fills every section from the server and stores the inviter', async () => {
    const [banners, games, anchors, top, categories] = await Promise.all([
      api<Banner[]>('/global/rotation/getRotation'),
      api<Game[]>('/game/listQt'),
      api<Anchor[]>('/global/anchor/getAnchor'),
      api<PagedList<Listing>>('/goods/k3', { page: 1, pageSize: 12, isTop: 1 }, 'POST'),
      api<NewsCategory[]>('/news/getNewsName'),
    ])
    // Has to wait for the categories, because it asks for the articles of the first one, which the
    // page selects on opening.
    const news = await api<PagedList<NewsArticle>>('/news/getNewsList', {
      pid: categories[0]!.id,
      pageSize: 3,
    })
    // `isHot` goes through Number, so a flag sent as text counts as well.
    const hot = games.filter((g) => Number(g.isHot) === 1)
    // More than five popular games must exist; otherwise the row of five below would not prove
    // that the page cuts the list.
    expect(hot.length).toBeGreaterThan(5)

    const { home } = await openApp('/pages/index/index?referrer=2048')
    const el = home()
    expect(storage.get('referrer')).toBe('2048')
    expect(el.querySelectorAll('.banner .carousel__slide--active img')[0]?.getAttribute('src')).toBe(
      banners[0]!.img,
    )
    expect(texts(el, '.entry span')).toEqual(['我要买号', '我要卖号', '账号鉴定', '账号回收'])
    expect(texts(el, '.game__name')).toEqual(hot.slice(0, 5).map((g) => g.gameName))
    // pictures further down load at once: none waits for the banner's picture
    expect(el.querySelector('.anchors .carousel__slide--active img')?.getAttribute('src')).toBe(
      anchors[0]!.img,
    )
    // A listing keeps its pictures in one comma-separated string, and the first of them is the
    // cover.
    expect([...el.querySelectorAll('.pick .cover img')].map((i) => i.getAttribute('src'))).toEqual(
      top.list.slice(0, 12).map((l) => l.images.split(',')[0]),
    )
    expect(texts(el, '.tab')).toEqual(categories.map((c) => c.name))
    expect(texts(el, '.tab--on')).toEqual([categories[0]!.name])
    expect(texts(el, '.article h3')).toEqual(news.list.map((a) => a.title))
    expect(texts(el, '.pick__title')).toEqual(top.list.slice(0, 12).map((l) => l.title))
    expect(texts(el, '.pick__price')).toEqual(top.list.slice(0, 12).map((l) => `￥${l.price}`))
    // a card reads top to bottom: cover, badges, price, title
    expect([...el.querySelector('.pick')!.children].map((c) => c.className.split(' ')[0])).toEqual([
      'cover',
      'pick__body',
    ])
    expect([...el.querySelector('.pick__body')!.children].map((c) => c.className.split(' ')[0])).toEqual([
      'badge-row',
      'pick__price',
      'pick__title',
    ])
    // the home badge leads every card
    expect(
      [...el.querySelectorAll('.pick .badge-row')].map((r) => r.querySelector('img')?.dataset.badge),
    ).toEqual(top.list.slice(0, 12).map(() => 'home'))

    // Compares the full list of requests: one for the listings and one for the articles, so a
    // section that loaded twice would fail here.
    expect(sentTo('/goods/k3')).toEqual([{ page: '1', pageSize: '12', isTop: '1' }])
    expect(sentTo('/news/getNewsList')).toEqual([{ pid: String(categories[0]!.id), pageSize: '3' }])
    expect(testUi.current.toasts).toEqual([])
  })

  it('keeps a stored inviter when opened without one', async () => {
    storage.set('referrer', '77')
    await openApp('/pages/index/index')
    // Opening without a referrer must not overwrite the stored one with an empty value.
    expect(storage.get('referrer')).toBe('77')
  })

  // each section and what shows it
  const sections = {
    '/global/rotation/getRotation': '.banner .carousel',
    '/game/listQt': '.game',
    '/global/anchor/getAnchor': '.anchors',
    '/goods/k3': '.pick',
    '/news/getNewsName': '.tab',
  } as const

  it.each([
    ['banners', '/global/rotation/getRotation', 'offline'],
    ['games', '/game/listQt', 'refused'],
    ['streamers', '/global/anchor/getAnchor', 'offline'],
    ['top listings', '/goods/k3', 'refused'],
    ['news categories', '/news/getNewsName', 'offline'],
  ] as const)(
    'a failed %s request leaves that section out, says so with a retry, and the others filled',
    async (_, path, how) => {
      // Replaces the whole table of failures, so exactly one path is broken and the other sections
      // have to load.
      app.breaks = { [path]: how }
      const { home } = await openApp()
      const el = home()
      for (const [p, selector] of Object.entries(sections)) {
        // The comparison turns false only for the broken path, so one loop checks both that its
        // section is missing and that the other four are there.
        expect(el.querySelectorAll(selector).length > 0, `${selector} shown`).toBe(p !== path)
      }
      // a failure is no empty list
      expect(el.textContent).not.toContain('当前分类暂无资讯')
      expect(el.querySelectorAll('[role="alert"]')).toHaveLength(1)
      // Articles are asked for by category id, so without categories there is nothing to ask with.
      // In the other cases the three articles must still appear.
      if (path === '/news/getNewsName') {
        expect(sentTo('/news/getNewsList')).toEqual([])
      } else {
        expect(el.querySelectorAll('.article').length).toBe(3)
      }
      // only a lost network is reported, once, by the request function
      expect(toasts()).toEqual(how === 'offline' ? ['请求接口失败'] : [])
    },
  )

  it('opened with no answer it says so instead of showing empty sections, and fills them once the network is back', async () => {
    app.network(false)
    // The lost network and the failing requests are set separately: the one is the state the app
    // is told of, the other what its requests run into.
    for (const path of Object.keys(sections)) app.breaks[path] = 'offline'
    const { home } = await openApp()
    const el = home()
    expect(el.textContent).not.toContain('当前分类暂无资讯')
    expect(el.querySelector('[role="alert"]')?.textContent).toContain('重新加载')
    for (const selector of Object.values(sections)) expect(el.querySelectorAll(selector)).toHaveLength(0)

    // The failures are lifted before the network returns, because its return is what makes the
    // page load again. Nothing is tapped here.
    app.breaks = {}
    app.network(true)
    await settle()
    for (const selector of Object.values(sections))
      expect(el.querySelectorAll(selector).length).toBeGreaterThan(0)
    // The articles depend on the categories, so seeing them shows that the second step of loading
    // was made up for too.
    expect(el.querySelectorAll('.article')).toHaveLength(3)
    expect(el.querySelector('[role="alert"]')).toBeNull()
  })

  it('a category whose articles got no answer says so with a retry, not that it has none', async () => {
    const { home } = await openApp()
    const el = home()
    // Broken only after the page has opened, so the first category has its articles and just the
    // change of tab fails.
    app.breaks['/news/getNewsList'] = 'offline'
    ;(el.querySelectorAll('.tab')[1] as HTMLElement).click()
    await settle()
    expect(el.textContent).not.toContain('当前分类暂无资讯')
    expect(el.querySelectorAll('.article')).toHaveLength(0)
    delete app.breaks['/news/getNewsList']
    // Searched within the news section, so the tap reaches the retry that belongs to the articles.
    tap(el.querySelector<HTMLElement>('.news')!, '重新加载')
    await settle()
    expect(el.querySelectorAll('.article').length).toBeGreaterThan(0)
  })

  it('replaces the articles when another category is chosen; a category without articles shows the empty state', async () => {
    const categories = await api<NewsCategory[]>('/news/getNewsName')
    const second = await api<PagedList<NewsArticle>>('/news/getNewsList', {
      pid: categories[1]!.id,
      pageSize: 3,
    })
    const { home } = await openApp()
    const el = home()
    ;(el.querySelectorAll('.tab')[1] as HTMLElement).click()
    await settle()
    expect(texts(el, '.tab--on')).toEqual([categories[1]!.name])
    expect(texts(el, '.article h3')).toEqual(second.list.map((a) => a.title))

    // A successful reply with an empty list, unlike a failure, is what may bring up the empty
    // text.
    app.canned['/news/getNewsList'] = { code: 200, message: '成功', data: { list: [], page: { total: 0 } } }
    ;(el.querySelectorAll('.tab')[2] as HTMLElement).click()
    await settle()
    expect(el.querySelectorAll('.article')).toHaveLength(0)
    expect(el.textContent).toContain('当前分类暂无资讯,请切换其他分类')
  })

  it('keeps the articles of the category chosen last when the reply for an earlier one comes late', async () => {
    const categories = await api<NewsCategory[]>('/news/getNewsName')
    const titles = async (i: number) =>
      (
        await api<PagedList<NewsArticle>>('/news/getNewsList', { pid: categories[i]!.id, pageSize: 3 })
      ).list.map((a) => a.title)
    const [second, third] = [await titles(1), await titles(2)]
    // If both categories had the same titles, the last check could not tell which reply had won.
    expect(second).not.toEqual(third)
    const { home } = await openApp()
    const el = home()
    let releaseFirst!: () => void
    // Requests for articles now wait for this promise, so the reply for the second tab is kept
    // back until releaseFirst is called.
    app.hold['/news/getNewsList'] = new Promise((r) => (releaseFirst = r))
    ;(el.querySelectorAll('.tab')[1] as HTMLElement).click()
    // Lets the first request go out and meet the hold before the next line replaces it. Without
    // this pause both requests could pass freely.
    await flushPromises()
    app.hold['/news/getNewsList'] = Promise.resolve()
    ;(el.querySelectorAll('.tab')[2] as HTMLElement).click()
    // The third category is shown while the second is still waiting, so the replies are now
    // certain to arrive in the wrong order.
    await vi.waitFor(() => expect(texts(el, '.article h3')).toEqual(third))
    releaseFirst()
    await settle()
    expect(texts(el, '.tab--on')).toEqual([categories[2]!.name])
    // The late reply has been delivered by now and must have been dropped, or the second
    // category's articles would stand under the third tab.
    expect(texts(el, '.article h3')).toEqual(third)
  })
})

describe('home page navigation', () => {
  it('records a popular game once, first, and opens its listings', async () => {
    const { nav, home } = await openApp()
    const el = home()
    const [first, second] = [...el.querySelectorAll<HTMLElement>('.game')]
    const names = texts(el, '.game__name')
    // The order of taps is second, first, second. The second game must therefore end up in front
    // and be stored once, not twice.
    second!.click()
    await settle()
    expect(app.top().route).toBe('pages/list/list')
    const secondId = app.top().query.gameId
    await nav.navigateBack(1)
    first!.click()
    await settle()
    await nav.navigateBack(1)
    second!.click()
    await settle()
    const stored = JSON.parse(storage.get('browseGameList')) as Game[]
    expect(stored.map((g) => g.gameName)).toEqual([names[1], names[0]])
    // The stored id may be a number while the one from the address is text, so both are compared
    // as text.
    expect(String(stored[0]!.id)).toBe(secondId)
  })

  it('opens a banner outside the app', async () => {
    const opener = recordingOpener()
    // Replaces the opener before the tap, so the address is recorded and no window is opened.
    setOpener(opener)
    const banners = await api<Banner[]>('/global/rotation/getRotation')
    const { home } = await openApp()
    ;(home().querySelector('.banner .carousel__slide--active') as HTMLElement).click()
    expect(opener.opened).toEqual([banners[0]!.url])
  })

  it('shows the scrolled header past 15 pixels; its avatar asks a signed-out user to log in', async () => {
    const { home } = await openApp()
    // Only setTimeout is faked, and only after the page has opened, so loading is not held up by a
    // stopped clock.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const body = home().querySelector('.lyf-screen__body') as HTMLElement
    // Sets the position and sends the event by hand, then lets Vue render before the header is
    // looked at.
    const scrollTo = async (top: number) => {
      body.scrollTop = top
      body.dispatchEvent(new Event('scroll'))
      await flushPromises()
    }
    // The limit is exclusive: at 15 the header is still hidden, at 16 it is there.
    await scrollTo(15)
    expect(home().querySelector('.bar')).toBeNull()
    await scrollTo(16)
    const bar = home().querySelector('.bar') as HTMLElement
    expect(bar.querySelector('.bar__logo')).not.toBeNull()

    ;(bar.querySelector('.bar__avatar') as HTMLElement).click()
    expect(testUi.current.toasts.map((t) => [t.text, t.options.icon])).toEqual([['请先登录!', 'none']])
    // Pins the delay between toast and login page to 500 ms: after 499 the home page is still on
    // top, and one more millisecond starts the change.
    await vi.advanceTimersByTimeAsync(499)
    expect(app.top().route).toBe('pages/index/index')
    await vi.advanceTimersByTimeAsync(1)
    // Real timers come back before settling, so loading the login page does not wait on a clock
    // that nobody moves.
    vi.useRealTimers()
    await settle()
    expect(app.top()).toEqual({ route: 'pages/login/login', query: {} })
  })
  it('replaces the whole stack with the my tab when a signed-in user taps the avatar', async () => {
    await sandbox.signIn('13800000001')
    const { nav, home } = await openApp()
    // Visits another tab and returns, so that the stack seen at the end shows the my tab alone
    // after real tab changes.
    await nav.switchTab('/pages/buy/buy')
    await nav.switchTab('/pages/index/index')
    await settle()
    const body = home().querySelector('.lyf-screen__body') as HTMLElement
    // Well past the limit of 15, so the header with the avatar is shown.
    body.scrollTop = 300
    body.dispatchEvent(new Event('scroll'))
    await flushPromises()
    home().querySelector<HTMLElement>('.bar__avatar')!.click()
    await settle()
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/my/my'])
    expect(testUi.current.toasts).toEqual([])
  })
})

describe('unread count of the message icon', () => {
  // Gives an empty string when there is no badge, so a count of 0 can be compared like any other
  // text.
  const badge = (el: Element) => el.querySelector('.search__msg .van-badge')?.textContent?.trim() ?? ''

  it('refreshes while shown, stops when hidden, and drops to 0 when the user is signed out', async () => {
    // Has to come before the page opens, so the interval it starts runs on the fake clock.
    // setTimeout stays real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await sandbox.signIn('13800000001')
    app.canned['/im/unreadCount'] = { code: 200, message: '成功', data: { count: 120 } }
    const { nav, home } = await openApp()
    const el = home()
    // Counts beyond 99 are cut: 120 is shown as 99+.
    expect(badge(el)).toBe('99+')
    const asked = () => sentTo('/im/unreadCount').length
    // Opening the page has already asked at least once, so later checks count from this number and
    // not from zero.
    const before = asked()

    app.canned['/im/unreadCount'] = { code: 200, message: '成功', data: { count: 3 } }
    // One step of 15 seconds must bring exactly one more request and put the new count on the
    // badge.
    vi.advanceTimersByTime(15000)
    await settle()
    expect(asked()).toBe(before + 1)
    expect(badge(el)).toBe('3')

    await nav.switchTab('/pages/buy/buy')
    await settle()
    const hidden = asked()
    // Four intervals' worth of time with the tab hidden; the number of requests may not move.
    vi.advanceTimersByTime(60000)
    await settle()
    expect(asked()).toBe(hidden)

    // the token is no longer accepted: getUser refuses when the tab is shown again
    storage.set('token', 'no-such-token')
    await nav.switchTab('/pages/index/index')
    await settle()
    expect(badge(el)).toBe('')
    // Showing the tab may itself have asked again, so counting starts anew here. No request in the
    // next 60 seconds means the refresh stays off although the page is visible.
    const after = asked()
    vi.advanceTimersByTime(60000)
    await settle()
    expect(asked()).toBe(after)
  })

  it('a profile that got no answer is no sign-out: the count stays, and is asked for again once the network is back', async () => {
    await sandbox.signIn('13800000001')
    app.canned['/im/unreadCount'] = { code: 200, message: '成功', data: { count: 4 } }
    const { nav, home } = await openApp()
    const el = home()
    expect(badge(el)).toBe('4')
    app.network(false)
    // The profile request gets no answer at all, unlike the refused token in the test before, so
    // the user still counts as signed in and the 4 has to stay.
    app.breaks['/users/getUser'] = 'offline'
    app.breaks['/im/unreadCount'] = 'offline'
    // Leaving the tab and coming back makes the page ask for profile and count again, this time
    // without a network.
    await nav.switchTab('/pages/buy/buy')
    await nav.switchTab('/pages/index/index')
    await settle()
    expect(badge(el)).toBe('4')

    // Lifted before the network returns, so the requests it sets off can succeed. Timers are real
    // here and no 15 seconds go by, so the 6 comes from the reconnection and not from the regular
    // refresh.
    app.breaks = {}
    app.canned['/im/unreadCount'] = { code: 200, message: '成功', data: { count: 6 } }
    app.network(true)
    await settle()
    expect(badge(el)).toBe('6')
  })
})
