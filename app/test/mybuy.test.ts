/*
 * Checks the buyer's order list: its tabs, the look and buttons of a row, the countdowns, and
 * cancelling, paying and paging. Row and countdown tests plant a canned list answer before the
 * page opens, while the sandbox tests create orders through the server and compare the screen, the
 * requests sent and the database. The `h` object gathers the sandbox and app calls shared by them
 * all. Paging is steered by hand: endOutOfView goes in before the page opens, then reachEnd asks
 * for one more page at a time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { List } from 'vant'
import type { OrderListRow } from '@lyf/contract'
import { payOrder, placeOrder } from '../../server/test/helpers'
import { useSandbox } from './sandbox'
import { BUYER, tap, useScreenApp } from './screen-app'
import { toasts } from './setup'

const sandbox = useSandbox()
const app = useScreenApp()
const h = {
  sandbox,
  // A getter, so the sandbox server is looked up at each use and not once when the module loads.
  get db() {
    return sandbox.server.app.db
  },
  open: (address: string) => app.open(address),
  settle: () => app.settle(),
  sentTo: (path: string) => app.sentTo(path),
  top: () => app.top(),
  // Follows the page on top of the stack, so after a navigation the row and tab helpers read the
  // new page.
  screen: (): HTMLElement => app.screen(app.top().route),
  canned: app,
}
// Takes the getBoundingClientRect spy of endOutOfView off again; otherwise it would leak into
// later tests.
afterEach(() => vi.restoreAllMocks())
const LIST = '/order/list/v2'

/** Orders a free listing through the server as the signed-in user; resolves the order's id and number. */
async function orderThroughServer(
  token: string,
  buyer = BUYER,
): Promise<{ order_id: number; order_no: string }> {
  // Picks the lowest id among active listings whose seller is not the buyer and that no order in
  // status 1, 2, 3, 5 or 6 holds. Statuses 4 and 7 do not hold a listing, so a cancelled one can
  // be ordered again. Because every new order takes its listing out of the result, calling this in
  // a loop yields a different listing each time; calls must therefore run one after another.
  const goods = (await h.db
    .prepare(
      `SELECT g.id, g.gameId FROM goods g JOIN users u ON u.id = g.userId WHERE g.state = 1 AND g.authenticate = 0 AND u.phone LIKE '150%' AND u.phone <> ?
       AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id AND o.status IN (1, 2, 3, 5, 6)) ORDER BY g.id LIMIT 1`,
    )
    .get(buyer)) as { id: number; gameId: number }
  return placeOrder(h.sandbox.server.app, token, goods)
}

const pay = (orderId: number) => payOrder(h.sandbox.server.app, orderId)

const tabs = () => [...h.screen().querySelectorAll('.mybuy__tab')].map((t) => t.textContent?.trim())
const activeTab = () => h.screen().querySelector('.mybuy__tab--on')?.textContent?.trim()
const orderNos = () =>
  [...h.screen().querySelectorAll('.order__no')].map((e) => e.textContent.replace('订单号：', ''))
/**
 * Matches on the end of the text because the element also carries the label 订单号：. The result is
 * asserted to exist, so a missing row shows up as a failure on its first use.
 */
const rowOf = (orderNo: string) =>
  [...h.screen().querySelectorAll<HTMLElement>('.order')].find((r) =>
    r.querySelector('.order__no')?.textContent?.endsWith(orderNo),
  )!
const buttons = (row: HTMLElement) =>
  [...row.querySelectorAll('.order__btn')].map((b) => b.textContent?.trim())

