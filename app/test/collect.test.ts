/*
 * Checks the favourites and browsing-history screens at two levels. Selection rules run as pure
 * functions over sets of ids, while the screens are mounted in a navigation host and talk to a
 * sandbox server through a recording transport. Screen tests first shape the rows in the database,
 * then open a route, then act on the rendered rows and buttons. They share the navigator, the
 * mounted host and the event log, which the hooks renew or release around each test, so database
 * changes must come before the screen is opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { demoAccount } from '../../server/src/seed/users'
import { setTransport, type HttpTransport } from '@/platform/http'
import { createNavigator, setNavigator, type Navigator, type RouteDef } from '@/platform/navigation'
import NavigationHost from '@/platform/navigation/NavigationHost.vue'
import { appGlobals } from '@/globals'
import { storage } from '@/platform/storage'
import { allChosen, toggleAll, toggleRow } from '@/pages/collect/selection'
import { userIdOf } from '../../server/test/helpers'
import { nodeTransport } from './node-transport'
import { useSandbox } from './sandbox'
import { testUi, toasts } from './setup'

const sandbox = useSandbox()
const buyer = demoAccount('buyer').phone

describe('choosing favourites', () => {
  const shown = [11, 12, 13]
  type Step = ['row', number] | ['all']
  // Each case gives a name, the steps to replay, the ids expected to be chosen and the expected
  // select-all mark.
  it.each<[string, Step[], number[], boolean]>([
    [
      'choosing every row one by one sets the select-all mark',
      [
        ['row', 11],
        ['row', 12],
        ['row', 13],
      ],
      [11, 12, 13],
      true,
    ],
    [
      'un-choosing one clears it again',
      [
        ['row', 11],
        ['row', 12],
        ['row', 13],
        ['row', 12],
      ],
      [11, 13],
      false,
    ],
    ['"全选" with nothing chosen chooses every row', [['all']], [11, 12, 13], true],
    ['"全选" with some chosen chooses every row', [['row', 12], ['all']], [11, 12, 13], true],
    ['"全选" with every row chosen clears them all', [['all'], ['all']], [], false],
    [
      'a row tapped twice is not chosen',
      [
        ['row', 13],
        ['row', 13],
      ],
      [],
      false,
    ],
  ])('%s', (_case, steps, chosen, all) => {
    let marks: ReadonlySet<number> = new Set()
    // Each toggle's result feeds the next step. Steps 11, 12, 13, 12 end with 11 and 13, so the
    // select-all mark is false again.
    for (const step of steps) marks = step[0] === 'all' ? toggleAll(marks, shown) : toggleRow(marks, step[1])
    // The default sort compares numbers as text, which matches numeric order here because all the
    // ids have two digits.
    expect([...marks].sort()).toEqual(chosen)
    expect(allChosen(marks, shown)).toBe(all)
  })

  it('never sets the select-all mark on an empty list', () => {
    // An empty list needs its own case, since a plain "every row is chosen" test is true when
    // there are no rows.
    expect(allChosen(new Set(), [])).toBe(false)
    expect(toggleAll(new Set(), []).size).toBe(0)
  })
})

// --- the screens, against the sandbox -------------------------------------------------------------

let nav: Navigator
let host: VueWrapper | undefined
/** What the app sent and when each answer came back, in order. */
let events: string[]

/**
 * Wraps a transport and logs "> " before forwarding a request and "< " once its answer arrives, so
 * overlapping requests show up as two "> " entries in a row. A send that rejects leaves its "> "
 * without a partner.
 */
function recording(inner: HttpTransport): HttpTransport {
  return {
    networkType: () => inner.networkType(),
    async send(request) {
      const { pathname } = new URL(request.url)
      // Only the path is kept, so query parameters never appear in a label. A non-empty string
      // body is appended after a space, which lets tests tell removals apart by id.
      const label = `${request.method} ${pathname}${typeof request.body === 'string' && request.body ? ` ${request.body}` : ''}`
      events.push(`> ${label}`)
      const answer = await inner.send(request)
      events.push(`< ${label}`)
      return answer
    },
  }
}

/**
 * Builds a page that renders just its route as text, enough for a navigation target to be reached
 * without loading the real screen.
 */
