/*
 * Mounts the real details screen in a navigator whose other routes are stubs, drives it with
 * clicks against a sandbox server, and takes many expected values from that server's database or
 * replies. New device and media recorders and a new navigator are installed before each test,
 * because they are shared through module-wide setters. openDetails is the usual way in: it mounts
 * the host, stacks home and details, and waits until loading ends. Sign-in and a replaced
 * transport therefore come before it when the first load should see them. The rule that decides
 * where buying leads is also tested alone, without a screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { demoAccount } from '../../server/src/seed/users'
import { WebSite } from '@/config'
import { recordingDevice, setDevice } from '@/platform/device'
import { setTransport } from '@/platform/http'
import { recordingMedia, setMedia } from '@/platform/media'
import {
  createNavigator,
  parseAddress,
  setNavigator,
  type Navigator,
  type RouteDef,
} from '@/platform/navigation'
import NavigationHost from '@/platform/navigation/NavigationHost.vue'
import { appGlobals } from '@/globals'
import { buyGate } from '@/pages/details/listing'
import { nodeTransport } from './node-transport'
import { useSandbox } from './sandbox'
import { toasts } from './setup'

const sandbox = useSandbox()
const buyer = demoAccount('buyer').phone
const unverified = demoAccount('unverified').phone

let nav: Navigator
/**
 * Stays undefined in tests that mount nothing, such as those of the buy gate, which is why the
 * cleanup unmounts with `?.`.
 */
let host: VueWrapper | undefined
let device: ReturnType<typeof recordingDevice>
let media: ReturnType<typeof recordingMedia>

// The details screen as the app runs it, among stand-ins for the screens it leads to.
const stub = (route: string): RouteDef => ({
  route,
  title: route,
  titleBar: 'own',
  // Resolves to an object with a `default` component, the same shape a dynamic import gives, so
  // the navigator can load stubs and the real screen in the same way.
  load: async () => ({ default: defineComponent({ render: () => h('p', { class: 'stub' }, route) }) }),
})

beforeEach(() => {
  device = recordingDevice()
  media = recordingMedia()
  setDevice(device)
  setMedia(media)
  nav = createNavigator({
    routes: [
      stub('pages/index/index'),
      {
        route: 'pages/details/details',
        title: '商品详情',
        titleBar: 'own',
        // The one route with its real component; the routes around it render just their own name,
        // enough to tell where a click led.
        load: () => import('@/pages/details/details.vue'),
      },
      stub('pages/login/login'),
      stub('pages/real_name/real_name'),
      stub('pages/order/order'),
      stub('pages/messageDetails/messageDetails'),
    ],
    entry: 'pages/index/index',
  })
  // The installed navigator has to be the same object that openDetails passes to the host and that
  // `top` reads. With two navigators, a click could move one stack while the assertions look at
  // the other.
  setNavigator(nav)
})

afterEach(() => {
  // The host is attached to document.body, so its elements would still be there in the next test
  // without this unmount.
  host?.unmount()
  host = undefined
})

/** Opens the details of a listing (from the home screen, so there is a way back) and waits for it to settle. */
async function openDetails(id: number | string): Promise<VueWrapper> {
  host = mount(NavigationHost, {
    props: { navigator: nav, defaultTitle: '岚屿坊', still: true },
    global: { plugins: [appGlobals] },
    attachTo: document.body,
  })
  // reLaunch leaves home as the only page and navigateTo then puts details on top of it. The test
  // of a listing that does not exist needs that page underneath when it presses the way back.
  await nav.reLaunch('/pages/index/index')
  await nav.navigateTo(`/pages/details/details?id=${id}`)
  // Waits for the overlay to be absent, not for the listing to be present, so a failed load ends
  // the wait too. The tests of a missing listing and of a lost network depend on that.
  await vi.waitFor(() => expect(host!.find('.details__loading').exists()).toBe(false))
  await flushPromises()
  return host
}

/**
 * Searches again on each call, so an assertion after a click sees the current elements and not a
 * wrapper found earlier.
 */
const screen = () => host!.find('[data-route="pages/details/details"]')
const top = () => nav.getCurrentPages().at(-1)!
const db = () => sandbox.server.app.db
/**
 * Takes the lowest id in the given state, so repeated calls pick the same listing while the data
 * is unchanged. The cast hides a missing row: reading `id` then throws, so the seed needs a
 * listing with authenticate = 0 for each of the states 0 to 4.
 */
