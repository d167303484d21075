/*
 * Checks the paged listing box and the card it renders. The box is mounted alone and driven
 * through its exposed methods and through events emitted on the Vant components inside it, while
 * its requests go to the sandbox server. A test triggers a load, waits until the expected total of
 * requests is answered, then compares the query sent and the cards shown with the server's own
 * answer. The card tests need no server data: they use one fixed listing and a navigator with stub
 * screens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import Vant, { List, PullRefresh } from 'vant'
import type { Listing, ListingRow, PagedList } from '@lyf/contract'
import { createNavigator, setNavigator, type Navigator } from '@/platform/navigation'
import ListBox from '@/pages/list/componets/listBox/listBox.vue'
import ListingCard from '@/pages/list/componets/listBox/listingCard.vue'
import { useListEnv } from './list-env'
import { openFilters } from './open-filters'
import { useSandbox } from './sandbox'
import { toasts } from './setup'

const sandbox = useSandbox()
const env = useListEnv()
// Unmounts each wrapper after its test, so a box from an earlier test can't send requests into the
// next one's count.
enableAutoUnmount(afterEach)

/** The keys of every k3 request sent so far. */
const k3Sent = () =>
  env.sent
    .filter((r) => r.url.endsWith('/goods/k3'))
    .map((r) => Object.fromEntries(new URLSearchParams(r.body)))

/** The server's own answer to a query: the oracle the cards are checked against. */
async function serverPage(keys: Record<string, string | number>): Promise<PagedList<Listing>> {
  // Uses fetch directly and not the app's transport, so these reads don't show up in the recorded
  // requests or in the in-flight count.
  const res = await fetch(`${sandbox.server.url}/goods/k3`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(Object.entries(keys).map(([k, v]) => [k, String(v)])).toString(),
  })
  return ((await res.json()) as { data: PagedList<Listing> }).data
}

type Box = VueWrapper<InstanceType<typeof ListBox>>

/**
 * Both `loading` and `sortShow` start as true, so the box has something to switch off. Nothing
 * writes the updates back to the props; tests read them from the emitted events.
 */
function mountBox(props: { gameId: number; title1?: string; seckill?: number }): Box {
  return mount(ListBox, {
    props: { ...props, loading: true, sortShow: true },
    attachTo: document.body,
    global: { plugins: [Vant] },
  }) as Box
}

const cards = (box: Box) => box.findAll('.card')
const titles = (box: Box) => box.findAll('.card__title').map((t) => t.text())
/** Waits until `count` listing requests were sent and every answer has been handled. */
const settled = async (box: Box, count: number) => {
  // `count` is the total since the test began, not the number of new requests. Both conditions are
  // needed: a request is recorded before its answer arrives, and an in-flight count of zero alone
  // also holds before anything was sent.
  await vi.waitFor(() => {
    expect(k3Sent()).toHaveLength(count)
    expect(env.inFlight).toBe(0)
  })
  // The in-flight count drops as soon as the transport has its answer, before the box has
  // processed it. The flush and the tick let the new cards render.
  await flushPromises()
  await box.vm.$nextTick()
}
/** The list's end came into view (happy-dom lays nothing out, so the list is told directly). */
const reachEnd = (box: Box) => box.findComponent(List).vm.$emit('load')

describe('listBox paging', () => {
  it('asks for page 1 at once, releases the overlay, appends page 2 and ends with the short page', async () => {
    const box = mountBox({ gameId: 1, seckill: 1 })
    await settled(box, 1)
    // A page size of 50 fetches the whole result at once. The total must lie between 11 and 19, so
    // that page 1 is full with 10 cards and page 2 comes up short, which is what ends the list.
    const expected = await serverPage({ gameId: 1, seckill: 1, page: 1, pageSize: 50 })
    expect(expected.page.total).toBeGreaterThan(10)
    expect(expected.page.total).toBeLessThan(20)

    expect(k3Sent()[0]).toEqual({ pageSize: '10', page: '1', gameId: '1', seckill: '1', keyword: '' })
    expect(box.emitted('update:loading')).toEqual([[false]])
    expect(titles(box)).toEqual(expected.list.slice(0, 10).map((l) => l.title))
    expect(box.text()).not.toContain('全在这里了啦')

    reachEnd(box)
    await settled(box, 2)
    expect(k3Sent()[1]).toMatchObject({ page: '2', pageSize: '10' })
    expect(titles(box)).toEqual(expected.list.map((l) => l.title))
    expect(box.text()).toContain('-- 全在这里了啦,好兄弟 --')

    // Emitted past the list's own finished check, so the box itself must refuse. Pending work is
    // flushed first, since the count of 2 is already reached and waiting for it would prove
    // nothing.
    reachEnd(box)
    await flushPromises()
    expect(k3Sent()).toHaveLength(2)
  })

  it('shows the empty state when the server has no listing for the search', async () => {
    const box = mountBox({ gameId: 1, title1: '绝对没有这个账号' })
    await settled(box, 1)
    expect(cards(box)).toHaveLength(0)
    expect(box.text()).toContain('没有数据~试试修改筛选条件或查看其他游戏')
    expect(box.text()).not.toContain('全在这里了啦')
  })

  it('shows no end text under a single card', async () => {
    // A listing's id used as search text finds just that listing, which gives a result of one card
    // whatever the seed contains.
    const one = (await serverPage({ gameId: 1, page: 1, pageSize: 1 })).list[0]!
    const box = mountBox({ gameId: 1, title1: String(one.id) })
    await settled(box, 1)
    expect(titles(box)).toEqual([one.title])
    expect(box.text()).not.toContain('全在这里了啦')
  })
})