describe('tabs', () => {
  // A state without a tab of its own, such as 9, falls back to all orders and an empty status in
  // the request.
  it.each([
    ['', '所有订单', ''],
    ['?state=2', '待提号', '2'],
    ['?state=7', '退款成功', '7'],
    ['?state=9', '所有订单', ''],
  ])('opened with "%s" highlights %s and asks for status "%s"', async (query, tab, status) => {
    await h.sandbox.signIn(BUYER)
    await h.open(`/pages/mybuy/mybuy${query}`)
    expect(tabs()).toEqual(['所有订单', '待付款', '待提号', '交易成功', '退款成功'])
    expect(activeTab()).toBe(tab)
    // Comparing the whole array also proves that opening the page sends a single list request.
    expect(h.sentTo(LIST)).toEqual([{ pageSize: '10', page: '1', status }])
  })

  it('a tapped tab is highlighted and asks for page 1 of its status', async () => {
    await h.sandbox.signIn(BUYER)
    await h.open('/pages/mybuy/mybuy')
    for (const [tab, status] of [
      ['退款成功', '7'],
      ['待付款', '1'],
      ['交易成功', '3'],
      ['所有订单', ''],
    ]) {
      // the buyer's rows show status words too ("退款成功", "待付款"): tap the one in the tab bar
      tap(h.screen().querySelector('.mybuy__tabs')!, tab!)
      await h.settle()
      expect(activeTab()).toBe(tab)
      // Looks at the last request alone, since earlier taps and the opening have already added
      // theirs.
      expect(h.sentTo(LIST).at(-1)).toEqual({ pageSize: '10', page: '1', status })
    }
  })
})

/** A list row of the given status, in the shape the server answers. */
const row = (status: number | string, extra: Partial<OrderListRow> = {}): OrderListRow => ({
  id: Number(status) || 99,
  order_no: `LY${status}`,
  status,
  images: '/sandbox/pic/a.svg,/sandbox/pic/b.svg',
  goodsTitle: `商品${status}`,
  gameName: '王者荣耀',
  areaName: '安卓QQ',
  serverName: '',
  add_time: '2025-01-02 03:04:05',
  order_price: '128.50',
  state: Number(status) === 1 ? 1 : 0,
  orderState: Number(status) === 2 ? 3 : 0,
  ...extra,
})

describe('order rows', () => {
  // The status arrives as a number or a string: '6' gets its word and colour just like the numbers
  // do. The unknown status 9 reads "-" in the colour of an unpaid order and keeps the contact
  // button.
  it.each([
    [1, '待付款', '#909399', ['取消订单', '联系客服付款', '立即付款']],
    [2, '已付款待发货', '#1989fa', ['联系客服发货']],
    [3, '交易完成', '#07c160', ['联系客服']],
    [4, '已取消', '#c8c9cc', ['联系客服']],
    [5, '用户申请退款', '#ff976a', ['联系客服']],
    ['6', '客服拒绝退款', '#ee0a24', ['联系客服']],
    [7, '退款成功', '#8e44ad', ['联系客服']],
    [9, '-', '#909399', ['联系客服']],
  ])('status %j reads %s in its colour with its buttons', async (status, word, colour, actions) => {
    await h.sandbox.signIn(BUYER)
    h.canned.canned[LIST] = { code: 200, message: '', data: { list: [row(status)], page: { total: 1 } } }
    await h.open('/pages/mybuy/mybuy')
    const el = rowOf(`LY${status}`)
    const statusEl = el.querySelector<HTMLElement>('.order__status')!
    expect(statusEl.textContent).toBe(word)
    expect(statusEl.style.color).toBe(colour)
    expect(buttons(el)).toEqual(actions)
    // The empty serverName leaves no trailing separator; the next test fills it and gets a third
    // part.
    expect(el.querySelector('.order__where')?.textContent).toBe('王者荣耀 | 安卓QQ')
    expect(el.querySelector('.order__time')?.textContent).toBe('创建时间:2025-01-02 03:04:05')
    expect(el.querySelector('.order__price')?.textContent).toBe('￥128.50')
  })

  it('offers no payment when the platform takes payments another way, and opens the details on a tap', async () => {
    await h.sandbox.signIn(BUYER)
    h.canned.canned[LIST] = {
      code: 200,
      message: '',
      data: { list: [row(1, { serverName: '微信1区' })], page: { total: 1 } },
    }
    // isPay is the string '0' here, which a plain truthiness check would take for yes. Only 立即付款
    // disappears; cancelling and contacting customer service stay.
    h.canned.canned['/config'] = { code: 200, message: '', data: { isPay: '0' } }
    await h.open('/pages/mybuy/mybuy')
    const el = rowOf('LY1')
    expect(buttons(el)).toEqual(['取消订单', '联系客服付款'])
    expect(el.querySelector('.order__where')?.textContent).toBe('王者荣耀 | 安卓QQ | 微信1区')
    el.querySelector<HTMLElement>('.order__title')!.click()
    await h.settle()
    expect(h.top()).toEqual({ route: 'pages/mybuy_info/mybuy_info', query: { order_id: '1' } })
  })

  it('shows the empty state on a tab without orders, with no end text', async () => {
    // the demo buyer has seeded orders on every tab; the demo seller buys nothing
    await h.sandbox.signIn('13800000002')
    // The state must be one without rows for this user. An empty result shows its own text, so
    // neither the end-of-list line nor the loading block may remain beside it.
    await h.open('/pages/mybuy/mybuy?state=7')
    expect(h.screen().textContent).toContain('没有数据~快去购买账号吧')
    expect(h.screen().textContent).not.toContain('全在这里了啦')
    expect(h.screen().querySelector('.mybuy__loading')).toBeNull()
  })
})

