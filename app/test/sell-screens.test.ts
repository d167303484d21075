/*
 * Drives the seller's screens in the running app against a sandbox server: the sell tab, own
 * listings, bidding requests with their bids, and recycling merchants. A test opens an address,
 * taps elements, waits with `app.settle()` and then reads the page, the requests sent, the toasts
 * or the database. Most answers come from the sandbox's seeded data; a path put in `app.canned`
 * gets a fixed answer instead, and one in `app.hold` waits until released. The sandbox database is
 * shared, so the listings tests first cut the seller's rows down to a known few.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { recordingDevice, setDevice } from '@/platform/device'
import { recordingOpener, setOpener, webOpener } from '@/platform/links'
import { demoAccount } from '../../server/src/seed/users'
import { userIdOf } from '../../server/test/helpers'
import { useSandbox } from './sandbox'
import { tap, useScreenApp } from './screen-app'
import { testUi, toasts } from './setup'

const sandbox = useSandbox()
const app = useScreenApp()
const SELLER = demoAccount('seller').phone
/**
 * Looked up at each call and not stored at load, so a test uses the database the sandbox holds at
 * that moment.
 */
const db = () => sandbox.server.app.db
/**
 * All white space is removed, not just trimmed, so expected texts must be written without spaces
 * however the template breaks its lines.
 */
const texts = (selector: string) =>
  [...app.screen().querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ''))
const sellerId = () => userIdOf(sandbox.server.app, SELLER)

describe('the sell tab', () => {
  // With both flags off only 商家回收 remains, so that way depends on neither flag. The two expected
  // lists differ in order on purpose: the cards put 平台代售 first, the explanations 商家回收. The flags
  // come as numbers and as text, and both forms must work.
  it.each([
    [{ isSell: 0, isQuote: 0 }, ['商家回收'], ['商家回收']],
    [{ isSell: 1, isQuote: '1' }, ['平台代售', '商家回收', '竞价回收'], ['商家回收', '平台代售', '竞价回收']],
  ])('with %j offers %j', async (flags, cards, explained) => {
    app.canned['/config'] = {
      code: 200,
      message: '',
      data: {
        ...flags,
        merchantDescription: '<p>商家直接收号</p>',
        salesDescription: '<p>平台代售说明</p>',
        quoteDescripton: '<p>竞价说明</p>',
      },
    }
    await app.open('/pages/sell/sell')
    expect(texts('.way strong')).toEqual(cards)
    // the explanations come whole once the sanitiser has loaded, after the cards
    await vi.waitFor(() => expect(texts('.explain__title')).toEqual(explained), { timeout: 10000 })
    expect(app.screen().textContent).toContain('商家直接收号')
  })

  it('holds the place of every way, unseen, until the settings answer (the list never grows under the reader)', async () => {
    // The promise executor runs at once, so `release` is set before anything can call it, which is
    // what the `!` tells the compiler.
    let release!: () => void
    app.hold['/config'] = new Promise<void>((r) => (release = r))
    // Not awaited yet: the checks in between need the screen while `/config` is still unanswered.
    // `opening` is awaited only after `release()`.
    const opening = app.open('/pages/sell/sell')
    await vi.waitFor(() => expect(app.screen().querySelectorAll('.way')).toHaveLength(3))
    const ways = () => [...app.screen().querySelectorAll('.way')]
    // `every` is true for an empty list, so the wait for three elements above is what gives this
    // check its meaning.
    expect(ways().every((w) => w.classList.contains('way--held') && w.getAttribute('aria-hidden'))).toBe(true)
    release()
    await opening
    expect(texts('.way strong')).toEqual(['平台代售', '商家回收', '竞价回收'])
    expect(ways().some((w) => w.classList.contains('way--held') || w.hasAttribute('aria-hidden'))).toBe(false)
  })
})