describe('listBox query', () => {
  it('merges sort and filters into one query; an empty filter map keeps only the search text', async () => {
    const box = mountBox({ gameId: 1, title1: '钻石' })
    await settled(box, 1)

    box.vm.sortTo({ sort: 1 })
    await settled(box, 2)
    expect(box.emitted('update:sortShow')).toEqual([[false]])
    expect(k3Sent()[1]).toMatchObject({ page: '1', keyword: '钻石', sort: '1' })
    // Drops the leading ￥ to get a number.
    const prices = box.findAll('.card__price').map((p) => Number(p.text().slice(1)))
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(prices).toEqual([...prices].sort((a, b) => a - b))

    box.vm.selectDo({ ...openFilters, areaId: 1, maxPrice: 5000 })
    await settled(box, 3)
    // The comparison is exact and has no `sort` key, so the filter map takes the place of the sort
    // chosen before. Open filters are sent as blank values, not left out.
    expect(k3Sent()[2]).toEqual({
      pageSize: '10',
      page: '1',
      gameId: '1',
      seckill: '',
      keyword: '钻石',
      areaId: '1',
      serverId: '',
      minPrice: '',
      maxPrice: '5000',
      isUser: '',
      userId: '',
      roles: '',
      gamePropertyJson: '',
    })

    // Each call sends its own request without waiting for the other, which takes the total from 3
    // to 5.
    box.vm.titleTo('王者')
    box.vm.sortTo({ sort: 2 })
    await settled(box, 5)
    // An empty map drops the filter keys and the sort altogether, in contrast to open filters,
    // which are sent blank. The search text is held separately and survives.
    box.vm.selectDo({})
    await settled(box, 6)
    expect(k3Sent()[5]).toEqual({ pageSize: '10', page: '1', gameId: '1', seckill: '', keyword: '王者' })
    const expected = await serverPage({ gameId: 1, keyword: '王者', page: 1, pageSize: 10 })
    expect(titles(box)).toEqual(expected.list.map((l) => l.title))
  })

  it('a second titleTo with the same text reloads page 1', async () => {
    const box = mountBox({ gameId: 2 })
    await settled(box, 1)
    reachEnd(box)
    await settled(box, 2)
    expect(cards(box)).toHaveLength(20)

    box.vm.titleTo('精英')
    await settled(box, 3)
    reachEnd(box)
    await settled(box, 4)
    // The text doesn't change here, so a reload triggered by a changed value would not happen; the
    // call itself has to cause it. Ten cards afterwards show that page 1 replaced the two loaded
    // pages instead of being added to them.
    box.vm.titleTo('精英')
    await settled(box, 5)
    expect(
      k3Sent()
        .slice(2)
        .map((q) => [q.page, q.keyword]),
    ).toEqual([
      ['1', '精英'],
      ['2', '精英'],
      ['1', '精英'],
    ])
    expect(cards(box)).toHaveLength(10)
  })
})

describe('listBox failures', () => {
  it('a first page that never came unlocks the gestures; pull-down loads it', async () => {
    // Set before mounting, because the box asks for its first page at once. A request that fails
    // offline is still recorded, so the wait for one request holds.
    env.network.type = 'none'
    const box = mountBox({ gameId: 1 })
    await settled(box, 1)
    expect(toasts()).toEqual(['当前网络不可用，请检查你的网络设置'])
    // The overlay must be released on failure too, and pull-to-refresh enabled, or the user would
    // have no way to try again.
    expect(box.emitted('update:loading')).toEqual([[false]])
    expect(box.text()).toContain('加载失败，下拉刷新重试')
    expect(box.findComponent(PullRefresh).props('disabled')).toBe(false)

    env.network.type = 'wifi'
    box.findComponent(PullRefresh).vm.$emit('refresh')
    await settled(box, 2)
    expect(cards(box)).toHaveLength(10)
    expect(box.text()).not.toContain('加载失败')
  })

  it('a reload that never came keeps the cards; its retry asks for page 1 again, not the next page', async () => {
    const box = mountBox({ gameId: 2 })
    await settled(box, 1)
    reachEnd(box)
    await settled(box, 2)
    env.network.type = 'none'
    box.vm.titleTo('精英')
    await settled(box, 3)
    // The 20 cards still belong to the list before the search. They stay until an answer arrives
    // to replace them.
    expect(cards(box)).toHaveLength(20)

    env.network.type = 'wifi'
    await box.find('.van-list__error-text').trigger('click')
    await settled(box, 4)
    // Two pages were loaded before the failed reload, so continuing from the old position would
    // ask for page 3. The retry must repeat page 1 with the new text.
    expect(k3Sent()[3]).toMatchObject({ page: '1', keyword: '精英' })
    expect(cards(box)).toHaveLength(10)
  })

  it('a refused page shows the server message and keeps the cards shown', async () => {
    const box = mountBox({ gameId: 1 })
    await settled(box, 1)
    const before = titles(box)
    // One character more than the 50 the server takes. The call goes straight to the box, so the
    // limit of the screen's search field doesn't apply, and the server's refusal names the field
    // `keyword`.
    box.vm.titleTo('长'.repeat(51))
    await settled(box, 2)
    expect(toasts()).toEqual([expect.stringContaining('keyword')])
    expect(titles(box)).toEqual(before)
  })
})

