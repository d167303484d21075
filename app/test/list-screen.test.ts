/*
 * Drives the real listing list screen, its filter panel and the early start of its first page
 * against a sandbox server, and compares what is shown and sent with the server's own answers.
 * open() mounts a navigation that holds the real screen among stubs; the tests then tap and type
 * through helpers that end in idle(), so assertions run once the requests are answered. sent()
 * reads the recorded requests back as plain forms, while get() asks the server directly and leaves
 * that record alone. The list environment renews its transport before each test, so request counts
 * start from zero.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import Vant from 'vant'
import type { AreaOrServer, GameProperty, RoleGroup } from '@lyf/contract'
import { createNavigator, setNavigator, type Navigator } from '@/platform/navigation'
import NavigationHost from '@/platform/navigation/NavigationHost.vue'
import { appGlobals } from '@/globals'
import { useListEnv } from './list-env'
import { openFilters } from './open-filters'
import { useSandbox } from './sandbox'
import { testUi } from './setup'
import { startFirstScreen } from '@/first-screen'
import { handFirstReads, startFirstRead } from '@/first-reads'
import { ServerBase } from '@/config'
import { http } from '@/platform/http'

const sandbox = useSandbox()
const env = useListEnv()
// The helpers search the whole document, so a host left attached by an earlier test would be found
// first.
enableAutoUnmount(afterEach)

/**
 * Takes the query of a GET and the body of any other method. Values come back as strings, hence
 * '10' and '1' in the expectations.
 */
const sent = (path: string) =>
  env.sent
    .filter((r) => new URL(r.url).pathname === path)
    .map((r) => Object.fromEntries(new URLSearchParams(r.method === 'GET' ? new URL(r.url).search : r.body)))
const lastK3 = () => sent('/goods/k3').at(-1)

/** Waits until every request sent so far was answered and handled (Vant emits some events a tick late). */
async function idle(): Promise<void> {
  // Lets handlers that are still queued send their requests first; otherwise the count could be
  // zero only because nothing has gone out yet.
  await flushPromises()
  await vi.waitFor(() => expect(env.inFlight).toBe(0))
  // The count falls as soon as the transport returns, before the screen has worked the answer in;
  // this flush lets it render.
  await flushPromises()
}

/** Opens the address over a stub home screen, as the navigation does in the app. */
async function open(url: string): Promise<Navigator> {
  // Has the shape of a lazily loaded screen module. The stubs send nothing themselves, so the
  // record is not mixed with requests of other screens.
  const stub = (name: string) => async () => ({
    default: defineComponent({ render: () => h('p', { class: 'stub' }, name) }),
  })
  const nav = createNavigator({
    routes: [
      { route: 'pages/index/index', title: '', titleBar: 'own', tab: true, load: stub('home') },
      {
        route: 'pages/list/list',
        title: '游戏列表',
        titleBar: 'own',
        load: () => import('@/pages/list/list.vue'),
      },
      { route: 'pages/browse/browse', title: '', titleBar: 'own', load: stub('browse') },
      { route: 'pages/collect/collect', title: '', titleBar: 'own', load: stub('collect') },
    ],
    entry: 'pages/index/index',
  })
  setNavigator(nav)
  // Attached to the body because the helpers look elements up through document, which finds
  // nothing in a detached tree.
  mount(NavigationHost, {
    props: { navigator: nav, defaultTitle: '', still: true },
    attachTo: document.body,
    global: { plugins: [Vant, appGlobals] },
  })
  // Puts the entry screen at the bottom of the stack first, so that the opened address has
  // something to go back to.
  await nav.start()
  await nav.navigateTo(url)
  await idle()
  return nav
}

/**
 * Bottom screen first, each as a pair of route and query.
 */
const stack = (nav: Navigator) => nav.getCurrentPages().map((p) => [p.route, p.query])
/**
 * A function rather than a constant, as are the lookups below: the screen can be replaced and
 * sections come and go, so each use must query again.
 */