describe('countdowns on the rows', () => {
  afterEach(() => vi.useRealTimers())
  const HOUR = 3_600_000
  // Base for the deadlines: a test row overrides one key, so a row has a single deadline or none.
  const none = { payBy: null, deliverBy: null, checkUntil: null, afterSalesUntil: null }
  // Undefined when the row has no countdown element, which is what the cancelled row expects.
  const countdownOf = (orderNo: string) =>
    rowOf(orderNo).querySelector('[data-countdown]')?.textContent?.trim()

  it('each row counts down to its own deadline on the server clock, never below zero, and one reached asks for the list once', async () => {
    const phoneNow = new Date('2025-01-02T03:10:00').getTime()
    // Only the interval timer and the clock are faked. setTimeout and promises stay real, so
    // anything waiting on them still completes.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(phoneNow)
    // the phone runs an hour behind the server
    const serverNow = phoneNow + HOUR
    // Each case holds the status, the deadline that is set, its distance from the server's now,
    // and the texts expected at the start and after two minutes.
    const cases = [
      [
        1,
        'payBy',
        90_000,
        '剩余支付时间，超时订单自动取消 00:01:30',
        '剩余支付时间，超时订单自动取消 00:00:00',
      ],
      [2, 'deliverBy', 5 * HOUR, '承诺发货剩余时间 05:00:00', '承诺发货剩余时间 04:58:00'],
      [
        3,
        'checkUntil',
        72 * HOUR,
        '验号剩余时间，到期自动确认收货 3天 00:00:00',
        '验号剩余时间，到期自动确认收货 2天 23:58:00',
      ],
      [
        3,
        'afterSalesUntil',
        7 * 24 * HOUR + 61_000,
        '售后保障剩余时间 7天 00:01:01',
        '售后保障剩余时间 6天 23:59:01',
      ],
      // already past when read: the server acted on it before answering, so it asks nothing
      [2, 'deliverBy', -1000, '承诺发货剩余时间 00:00:00', '承诺发货剩余时间 00:00:00'],
      [4, null, 0, undefined, undefined],
    ] as const
    // server_time is the row's only hint of the clock difference. Deadlines are built from the
    // server's now, so subtracting the phone's time directly would give the first row 01:01:30
    // instead of 00:01:30.
    const rows = cases.map(([status, key, after], k) =>
      row(status, {
        id: k + 1,
        order_no: `LYC${k}`,
        server_time: serverNow,
        deadlines: key ? { ...none, [key]: serverNow + after } : none,
      }),
    )
    await h.sandbox.signIn(BUYER)
    h.canned.canned[LIST] = { code: 200, message: '', data: { list: rows, page: { total: rows.length } } }
    await h.open('/pages/mybuy/mybuy')
    expect(cases.map((_, k) => countdownOf(`LYC${k}`))).toEqual(cases.map((c) => c[3]))
    // Baseline taken after opening, so the checks below count just the requests caused by time
    // passing.
    const asked = h.sentTo(LIST).length

    vi.advanceTimersByTime(60_000)
    await h.settle()
    // After 60 of its 90 seconds the first row still has 30 left, so nothing has expired and no
    // request goes out.
    expect(h.sentTo(LIST)).toHaveLength(asked)
    vi.advanceTimersByTime(60_000)
    await h.settle()
    // Two minutes have passed: 90 s has run out and stays at 00:00:00 instead of going to minus
    // 30, 5 h reads 04:58:00, and 7 days plus 61 s reads 6天 23:59:01.
    expect(cases.map((_, k) => countdownOf(`LYC${k}`))).toEqual(cases.map((c) => c[4]))
    // the unpaid row's window closed: one more read, and none while it stays at zero
    expect(h.sentTo(LIST)).toHaveLength(asked + 1)
    // The canned answer still holds the old deadline, so a row that asked again on each tick at
    // zero would show up here as extra requests.
    vi.advanceTimersByTime(10_000)
    await h.settle()
    expect(h.sentTo(LIST)).toHaveLength(asked + 1)
    expect(countdownOf('LYC0')).toBe(cases[0][4])
  })
})