describe('listing card', () => {
  let nav: Navigator
  // A tap on the card navigates, so a started navigator with a details route must be in place. The
  // screens are stubs because only the route and query are checked.
  beforeEach(async () => {
    const stub = (name: string) => async () => ({ default: defineComponent({ render: () => h('p', name) }) })
    nav = createNavigator({
      routes: [
        { route: 'pages/list/list', title: '', titleBar: 'own', load: stub('list') },
        { route: 'pages/details/details', title: '', titleBar: 'own', load: stub('details') },
      ],
      entry: 'pages/list/list',
    })
    setNavigator(nav)
    await nav.start()
  })

  // `price` is forced to undefined past the type check while `amountPrice` is 0, and the card must
  // still print ￥0. The server name is empty to test the joining of names, and `isRecommend` is
  // the string '1', where another test uses the number 0.
  const listing: ListingRow = {
    id: 4321,
    title: '荣耀王者 全皮肤',
    price: undefined as unknown as number,
    amountPrice: 0,
    images: '/sandbox/pic/a.svg,/sandbox/pic/b.svg',
    imgs: ['/sandbox/pic/a.svg', '/sandbox/pic/b.svg'],
    gameId: 1,
    gameName: '王者荣耀',
    areaId: 4,
    serverId: '',
    areaName: '苹果微信',
    serverName: '',
    state: 1,
    addTime: '2020-03-04 10:11:12',
    type: '2',
    isSelf: 0,
    guarantee: 1,
    isRecommend: '1',
    userId: 9,
  }

  it('shows the cover with its mark, the date, game and area without a trailing "-", the badges and ￥0', async () => {
    const card = mount(ListingCard, { props: { listing }, global: { plugins: [Vant] } })
    expect(card.find('.card__title').text()).toBe('荣耀王者 全皮肤')
    // The date is cut from the full time stamp, and it runs into the place because textContent
    // puts nothing between elements.
    expect(card.find('.card__meta').text()).toBe('上架时间:2020-03-04王者荣耀-苹果微信')
    expect(card.find('.card__price').text()).toBe('￥0')
    expect(card.find('.card__picture').attributes('src')).toBe('/sandbox/pic/a.svg')
    // Only the end of the address is matched, so the test doesn't depend on the base it is served
    // from.
    expect(card.find('.card__mark').attributes('src')).toMatch(/\/static\/images\/tj\.png$/)
    expect(card.find('.card__spinner').exists()).toBe(true)
    expect(card.findAll('.badge-row__badge').map((b) => b.attributes('alt'))).toEqual([
      '金牌商家',
      '找回包赔',
    ])

    // The load event is fired by hand, since the spinner stays until the picture reports that it
    // has loaded.
    await card.find('.card__picture').trigger('load')
    expect(card.find('.card__spinner').exists()).toBe(false)

    await card.trigger('click')
    await nav.settled()
    expect(nav.getCurrentPages().map((p) => [p.route, p.query])).toEqual([
      ['pages/list/list', {}],
      ['pages/details/details', { id: '4321' }],
    ])
  })

  it('has no mark for a listing that is not recommended, and a placeholder without pictures', () => {
    // Reverses the deciding fields of the shared listing: no recommendation, no pictures, and a
    // server name that now adds a third part to the place.
    const card = mount(ListingCard, {
      props: { listing: { ...listing, isRecommend: 0, images: '', imgs: [], serverName: '一区' } },
      global: { plugins: [Vant] },
    })
    expect(card.find('.card__mark').exists()).toBe(false)
    expect(card.find('.card__picture').exists()).toBe(false)
    expect(card.find('.card__placeholder').exists()).toBe(true)
    expect(card.find('.card__where').text()).toBe('王者荣耀-苹果微信-一区')
  })
})