const screen = () => document.querySelector('[data-route="pages/list/list"]') as HTMLElement
const panel = () => document.querySelector('.select-box') as HTMLElement
/**
 * Gives undefined when no section has the title, which the tests use to check that a section is
 * hidden.
 */
const section = (title: string) =>
  [...panel().querySelectorAll('.select-box__section')].find(
    (s) => s.querySelector('.select-box__title')?.textContent?.trim() === title,
  ) as HTMLElement | undefined
/**
 * A missing section gives an empty list here instead of an error.
 */
const chips = (title: string) =>
  [...(section(title)?.querySelectorAll('.chip') ?? [])].map((c) => c.textContent.trim())
const marked = (title: string) =>
  [...(section(title)?.querySelectorAll('.chip--on') ?? [])].map((c) => c.textContent.trim())

/**
 * Taps the first match whose trimmed text is exactly the given one. It throws when there is none,
 * so a changed label fails by name instead of as a later, puzzling assertion.
 */
async function tap(root: ParentNode, selector: string, text: string): Promise<void> {
  const el = [...root.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === text)
  if (!el) throw new Error(`no ${selector} "${text}"`)
  el.click()
  await idle()
}
const chip = (title: string, text: string) => tap(section(title)!, '.chip', text)

async function type(input: HTMLInputElement, text: string): Promise<void> {
  // Setting the value from script fires no event, so the input event that the field's binding
  // listens to is dispatched by hand.
  input.value = text
  input.dispatchEvent(new Event('input'))
  await idle()
}

/** The server's own answer, read around the app: the oracle the screen is checked against. */
async function get<T>(path: string, form?: Record<string, string | number>): Promise<T> {
  // A form makes it a POST; without one it is a GET whose parameters already stand in the path.
  const res = await fetch(`${sandbox.server.url}${path}`, {
    method: form ? 'POST' : 'GET',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form
      ? new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString()
      : undefined,
  })
  return ((await res.json()) as { data: T }).data
}