describe('my listings', () => {
  // two listings of each state stay the seller's, so a tab fits in one or two pages
  beforeAll(async () => {
    const other = await userIdOf(sandbox.server.app, '15000000012')
    // The inner query numbers the seller's listings within each state, newest id first, and keeps
    // numbers 1 and 2; all others go to another user. With ids 9, 7 and 4 in one state, 9 and 7
    // stay and 4 moves. Rows with a non-zero `authenticate` are not in the kept list, so they move
    // too. The parameters are the new owner, then the seller twice.
    await db()
      .prepare(
        `UPDATE goods SET userId = ? WHERE userId = ? AND id NOT IN (
           SELECT id FROM (SELECT id, row_number() OVER (PARTITION BY state ORDER BY id DESC) AS n
             FROM goods WHERE userId = ? AND authenticate = 0) WHERE n <= 2)`,
      )
      .run(other, await sellerId(), await sellerId())
  })
  beforeEach(() => sandbox.signIn(SELLER))

  it('opens on the tab of the query and sends its state; "全部" sends none', async () => {
    // The query's `state` is a tab position, not the state sent to the server: tab 3 asks for
    // state 2. In the same way the test for taking a listing off sale opens tab 2 to find a row
    // with state 1.
    await app.open('/pages/mysell/mysell?state=3')
    expect(app.screen().querySelector('.van-tab--active')?.textContent?.trim()).toBe('审核中')
    // Only first pages count, because the list may have asked for further pages by the time the
    // check runs.
    const firstPages = () => app.sentTo('/goods/k4').filter((k) => k.page === '1')
    expect(firstPages().at(-1)).toMatchObject({ state: '2', isQt: '1', pageSize: '10' })
    expect(texts('.listing__state').every((t) => t === '审核中')).toBe(true)
    tap(app.screen(), '全部')
    await app.settle()
    expect(firstPages().at(-1)).toMatchObject({ state: '' })
  })

  it('shows the buttons of each state', async () => {
    await app.open('/pages/mysell/mysell')
    const rows = [...app.screen().querySelectorAll('.listing')].map((row) => ({
      state: row.querySelector('.listing__state')?.textContent?.trim(),
      buttons: [...row.querySelectorAll('.listing__btn')].map((b) => b.textContent?.trim()),
      reason: row.querySelector('.listing__reason')?.textContent ?? '',
    }))
    // Picks the first row with that state. The button lists are compared in page order, so moving
    // a button fails the test as well as adding one.
    const of = (state: string) => rows.find((r) => r.state === state)
    expect(of('已出售')?.buttons).toEqual(['客服回收'])
    expect(of('审核中')?.buttons).toEqual(['修改商品', '催审客服'])
    expect(of('上架中')?.buttons).toEqual(['修改商品', '下架商品', '客服回收'])
    expect(of('审核失败')?.buttons).toEqual(['重新修改', '客服回收'])
    expect(of('审核失败')?.reason).toMatch(/^失败原由:.+/)
  })

  it('takes a listing off sale through the dialog; a refusal keeps the dialog open', async () => {
    // Takes the newest listing on sale, one of the two per state that `beforeAll` left with the
    // seller, so that it appears on the tab without paging.
    const id = (
      (await db()
        .prepare(
          'SELECT id FROM goods WHERE userId = ? AND state = 1 AND authenticate = 0 ORDER BY id DESC LIMIT 1',
        )
        .get(await sellerId())) as { id: number }
    ).id
    await app.open('/pages/mysell/mysell?state=2')
    const row = [...app.screen().querySelectorAll<HTMLElement>('.listing')].find((r) =>
      r.textContent?.includes(`编号：${id}`),
    )!
    tap(row, '下架商品')
    await app.settle()
    expect(document.body.textContent).toContain('确认下架该订单?')
    // Set only once the dialog is open, so the confirmation is the request that gets refused. The
    // real server never sees this first attempt.
    app.canned['/goods/k1/upDown'] = { code: 500, message: '该商品有进行中的订单，暂不能下架' }
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await app.settle()
    expect(toasts().at(-1)).toBe('该商品有进行中的订单，暂不能下架')
    // The dialog element can remain in the page after closing, hidden by its style, so finding it
    // is not enough and `display` has to be read.
    expect(document.querySelector<HTMLElement>('.van-dialog')?.style.display).not.toBe('none')
    // With the fixed answer gone, the second confirmation in the same dialog reaches the sandbox
    // server, which is why the row can change from state 1 to 0.
    delete app.canned['/goods/k1/upDown']
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await app.settle()
    expect(toasts().at(-1)).toBe('下架成功')
    expect(await db().prepare('SELECT state FROM goods WHERE id = ?').get(id)).toEqual({ state: 0 })
  })

  it('opens a listing with pictures and refuses one without', async () => {
    // Inserts a listing whose `images` is empty. `Number()` gives a plain number from the inserted
    // row id, ready to be matched against the number shown in the row.
    const bare = Number(
      (
        await db()
          .prepare(
            "INSERT INTO goods (userId, gameId, areaId, title, images, state, addTime) VALUES (?, 1, 1, '无图商品', '', 2, '2030-01-01 00:00:00')",
          )
          .run(await sellerId())
      ).lastInsertRowid,
    )
    await app.open('/pages/mysell/mysell', { stubs: ['pages/details/details'] })
    const rows = [...app.screen().querySelectorAll<HTMLElement>('.listing')]
    rows.find((r) => r.textContent?.includes(`编号：${bare}`))!.click()
    await app.settle()
    expect(toasts().at(-1)).toBe('该账号暂不支持预览!')
    // The rows collected before the first click still serve here, because the refusal leaves the
    // list screen in place.
    const pictured = rows.find((r) => !r.textContent?.includes(`编号：${bare}`))!
    pictured.click()
    await app.settle()
    expect(app.top().route).toBe('pages/details/details')
  })
})