const stub = (route: string): RouteDef => ({
  route,
  title: route,
  titleBar: 'own',
  load: async () => ({ default: defineComponent({ render: () => h('p', route) }) }),
})

beforeEach(async () => {
  events = []
  setTransport(recording(nodeTransport()))
  nav = createNavigator({
    routes: [
      stub('pages/index/index'),
      stub('pages/details/details'),
      stub('pages/login/login'),
      {
        route: 'pages/collect/collect',
        title: '',
        titleBar: 'own',
        load: () => import('@/pages/collect/collect.vue'),
      },
      {
        route: 'pages/browse/browse',
        title: '最近浏览',
        titleBar: 'own',
        load: () => import('@/pages/browse/browse.vue'),
      },
    ],
    entry: 'pages/index/index',
  })
  setNavigator(nav)
  // Screen tests therefore begin signed in; the signed-out case has to undo this itself.
  await sandbox.signIn(buyer)
})

afterEach(() => {
  // The selection tests mount nothing, so there may be no host to release.
  host?.unmount()
  host = undefined
})

const db = () => sandbox.server.app.db
const buyerId = () => userIdOf(sandbox.server.app, buyer)

/** Makes these listings the buyer's favourites, the first one the newest. */
async function favourites(ids: number[]): Promise<void> {
  await db()
    .prepare('DELETE FROM goods_collection WHERE userId = ?')
    .run(await buyerId())
  const add = db().prepare(
    "INSERT INTO goods_collection (userId, goodsId, addTime, seq) VALUES (?, ?, '2024-01-01 00:00:00', ?)",
  )
  for (const [i, id] of ids.entries()) {
    // All rows share one addTime, so seq alone sets the order: for 5, 6, 7, 8 it is 4, 3, 2, 1. An
    // empty list leaves the buyer with no favourites.
    await add.run(await buyerId(), id, ids.length - i)
  }
}

async function open(route: string): Promise<VueWrapper> {
  host = mount(NavigationHost, {
    global: { plugins: [appGlobals] },
    props: { navigator: nav, defaultTitle: '岚屿坊', still: true },
    attachTo: document.body,
  })
  // The index page goes underneath first, so the screen under test is opened on top of an existing
  // page.
  await nav.reLaunch('/pages/index/index')
  await nav.navigateTo(`/${route}`)
  // Retries until the list's waiting element is gone, so callers can read rows straight away.
  await vi.waitFor(() => expect(host!.find('.paged-list__waiting').exists()).toBe(false))
  await flushPromises()
  return host
}

const rows = () => host!.findAll('.row')
const rowIds = () => rows().map((r) => Number(r.attributes('data-id')))
const marked = () => rows().filter((r) => r.find('.row__mark--on').exists()).length
/**
 * Matches the whole text, so "编辑" does not pick up "退出编辑". When nothing matches the result is
 * undefined, and using it fails the test.
 */
const button = (text: string) => host!.findAll('button').find((b) => b.text() === text)!