const listingIn = async (state: number) =>
  (
    (await db()
      .prepare('SELECT id FROM goods WHERE state = ? AND authenticate = 0 ORDER BY id LIMIT 1')
      .get(state)) as { id: number }
  ).id

describe('the buy gate', () => {
  const listing = { id: 12, gameId: 3 }
  // The rows fix the order of the checks. Id 0 counts as nobody even with realStatus 1, so the id
  // is judged before the verification, and a realStatus of '1' passes just like the number 1.
  it.each([
    ['nobody signed in', null, 'login'],
    ['a profile without id', { id: 0, realStatus: 1 }, 'login'],
    ['an unverified user', { id: 7, realStatus: 0 }, 'realName'],
    ['a verified user, status as text', { id: 7, realStatus: '1' }, 'order'],
    ['a verified user', { id: 7, realStatus: 1 }, 'order'],
  ] as const)('%s → %s', (_who, user, kind) => {
    // `now` is passed in, so the order address can be compared exactly, time included.
    const gate = buyGate({ user, listing, query: { id: '12' }, now: 1700000000000 })
    expect(gate.kind).toBe(kind)
    const target = parseAddress(gate.url)
    // The two detours carry the way back differently: login gets a JSON object with path and query
    // in `item`, real-name gets a plain address in `returnUrl`. Both name the same listing.
    if (kind === 'login')
      expect(JSON.parse(target.query.item!)).toEqual({ path: '/pages/details/details', query: { id: '12' } })
    if (kind === 'realName') expect(target.query.returnUrl).toBe('/pages/details/details?id=12')
    // Values that travelled through an address come back as text: the numeric gameId 3 is read as
    // '3'.
    if (kind === 'order')
      expect(target).toEqual({
        route: 'pages/order/order',
        query: { id: '12', gameId: '3', time: '1700000000000' },
      })
  })
})