describe('bidding requests and bids', () => {
  beforeEach(() => sandbox.signIn(SELLER))

  it('shows each request with its bid count, and the bids button only with bids', async () => {
    await app.open('/pages/quote/quote', { stubs: ['pages/quoteMerchantDetails/quoteMerchantDetails'] })
    const rows = texts('.request__head')
    expect(rows).toContain('竞价编号:1已有3位商家报价')
    expect(rows).toContain('竞价编号:3等待商家报价')
    // Only requests with at least one bid have the button, so this counts those requests and not
    // the rows.
    expect(app.screen().querySelectorAll('.request__button')).toHaveLength(2)
    const first = [...app.screen().querySelectorAll<HTMLElement>('.request')].find((r) =>
      r.textContent?.includes('竞价编号:1'),
    )!
    tap(first, '报价列表')
    await app.settle()
    expect(app.top()).toEqual({
      route: 'pages/quoteMerchantDetails/quoteMerchantDetails',
      query: { goodsId: String(1) },
    })
  })

  it('shows at most 12 bids, and "我要出售" opens the chat about that bid', async () => {
    // The values follow the index so that each bid can be recognised: index 2 has user 902 and
    // price 1002. The first bid has no `nickName`, which brings out the fallback name 竞价商户.
    const bids = Array.from({ length: 20 }, (_, i) => ({
      id: i + 1,
      userId: 900 + i,
      headPortrait: '',
      nickName: i === 0 ? '' : `商家${i}`,
      addTime: '2026-12-01 10:00:00',
      quotePrice: 1000 + i,
      goodsId: 7,
    }))
    app.canned['/quote/merchantDetails'] = { code: 200, message: '', data: bids }
    await app.open('/pages/quoteMerchantDetails/quoteMerchantDetails?goodsId=7', {
      stubs: ['pages/messageDetails/messageDetails'],
    })
    expect(app.screen().textContent).toContain('竞价ID为7列表')
    // The canned answer holds 20 bids although the request asks for 12, so the screen itself has
    // to cut the list.
    expect(app.screen().querySelectorAll('.bid')).toHaveLength(12)
    expect(texts('.bid__name')[0]).toBe('竞价商户')
    expect(app.screen().textContent).toContain('-- 暂无更多竞价数据 --')
    expect(app.sentTo('/quote/merchantDetails')).toEqual([{ page: '1', pageSize: '12', id: '7' }])
    // This is the third bid, with id 3. The chat gets its user and price, but `quoteId` is the 7
    // from the page address, not the bid's own id.
    tap(app.screen().querySelectorAll('.bid')[2]!, '我要出售')
    await app.settle()
    expect(app.top()).toEqual({
      route: 'pages/messageDetails/messageDetails',
      query: { otherId: '902', quotePrice: '1002', quoteId: '7' },
    })
    // the chat sends its opening message a moment after it opens: let it, before the next test's app
    await new Promise((r) => setTimeout(r, 1200))
    await app.settle()
  })
})