describe('against the sandbox', () => {
  it('lists an order made through the server on "待付款"; cancelling it moves it away', async () => {
    const token = await h.sandbox.signIn(BUYER)
    const { order_id, order_no } = await orderThroughServer(token)
    await h.open('/pages/mybuy/mybuy?state=1')
    expect(orderNos()).toContain(order_no)

    tap(rowOf(order_no), '取消订单')
    await h.settle()
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确认取消该订单吗?')
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await h.settle()
    expect(toasts()).toContain('取消成功')
    // Confirming sends one cancel request, with the id as a string.
    expect(h.sentTo('/order/new/cancel')).toEqual([{ order_id: String(order_id) }])
    // the list reloads page 1 once the toast has gone
    await vi.waitFor(() => expect(orderNos()).not.toContain(order_no), { timeout: 4000 })
    // Reads the server's own row, so the order did not merely vanish from the screen: it moved to
    // status 4.
    expect(await h.db.prepare('SELECT status FROM orders WHERE id = ?').get(order_id)).toEqual({ status: 4 })

    tap(h.screen(), '所有订单')
    await h.settle()
    expect(rowOf(order_no).querySelector('.order__status')?.textContent).toBe('已取消')
  })

  it('keeps the dialog and the row when the server refuses, and forgets the order on cancel', async () => {
    const token = await h.sandbox.signIn(BUYER)
    const { order_id, order_no } = await orderThroughServer(token)
    await h.open('/pages/mybuy/mybuy?state=1')
    // Paid behind the screen's back after the list was loaded. The row still offers 取消订单, and it
    // takes the server to refuse.
    await pay(order_id)

    tap(rowOf(order_no), '取消订单')
    await h.settle()
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await h.settle()
    expect(toasts()).toEqual(['订单已付款，无法取消'])
    // The dialog element may stay in the document while hidden, so its display style is checked
    // and not just its presence.
    expect(document.querySelector<HTMLElement>('.van-dialog')!.style.display).not.toBe('none')
    expect(orderNos()).toContain(order_no)

    document.querySelector<HTMLElement>('.van-dialog__cancel')!.click()
    await h.settle()
    // Still the one refused request: closing the dialog sends nothing, and the order stays paid.
    expect(h.sentTo('/order/new/cancel')).toHaveLength(1)
    expect(await h.db.prepare('SELECT status FROM orders WHERE id = ?').get(order_id)).toEqual({ status: 2 })
  })

  it('pays an unpaid order through the payment sheet', async () => {
    const token = await h.sandbox.signIn(BUYER)
    const { order_no } = await orderThroughServer(token)
    await h.open('/pages/mybuy/mybuy?state=1')
    const row = rowOf(order_no)
    // The expected amount is read from the row before the sheet opens, so the sheet must show the
    // same price as the list.
    const price = row.querySelector('.order__price')!.textContent.replace('￥', '')
    tap(row, '立即付款')
    await h.settle()
    const sheet = document.querySelector<HTMLElement>('.pays')!
    expect(sheet.querySelector('.amount')?.textContent).toBe(`￥${price}`)
    expect(sheet.querySelectorAll('.method').length).toBeGreaterThan(0)
  })

  it('pages through 25 orders in loads of 10, 10 and 5 and then shows the end', async () => {
    const token = await h.sandbox.signIn('15000000007')
    for (let i = 0; i < 25; i++) await orderThroughServer(token, '15000000007')
    // Has to come before the page opens, so that the list's own check for its end already finds it
    // far below and page 2 waits for reachEnd.
    endOutOfView()
    await h.open('/pages/mybuy/mybuy')
    const list = () => h.screen().querySelector('.van-list')!
    expect(orderNos()).toHaveLength(10)
    expect(list().textContent).not.toContain('全在这里了啦')
    for (const expected of [20, 25]) {
      reachEnd()
      await h.settle()
      expect(orderNos()).toHaveLength(expected)
    }
    expect(h.sentTo(LIST).map((k) => k.page)).toEqual(['1', '2', '3'])
    expect(list().textContent).toContain('-- 全在这里了啦--')
    // Once the end is reached, a further load event must not ask for page 4.
    reachEnd()
    await h.settle()
    expect(h.sentTo(LIST)).toHaveLength(3)
  })

  it('starts again from the top with page 1 each time it is shown', async () => {
    const token = await h.sandbox.signIn('15000000006')
    // Twelve orders make one full page and a second page of two, enough to tell a restarted list
    // from one kept as it was.
    for (let i = 0; i < 12; i++) await orderThroughServer(token, '15000000006')
    endOutOfView()
    await h.open('/pages/mybuy/mybuy')
    reachEnd()
    await h.settle()
    expect(orderNos()).toHaveLength(12)
    const scroller = h.screen().querySelector<HTMLElement>('.paged-list')!
    // A scroll position other than zero, so that finding 0 after coming back shows a real reset.
    scroller.scrollTop = 900
    await app.nav().navigateTo(`/pages/mybuy_info/mybuy_info?order_id=1`)
    await h.settle()
    await app.nav().navigateBack()
    await h.settle()
    expect(scroller.scrollTop).toBe(0)
    expect(h.sentTo(LIST).map((k) => k.page)).toEqual(['1', '2', '1'])
    // Page 1 replaced the rows: appending would give 22, and keeping them 12.
    expect(orderNos()).toHaveLength(10)
  })

  it('sends a signed-out user to the login screen, coming back to this tab', async () => {
    await h.open('/pages/mybuy/mybuy?state=2')
    expect(toasts()).toEqual(['请先登录!'])
    await vi.waitFor(() => expect(h.top().route).toBe('pages/login/login'), { timeout: 4000 })
    // The return address travels as JSON in the login page's query, with state as the number 2 and
    // not the string "2".
    expect(JSON.parse(h.top().query.item!)).toEqual({ path: '/pages/mybuy/mybuy', query: { state: 2 } })
  })
})

/** The end of the list stays out of view until the test says it came in. */
function endOutOfView() {
  // The real method is taken before the spy replaces it and then called with the element as
  // `this`; going through the prototype inside the mock would call the mock again. Other elements
  // therefore keep their normal rectangle.
  const rect = Element.prototype.getBoundingClientRect
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    return this.classList.contains('van-list__placeholder') ? new DOMRect(0, 5000, 375, 0) : rect.call(this)
  })
}

/** The end of the list came into view (happy-dom lays nothing out, so the list is told directly). */
const reachEnd = () => app.components(List)[0]!.vm.$emit('load')