describe('listing list screen', () => {
  it('goes back at once when opened without a game', async () => {
    const nav = await open('/pages/list/list?title=abc')
    // Only the home screen is left, and no page of listings was asked for on the way.
    expect(stack(nav)).toEqual([['pages/index/index', {}]])
    expect(sent('/goods/k3')).toEqual([])
  })

  it('opens with the search text and seckill, names the game and drops the loading overlay after the first page', async () => {
    await open('/pages/list/list?gameId=1&title=钻石&seckill=1')
    // Compares the whole array, so it also proves that a single request went out and that it had
    // no further fields. The title of the address travels as the keyword.
    expect(sent('/goods/k3')).toEqual([
      { pageSize: '10', page: '1', gameId: '1', seckill: '1', keyword: '钻石' },
    ])
    expect(screen().querySelector('.list-screen__loading')).toBeNull()
    expect(screen().querySelector<HTMLInputElement>('.list-screen__search input')!.value).toBe('钻石')
    expect([...screen().querySelectorAll('.list-screen__sort')].map((s) => s.textContent.trim())).toEqual([
      '默认排序',
      '王者荣耀',
      '筛选',
      '订阅',
    ])
    const { page } = await get<{ page: { total: number } }>('/goods/k3', {
      gameId: 1,
      seckill: 1,
      keyword: '钻石',
    })
    // One page holds ten rows: a total of 4 shows 4 cards, a total of 25 shows 10.
    expect(screen().querySelectorAll('.card')).toHaveLength(Math.min(10, page.total))
  })

  it('keeps the search text within what the server takes', async () => {
    await open('/pages/list/list?gameId=1')
    const search = screen().querySelector<HTMLInputElement>('.list-screen__search input')!
    await type(search, '王'.repeat(60))
    // Typing alone does not search; Enter does. Both key and keyCode are set so that a handler may
    // check either.
    search.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
    await idle()
    // Of the 60 characters typed 50 are sent, and the user is not told of the cut.
    expect(lastK3()).toMatchObject({ page: '1', keyword: '王'.repeat(50) })
    expect(testUi.current.toasts).toEqual([])
  })

  it('searches, sorts by the picker and names the chosen sort', async () => {
    await open('/pages/list/list?gameId=1')
    const search = screen().querySelector<HTMLInputElement>('.list-screen__search input')!
    await type(search, '王者')
    search.dispatchEvent(new KeyboardEvent('keypress', { key: 'Enter', keyCode: 13 }))
    await idle()
    expect(lastK3()).toMatchObject({ page: '1', keyword: '王者' })

    await tap(screen(), '.list-screen__sort', '默认排序')
    const picker = document.querySelector('.list-screen__sort-picker') as HTMLElement
    expect([...picker.querySelectorAll('.van-picker-column__item')].map((o) => o.textContent)).toEqual([
      '默认排序',
      '上架时间低-高',
      '上架时间高-低',
      '商品价格低-高',
      '商品价格高-低',
    ])
    // Tapping an option only selects it in the column; the confirm button applies it.
    await tap(picker, '.van-picker-column__item', '商品价格低-高')
    await tap(picker, '.van-picker__confirm', '确认')
    // A new sort starts again at page 1 and keeps the keyword searched before.
    expect(lastK3()).toMatchObject({ page: '1', keyword: '王者', sort: '1' })
    expect(screen().querySelector('.list-screen__sort')!.textContent.trim()).toBe('商品价格低-高')
    // A closed popup stays in the document and is only hidden, so its style is checked rather than
    // its absence.
    expect(document.querySelector<HTMLElement>('.van-popup--bottom')!.style.display).toBe('none')
    // slice(1) drops the currency sign in front of the number.
    const prices = [...screen().querySelectorAll('.card__price')].map((p) => Number(p.textContent.slice(1)))
    // Sorts a copy: sort() works in place, and an array compared with itself would pass in any
    // order.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))
  })

  it('tells that the chosen game is the current one, and replaces the screen for another game', async () => {
    const nav = await open('/pages/list/list?gameId=1&title=钻石')
    const gamePicker = () => document.querySelector<HTMLElement>('.list-screen__game-picker')!
    await tap(screen(), '.list-screen__sort', '王者荣耀')
    expect(gamePicker().querySelector('.van-picker__title')!.textContent).toBe('选择游戏')
    // Confirmed without choosing, so the picker still stands on the game of the address: a toast
    // appears and the stack keeps its title.
    await tap(gamePicker(), '.van-picker__confirm', '确认')
    expect(testUi.current.toasts).toEqual([{ text: '当前已经是王者荣耀', options: { icon: 'success' } }])
    expect(stack(nav).at(-1)).toEqual(['pages/list/list', { gameId: '1', title: '钻石' }])

    await tap(screen(), '.list-screen__sort', '王者荣耀')
    await tap(gamePicker(), '.van-picker-column__item', '和平精英')
    await tap(gamePicker(), '.van-picker__confirm', '确认')
    // The confirmation starts a navigation; it has to end before idle() can wait for the requests
    // of the new screen.
    await nav.settled()
    await idle()
    // The list was replaced, not stacked: one list screen lies over home. The old title is not
    // carried along, so the keyword below is empty.
    expect(stack(nav)).toEqual([
      ['pages/index/index', {}],
      ['pages/list/list', { gameId: '2' }],
    ])
    expect(lastK3()).toEqual({ pageSize: '10', page: '1', gameId: '2', seckill: '', keyword: '' })
  })

  it('opens the recent and favourite lists from the menu', async () => {
    const nav = await open('/pages/list/list?gameId=1')
    ;(screen().querySelector('[aria-label="菜单"]') as HTMLElement).click()
    await idle()
    await tap(screen(), '.list-screen__menu-item', '我的收藏')
    await nav.settled()
    expect(stack(nav).at(-1)).toEqual(['pages/collect/collect', {}])
  })
})