describe('favourites screen', () => {
  const ids = [5, 6, 7, 8]

  it('removes the chosen favourites one request after another, then one toast and one reload', async () => {
    await favourites(ids)
    await open('pages/collect/collect')
    expect(rowIds()).toEqual(ids)
    await button('编辑').trigger('click')
    // Positions 0, 2 and 3 are ids 5, 7 and 8, which leaves only 6 after the removal.
    for (const i of [0, 2, 3]) await rows()[i]!.trigger('click')
    expect(marked()).toBe(3)
    // Drops the traffic from opening the screen, so the exact comparison below covers the removal
    // alone.
    events = []

    await button('删除').trigger('click')
    await vi.waitFor(() => expect(rowIds()).toEqual([6]))
    const removal = (id: number) => `POST /goods/k2/collection id=${id}&state=2`
    // Strict alternation proves each removal was answered before the next was sent; parallel
    // requests would put several "> " entries together. The single GET at the end is the reload.
    expect(events).toEqual([
      `> ${removal(5)}`,
      `< ${removal(5)}`,
      `> ${removal(7)}`,
      `< ${removal(7)}`,
      `> ${removal(8)}`,
      `< ${removal(8)}`,
      '> GET /goods/k2/collection',
      '< GET /goods/k2/collection',
    ])
    expect(toasts()).toEqual(['操作成功!'])
    // edit mode is over
    expect(host!.find('.saved__footer').exists()).toBe(false)
    expect(button('编辑').exists()).toBe(true)
  })

  it('asks for a choice before removing, and forgets the marks when edit mode ends', async () => {
    await favourites(ids)
    await open('pages/collect/collect')
    await button('编辑').trigger('click')
    await button('删除').trigger('click')
    expect(toasts()).toEqual(['请至少选择一项!'])

    await rows()[1]!.trigger('click')
    // One row is already marked, so this takes the "some chosen" path and marks all four.
    await button('全选').trigger('click')
    expect(marked()).toBe(4)
    await button('退出编辑').trigger('click')
    await button('编辑').trigger('click')
    expect(marked()).toBe(0)
    // The log was not cleared in this test, so this covers everything sent since setup.
    expect(events.filter((e) => e.startsWith('> POST'))).toEqual([])
  })

  it('opens a favourite outside edit mode only', async () => {
    await favourites(ids)
    await open('pages/collect/collect')
    await button('编辑').trigger('click')
    await rows()[0]!.trigger('click')
    // Gives a wrongly started navigation time to happen before the route is checked.
    await flushPromises()
    expect(nav.getCurrentPages().at(-1)!.route).toBe('pages/collect/collect')
    await button('退出编辑').trigger('click')
    await rows()[0]!.trigger('click')
    await vi.waitFor(() =>
      expect(nav.getCurrentPages().at(-1)).toMatchObject({
        route: 'pages/details/details',
        query: { id: '5' },
      }),
    )
  })

  it('shows its empty state', async () => {
    await favourites([])
    await open('pages/collect/collect')
    expect(host!.text()).toContain('您还没有收藏账号哦~')
  })

  it('asks a signed-out user to log in, and comes back here afterwards', async () => {
    // Must precede opening, so that the screen loads without a token.
    storage.remove('token')
    await open('pages/collect/collect')
    expect(host!.text()).toContain('请先登录!')
    expect(rows()).toHaveLength(0)
    expect(testUi.current.toasts).toEqual([])
    await button('去登录').trigger('click')
    await vi.waitFor(() => expect(nav.getCurrentPages().at(-1)!.route).toBe('pages/login/login'))
    // The return target travels as JSON in the item parameter, and its path has a leading slash
    // that the route name lacks.
    expect(JSON.parse(nav.getCurrentPages().at(-1)!.query.item!)).toEqual({
      path: '/pages/collect/collect',
      query: '',
    })
  })
})

describe('badges of the two lists', () => {
  it('a platform-operated gold-merchant listing: platform-operated among favourites, gold merchant in the history', async () => {
    // The listing qualifies for both badges, so each screen must pick one. If the seed data had no
    // such row, the destructuring would throw.
    const { id } = (await db()
      .prepare('SELECT id FROM goods WHERE isSelf = 1 AND type = 2 AND authenticate = 0 LIMIT 1')
      .get()) as { id: number }
    await favourites([id])
    await db()
      .prepare('DELETE FROM goods_view WHERE userId = ?')
      .run(await buyerId())
    await db()
      .prepare(
        "INSERT INTO goods_view (userId, goodsId, viewTime, seq) VALUES (?, ?, '2024-01-01 00:00:00', 1)",
      )
      .run(await buyerId(), id)
    const badges = () => host!.findAll('.badge-row__badge').map((b) => b.attributes('alt'))

    await open('pages/collect/collect')
    expect(badges()).toContain('平台自营')
    expect(badges()).not.toContain('金牌商家')
    // The next open overwrites host, and the hook unmounts only the latest one, so the first
    // screen must be released here.
    host!.unmount()

    await open('pages/browse/browse')
    expect(host!.find('h1').text()).toBe('最近浏览')
    expect(badges()).toContain('金牌商家')
    expect(badges()).not.toContain('平台自营')
  })

  it('shows the empty browsing history', async () => {
    await db()
      .prepare('DELETE FROM goods_view WHERE userId = ?')
      .run(await buyerId())
    await open('pages/browse/browse')
    expect(host!.text()).toContain('您最近没有浏览记录,去浏览一下账号吧~')
  })
})