describe('recycling merchants', () => {
  let device: ReturnType<typeof recordingDevice>
  let opener: ReturnType<typeof recordingOpener>
  beforeEach(() => {
    // Recorders replace the device and the link opener before each test, so a tap leaves a
    // readable trace instead of starting an app or a browser, and no trace carries over from the
    // test before.
    device = recordingDevice()
    setDevice(device)
    opener = recordingOpener()
    setOpener(opener)
  })
  afterEach(() => setOpener(webOpener))

  it('lists the games, then a game merchants with three of their games each', async () => {
    await app.open('/pages/merchantGame/merchantGame', { stubs: [] })
    expect(app.screen().textContent).toContain('请选择您需要进行回收的游戏')
    tap(app.screen(), '王者荣耀')
    await app.settle()
    expect(app.top()).toEqual({ route: 'pages/merchant/merchant', query: { gameId: '1' } })
    expect(texts('.merchant__name')).toEqual(['速收号行', '诚信回收', '回收宝', '极速收号', '老周回收'])
    // 速收号行 recycles five games
    expect(app.screen().querySelectorAll('.merchant')[0]!.querySelectorAll('.merchant__game')).toHaveLength(3)
    // The merchants are asked for in one request with a large `pageSize` and no `page` key, so
    // this screen does not load further pages.
    expect(app.sentTo('/merchant').at(-1)).toEqual({ pageSize: '1000', gameId: '1' })
  })

  it('contacts each kind of merchant its own way', async () => {
    await app.open('/pages/merchant/merchant?gameId=1', { stubs: ['pages/messageDetails/messageDetails'] })
    const merchant = (name: string) =>
      [...app.screen().querySelectorAll<HTMLElement>('.merchant')].find((m) => m.textContent?.includes(name))!
    // QQ without the QQ app: the number on the clipboard and a modal naming it
    merchant('回收宝').click()
    await app.settle()
    // The clipboard check comes before the app is marked as installed. Afterwards the same
    // merchant is clicked again, so the installed app is the only difference between the two
    // outcomes.
    expect(device.clipboard).toEqual(['800056789'])
    expect(testUi.current.modals.at(-1)).toMatchObject({
      title: '联系客服',
      content: '已经为您复制好回收宝商家QQ:800056789,请打开QQ添加!',
    })
    // with QQ installed: its chat link
    device.installed.add('mqq://')
    merchant('回收宝').click()
    await app.settle()
    expect(opener.opened.at(-1)).toBe('mqq://im/chat?chat_type=wpa&uin=800056789&version=1&src_type=web')
    // a web-page merchant opens its page in the browser
    merchant('老周回收').click()
    await app.settle()
    // The start of the address depends on where the sandbox runs, so only the path with the
    // merchant's id is fixed.
    expect(opener.opened.at(-1)).toMatch(/^http:\/\/.+\/sandbox\/merchant\/5$/)
    // the overlay shows the contact with its QR picture
    merchant('极速收号').click()
    await app.settle()
    expect(document.body.textContent).toContain('jisushouhao_vx')
    expect(document.querySelector('img[src*="/sandbox/merchant-qr/4.svg"]')).not.toBeNull()
    // a chat merchant opens the chat with its user
    const recyclerId = await userIdOf(sandbox.server.app, demoAccount('recycler1').phone)
    merchant('速收号行').click()
    await app.settle()
    expect(app.top()).toEqual({
      route: 'pages/messageDetails/messageDetails',
      query: { otherId: String(recyclerId) },
    })
  })
})