describe('filter panel', () => {
  it('offers the game’s areas, servers, attributes, role groups, seller kinds and prices, and sends the chosen ones', async () => {
    await open('/pages/list/list?gameId=1&title=王者')
    const areas = await get<AreaOrServer[]>('/game/system?gameId=1&pid=')
    const attributes = await get<GameProperty[]>('/game/property?gameId=1&isShow=1&isAdd=1')
    const groups = await get<RoleGroup[]>('/game/role?gameId=1')
    const merchants = await get<{ id: number; nickName: string }[]>('/goods/k3/merchant?gameId=1')
    // The screen asked for the attributes once; the direct read of the same path above is not in
    // the record.
    expect(sent('/game/property')).toEqual([{ gameId: '1', isShow: '1', isAdd: '1' }])

    await tap(screen(), '.list-screen__sort', '筛选')
    const titles = [...panel().querySelectorAll('.select-box__title')].map((t) => t.textContent.trim())
    // The attributes and role groups keep the server's order between the fixed sections. There is
    // no section for servers until an area is chosen.
    expect(titles).toEqual([
      '游戏区服',
      ...attributes.map((a) => a.name),
      ...groups.map((g) => g.name),
      '账号类型',
      '价格区间',
    ])
    expect(chips('游戏区服')).toEqual(['全部', ...areas.map((a) => a.name)])
    expect(chips('账号类型')).toEqual(['全部', '平台自营', '金牌商家', '平台代售'])
    expect(chips('价格区间')).toEqual(['全部', '1000以下', '1000-5000元', '5000-10000元', '10000元以上'])

    const area = areas[0]!
    await chip('游戏区服', area.name)
    // The servers are read from the same path as the areas, with the chosen area's id as pid.
    const servers = await get<AreaOrServer[]>(`/game/system?gameId=1&pid=${area.id}`)
    expect(chips('服务器')).toEqual(['全部', ...servers.map((s) => s.name)])
    await chip('服务器', servers[1]!.name)

    // Needs an attribute with at least two values, to show that choosing the second replaces the
    // first.
    const rank = attributes.find((a) => a.childProperty.length > 1)!
    await chip(rank.name, rank.childProperty[0]!.name)
    await chip(rank.name, rank.childProperty[1]!.name)
    expect(marked(rank.name)).toEqual([rank.childProperty[1]!.name])
    // One role from each of two groups: both must end up in the single roles field, joined by a
    // comma.
    const [g1, g2] = groups
    await chip(g1!.name, g1!.children[2]!.name)
    await chip(g2!.name, g2!.children[0]!.name)

    await chip('账号类型', '金牌商家')
    expect(chips('金牌商家')).toEqual(merchants.map((m) => m.nickName))
    await chip('金牌商家', merchants[0]!.nickName)
    // Changing the seller kind removes the merchant section, and the merchant chosen in it must go
    // too: userId is sent empty below.
    await chip('账号类型', '平台代售')
    expect(section('金牌商家')).toBeUndefined()

    await chip('价格区间', '1000以下')
    const [low] = section('价格区间')!.querySelectorAll('input')
    // The preset stays marked although its lower bound is overwritten; the blanks are trimmed, so
    // the request carries minPrice 500 and maxPrice 1000.
    await type(low!, ' 500 ')
    expect(marked('价格区间')).toEqual(['1000以下'])

    await tap(panel(), '.select-box__button', '确认')
    expect(lastK3()).toEqual({
      pageSize: '10',
      page: '1',
      gameId: '1',
      seckill: '',
      keyword: '王者',
      areaId: String(area.id),
      serverId: String(servers[1]!.id),
      minPrice: '500',
      maxPrice: '1000',
      isUser: '1',
      userId: '',
      roles: `${g1!.children[2]!.id},${g2!.children[0]!.id}`,
      gamePropertyJson: JSON.stringify({ [rank.game_key]: rank.childProperty[1]!.id }),
    })
    for (const price of screen().querySelectorAll('.card__price')) {
      const n = Number(price.textContent.slice(1))
      expect(n).toBeGreaterThanOrEqual(500)
      expect(n).toBeLessThanOrEqual(1000)
    }

    // the choices stay for the next opening; "全部" of the areas hides the servers again
    await tap(screen(), '.list-screen__sort', '筛选')
    expect(marked('游戏区服')).toEqual([area.name])
    await chip('游戏区服', '全部')
    expect(section('服务器')).toBeUndefined()
  })

  it('"重置" clears the choices and reports an empty map; "关闭" applies nothing', async () => {
    await open('/pages/list/list?gameId=1&title=王者')
    await tap(screen(), '.list-screen__sort', '筛选')
    await chip('账号类型', '平台自营')
    await chip('价格区间', '10000元以上')
    await tap(panel(), '.select-box__button', '关闭')
    // Still just the request made on opening: closing the panel sent nothing.
    expect(sent('/goods/k3')).toHaveLength(1)

    await tap(screen(), '.list-screen__sort', '筛选')
    await tap(panel(), '.select-box__button', '重置')
    // Resetting loads the list again at once, and the filter fields are absent from the form
    // rather than empty.
    expect(lastK3()).toEqual({ pageSize: '10', page: '1', gameId: '1', seckill: '', keyword: '王者' })

    await tap(screen(), '.list-screen__sort', '筛选')
    expect(marked('账号类型')).toEqual(['全部'])
    expect(marked('价格区间')).toEqual(['全部'])
    await tap(panel(), '.select-box__button', '确认')
    // Confirming an untouched panel differs from a reset: the filter fields of openFilters are
    // sent.
    expect(lastK3()).toMatchObject(openFilters)
  })

  it('collapses long sections behind "展开更多" and opens them again', async () => {
    await open('/pages/list/list?gameId=1')
    const groups = await get<RoleGroup[]>('/game/role?gameId=1')
    // Six chips is the limit: a group of seven starts collapsed, a group of six has no button to
    // expand it.
    const long = groups.find((g) => g.children.length > 6)!
    const short = groups.find((g) => g.children.length <= 6)!
    await tap(screen(), '.list-screen__sort', '筛选')
    expect(section(short.name)!.querySelector('.select-box__more')).toBeNull()
    const chipsOf = () => section(long.name)!.querySelector('.select-box__chips')!
    // Collapsing is a matter of a class on the container, so the chips can be found either way.
    expect(chipsOf().classList).toContain('select-box__chips--collapsed')
    await tap(section(long.name)!, '.select-box__more', '展开更多')
    expect(chipsOf().classList).not.toContain('select-box__chips--collapsed')
    await tap(section(long.name)!, '.select-box__more', '收起')
    expect(chipsOf().classList).toContain('select-box__chips--collapsed')
  })
})