describe('details screen', () => {
  it('shows the listing: price, attribute lines, role groups and every picture', async () => {
    // The query picks a listing without a server but with at least one role, so one page can show
    // both the left-out server line and the role rows.
    const row = (await db()
      .prepare(
        `SELECT g.id FROM goods g WHERE g.state = 1 AND g.authenticate = 0 AND g.serverId IS NULL
           AND EXISTS (SELECT 1 FROM goods_role r WHERE r.goodsId = g.id) ORDER BY g.id LIMIT 1`,
      )
      .get()) as { id: number }
    // Fetched directly from the server, so the screen is compared with what the endpoint really
    // sends, not with constants copied from the seed.
    const reply = await fetch(`${sandbox.server.url}/goods/detail?id=${row.id}`).then((r) => r.json())
    const listing = reply.data
    await openDetails(row.id)
    const page = screen()
    expect(page.find('.details__price').text()).toBe(`￥${listing.price}`)
    const labels = page.findAll('.details__line dt').map((d) => d.text())
    // The first three lines have a fixed order. The attribute lines below only have to be present
    // somewhere, and the listing date has to come last.
    expect(labels.slice(0, 3)).toEqual(['商品编号：', '游戏类型：', '游戏端：'])
    // no server: no "游戏大区：" line
    expect(labels).not.toContain('游戏大区：')
    expect(labels).toEqual(
      expect.arrayContaining(listing.property.map((p: { name: string }) => `${p.name}：`)),
    )
    expect(labels.at(-1)).toBe('上架时间：')
    // Only the part before the space is shown: an addTime of '2024-05-01 10:20:30' would read
    // '2024-05-01'.
    expect(page.findAll('.details__line dd').at(-1)!.text()).toBe(listing.addTime.split(' ')[0])
    const rows = page.findAll('.details__row-name').map((r) => r.text())
    // The trade group row leads, then comes one row per role group in the order of the reply, with
    // its number of entries: a group of 3 ends in （3）.
    expect(rows).toEqual([
      '交易群',
      ...listing.goodsRole.map((g: { name: string; value: unknown[] }) => `${g.name}（${g.value.length}）`),
    ])
    // `images` is one comma-separated string. 'a,b,c' has to give three pictures and a counter
    // that starts at 1/3.
    expect(page.findAll('.details__desc-picture')).toHaveLength(listing.images.split(',').length)
    expect(page.find('.details__counter').text()).toBe(`1/${listing.images.split(',').length}`)
  })

  it.each([
    [0, '该账号已下架'],
    [1, '立即购买'],
    [2, '该账号正在审核中'],
    [3, '该账号已售出'],
    [4, '该账号已售出'],
  ])('a listing in state %i ends in "%s"', async (state, text) => {
    await openDetails(await listingIn(state))
    const footer = screen().find('.details__footer')
    // State 1 alone offers the button. The other states show a text in its place, and 3 and 4
    // share the same one.
    expect(footer.find('.details__buy').exists()).toBe(state === 1)
    expect(footer.text()).toContain(text)
  })

  it.each([
    ['signed out', 'pages/login/login', '', '请先登录!'],
    ['not verified', 'pages/real_name/real_name', unverified, '请先完成实名认证!'],
    ['verified', 'pages/order/order', buyer, null],
  ])('"立即购买" %s leads to %s', async (_who, route, phone, message) => {
    // Signs in before the screen is opened, so its first requests already belong to that user. An
    // empty phone stands for the signed-out case.
    if (phone) await sandbox.signIn(phone)
    const id = await listingIn(1)
    const { gameId } = (await db().prepare('SELECT gameId FROM goods WHERE id = ?').get(id)) as {
      gameId: number
    }
    await openDetails(id)
    // Taken before the click, so it is a lower bound for the time in the order address, whose
    // exact value the test cannot know.
    const before = Date.now()
    await screen().find('.details__buy').trigger('click')
    // The screen changes only after the toast has run, which can take longer than the one second
    // waitFor allows by default.
    await vi.waitFor(() => expect(top().route).toBe(route), { timeout: 4000 })
    // the error toast runs its course before the screen changes
    expect(toasts().filter((t) => t.startsWith('请先'))).toEqual(message ? [message] : [])
    const query = top().query
    if (route === 'pages/login/login') {
      expect(JSON.parse(query.item!)).toEqual({ path: '/pages/details/details', query: { id: String(id) } })
    } else if (route === 'pages/real_name/real_name') {
      // `returnUrl` is itself an address inside a query, so it is parsed a second time to compare
      // route and id.
      expect(parseAddress(query.returnUrl!)).toEqual({
        route: 'pages/details/details',
        query: { id: String(id) },
      })
    } else {
      // toMatchObject leaves room for `time`, which is checked by its bound on the next line.
      expect(query).toMatchObject({ id: String(id), gameId: String(gameId) })
      expect(Number(query.time)).toBeGreaterThanOrEqual(before)
    }
  })

  it('switches the favourite on the server and shows it on the heart', async () => {
    await sandbox.signIn(buyer)
    const id = await listingIn(1)
    // Gives the number of matching rows, not a boolean, so a favourite stored twice would show up
    // as 2 and fail.
    const isFavourite = async () =>
      (await db()
        .prepare(
          'SELECT count(*) AS n FROM goods_collection c JOIN users u ON u.id = c.userId WHERE u.phone = ? AND c.goodsId = ?',
        )
        .get(buyer, id)) as { n: number }
    await openDetails(id)
    const heart = () => screen().find('.details__heart')
    // Precondition: the seed must not already hold this listing as a favourite of the buyer, or
    // the first tap would remove it.
    expect(heart().attributes('aria-pressed')).toBe('false')

    await heart().trigger('click')
    await vi.waitFor(() => expect(heart().attributes('aria-pressed')).toBe('true'))
    expect(toasts()).toContain('收藏成功!')
    expect((await isFavourite()).n).toBe(1)

    await heart().trigger('click')
    await vi.waitFor(() => expect(heart().attributes('aria-pressed')).toBe('false'))
    expect(toasts()).toContain('取消收藏成功!')
    expect((await isFavourite()).n).toBe(0)
  })

  it('sends one change for a second tap while the first is on its way, and reads the flag by value', async () => {
    await sandbox.signIn(buyer)
    const id = await listingIn(1)
    // The real transport stays underneath. Only the favourite flag and its change are treated
    // specially below; all other requests pass straight through.
    const inner = nodeTransport()
    // The promise runs its callback at once, so `release` is set before anyone can call it; the
    // `!` tells the compiler so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let changes = 0
    setTransport({
      networkType: inner.networkType,
      async send(request) {
        // Before the first change the flag comes from the server. Afterwards the reply is the
        // number 1, so the heart turns on only if the screen accepts a numeric flag.
        if (request.url.includes('/goods/k2/isCollection') && changes > 0) {
          // the flag as a number: the heart reads it by value
          return { status: 200, text: JSON.stringify({ code: 200, message: '', data: { is: 1 } }) }
        }
        if (request.url.includes('/goods/k2/collection') && request.method === 'POST') {
          // Counted before the wait, so a second change would be noticed even while the first is
          // still held back.
          changes++
          await held
        }
        return inner.send(request)
      },
    })
    await openDetails(id)
    const heart = () => screen().find('.details__heart')
    await heart().trigger('click')
    // The first change cannot have finished here, because `release` has not been called. This tap
    // has to be swallowed, leaving one change and one success toast.
    await heart().trigger('click')
    release()
    await vi.waitFor(() => expect(heart().attributes('aria-pressed')).toBe('true'))
    expect(changes).toBe(1)
    expect(toasts().filter((t) => t === '收藏成功!')).toHaveLength(1)
  })

  it('sends a signed-out heart to login with the way back to this listing', async () => {
    const id = await listingIn(1)
    await openDetails(id)
    await screen().find('.details__heart').trigger('click')
    await vi.waitFor(() => expect(top().route).toBe('pages/login/login'), { timeout: 4000 })
    // Compares the whole list of toasts, so a second message beside the request to sign in would
    // fail.
    expect(toasts()).toEqual(['请先登录!'])
    expect(JSON.parse(top().query.item!)).toEqual({
      path: '/pages/details/details',
      query: { id: String(id) },
    })
  })

  it('copies the share link and says the poster is not ready in the first second', async () => {
    const id = await listingIn(1)
    await openDetails(id)
    await screen().find('.details__bar').trigger('click')
    await screen().findAll('.details__menu-item')[0]!.trigger('click')
    await flushPromises()
    expect(device.clipboard).toEqual([`${WebSite}/#/details?id=${id}`])
    expect(toasts()).toEqual(['复制成功'])
    // Choosing an item closes the menu, so it has to be opened again before the poster item can be
    // tapped.
    expect(screen().find('.details__menu').exists()).toBe(false)

    await screen().find('.details__bar').trigger('click')
    await screen().findAll('.details__menu-item')[1]!.trigger('click')
    expect(toasts().at(-1)).toBe('海报正在生成中,请稍后重试!')
  })

  it('opens the picture viewer over all pictures at the tapped one', async () => {
    const id = await listingIn(1)
    await openDetails(id)
    const pictures = screen().findAll('.details__desc-picture')
    // Index 1 is the second picture, so the chosen listing needs at least two. Starting away from
    // 0 shows that the tapped position is passed on, not a default.
    await pictures[1]!.trigger('click')
    expect(media.previews).toEqual([{ urls: pictures.map((p) => p.attributes('src')), current: 1 }])
  })

  it('"联系客服" of the seeded sandbox opens the chat with a buying agent about this listing', async () => {
    const id = await listingIn(1)
    await openDetails(id)
    await screen().find('.details__service').trigger('click')
    await vi.waitFor(() => expect(top().route).toBe('pages/messageDetails/messageDetails'))
    // Which contact is chosen is left open: its id only has to consist of digits, while the
    // listing id must match exactly.
    expect(top().query).toMatchObject({ goodsId: String(id), otherId: expect.stringMatching(/^\d+$/) })
  })

  it('drops the loading overlay and offers a way back when the listing does not exist', async () => {
    // The id has to be one that the seed does not contain.
    await openDetails(999999)
    expect(toasts()).toEqual(['商品不存在'])
    const page = screen()
    expect(page.find('.details__failed').text()).toContain('商品不存在')
    expect(page.find('.details__footer').exists()).toBe(false)
    await page.find('.details__failed button').trigger('click')
    await vi.waitFor(() => expect(top().route).toBe('pages/index/index'))
  })

  it('drops the loading overlay and offers a retry when the server cannot be reached', async () => {
    const network = { type: 'none' as const }
    // Installed before the screen opens, so its first load fails. listingIn still works because it
    // reads the database directly and not over this transport.
    setTransport(nodeTransport(network))
    await openDetails(await listingIn(1))
    expect(toasts()).toContain('当前网络不可用，请检查你的网络设置')
    // Found by its text, because the failure block may hold more than one button.
    const retry = screen()
      .findAll('.details__failed button')
      .find((b) => b.text() === '重新加载')!
    // The new transport is set while the failed screen is still mounted, so the retry succeeds
    // only if the request uses the transport of that moment.
    setTransport(nodeTransport())
    await retry.trigger('click')
    await vi.waitFor(() => expect(screen().find('.details__price').exists()).toBe(true))
  })
})