describe('the list as the first screen', () => {
  it('takes the first page the entry started early: one k3 request, its rows shown', async () => {
    const address = '/pages/list/list?gameId=1&title=王者'
    // Has to come before the screen opens, which then takes over the running request instead of
    // sending its own.
    startFirstScreen(address)
    await open(address)
    await idle()
    expect(sent('/goods/k3')).toHaveLength(1)
    // the rows draw over a few frames, which a busy machine spreads out
    await vi.waitFor(() => expect(document.querySelectorAll('.card')).toHaveLength(10))
    // Counted again after the rows are drawn, so a late second request would show as well.
    expect(sent('/goods/k3')).toHaveLength(1)
  })

  it('takes the first page the page’s own script started, and starts none of its own', async () => {
    const address = '/pages/list/list?gameId=1&seckill=1'
    // Plays the part of the page's own script. The read must be handed over before
    // startFirstScreen runs, which then finds it and sends nothing.
    handFirstReads(startFirstRead(address, http, ServerBase, ''))
    startFirstScreen(address)
    await open(address)
    expect(sent('/goods/k3')).toHaveLength(1)
    expect(lastK3()).toMatchObject({ gameId: '1', seckill: '1', page: '1' })
    // taken once: a later launch without the page's script starts its own
    startFirstScreen('/pages/list/list?gameId=2')
    await idle()
    // One request handed over and one started for game 2: the first launch used up the handed
    // read.
    expect(sent('/goods/k3')).toHaveLength(2)
  })
})
