import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { call, payAtCashier, placeOrder, unorderedListing } from '../../server/test/helpers'
import { useSandbox } from './sandbox'
import { BUYER, useScreenApp } from './screen-app'
import { testUi, toasts } from './setup'

const sandbox = useSandbox()
const app = useScreenApp()
const db = () => sandbox.server.app.db

// Only the four timer functions are faked, so Date and the other scheduling functions stay real
// for the server and the database. shouldAdvanceTime lets the fake clock also run along with real
// time, so code that waits on a timer during an await does not hang.
beforeEach(() => {
  vi.useFakeTimers({
    shouldAdvanceTime: true,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'],
  })
})
afterEach(() => {
  vi.useRealTimers()
})

/** A fresh order of the buyer, and what the server answers the app for one of its payment links. */
async function orderWithLink(kind: 'weixin' | 'll_weixin') {
  const server = sandbox.server.app
  const token = await sandbox.signIn(BUYER)
  const post = async <T>(url: string, form: Record<string, string | number>) =>
    (await call(server, 'POST', url, form, token)).body.data as T
  const order = await placeOrder(server, token, await unorderedListing(server), BUYER)
  const price = (
    (await db().prepare('SELECT order_price FROM orders WHERE id = ?').get(order.order_id)) as {
      order_price: number
    }
  ).order_price
  const link =
    kind === 'weixin'
      ? await post<{ url: string }>('/order/new/getPayOpenUrlWeiXin', { order_id: order.order_id })
      : await post<{ url: string; pay_id: number; payCode: string }>('/order/new/getPayUrl', {
          order_id: order.order_id,
          pay_type: 2,
          pay_id: 4,
        })
  const pay = () => payAtCashier(server, link.url)
  return { ...order, price, link: link as { url: string; pay_id?: number; payCode?: string }, pay }
}

/**
 * An undefined value keeps its key with an empty value: { pay_id: undefined } gives "pay_id=".
 * Pairs stay in the order they were written.
 */
const q = (pairs: Record<string, string | number | undefined>) =>
  Object.entries(pairs)
    .map(([k, v]) => `${k}=${encodeURIComponent(v ?? '')}`)
    .join('&')

/**
 * The default is one poll interval, so a plain tick() allows one more question; settling
 * afterwards lets the reply reach the screen.
 */
async function tick(ms = 3000) {
  await vi.advanceTimersByTimeAsync(ms)
  await app.settle()
}

/**
 * Counts both kinds of question, so a test that expects silence cannot miss one sent through the
 * other channel.
 */
const polls = () =>
  app.sentTo('/order/new/getOrderStatus').length + app.sentTo('/order/new/orderPayQuery').length

describe('the payment confirmation', () => {
  it('shows the WeChat QR code and its template, and once the cashier is paid lands on the paid orders', async () => {
    const o = await orderWithLink('weixin')
    await app.open(
      `/pages/pays_to/pays_to?${q({ order_id: o.order_id, order_no: o.order_no, price: o.price, url: o.link.url, pay_type: 3, qtPayId: 2 })}`,
    )
    const screen = app.screen()
    expect(screen.querySelector('.amount')?.textContent).toBe(`￥${o.price}`)
    expect(screen.querySelector('.notice')?.textContent?.trim()).toBe(
      '当前为微信支付,其他支付方式可咨询客服购买',
    )
    expect(screen.querySelector('.text')?.textContent).toContain('付款说明')
    await tick(200)
    expect(screen.querySelector('.qr img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml/)

    await tick()
    expect(app.sentTo('/order/new/getOrderStatus')).toEqual([{ order_id: String(o.order_id) }])
    expect(app.top().route).toBe('pages/pays_to/pays_to')

    expect((await o.pay()).statusCode).toBe(303)
    await tick()
    expect(toasts()).toContain('付款成功!')
    await tick(1000)
    expect(app.top()).toEqual({ route: 'pages/mybuy/mybuy', query: { state: '2' } })
    // The count is taken after the screen has been left; 30 s more would hold ten further
    // questions if the poll were still running.
    const before = polls()
    await tick(30000)
    expect(polls()).toBe(before)
  })

  it('waits on the payment query of the aggregated channel and gives up on a refusal', async () => {
    const o = await orderWithLink('ll_weixin')
    const base = {
      order_id: o.order_id,
      order_no: o.order_no,
      pay_type: 2,
      pay_ll_key: 'll_weixin',
      price: o.price,
      url: o.link.url,
    }
    // The pay_id is the real one but the payCode is not the one the server issued, so the first
    // query is refused. The buyer then lands on the orders with state 1, without a success toast.
    await app.open(
      `/pages/pays_to/pays_to?${q({ ...base, pay_id: o.link.pay_id, payCode: 'P000000000000000000000000', qtPayId: 4 })}`,
    )
    expect(app.screen().querySelector('.notice')?.textContent?.trim()).toBe(
      '当前为微信支付,其他支付方式可咨询客服购买',
    )
    await tick()
    expect(app.sentTo('/order/new/orderPayQuery')).toHaveLength(1)
    expect(app.top()).toEqual({ route: 'pages/mybuy/mybuy', query: { state: '1' } })
    expect(toasts()).not.toContain('付款成功!')
  })

  it('ends a wait on an order cancelled meanwhile at the paid orders, whose result sheet says it was cancelled', async () => {
    const o = await orderWithLink('weixin')
    await app.open(
      `/pages/pays_to/pays_to?${q({ order_id: o.order_id, order_no: o.order_no, price: o.price, url: o.link.url, pay_type: 3, qtPayId: 2 })}`,
    )
    await db().prepare('UPDATE orders SET status = 4 WHERE id = ?').run(o.order_id)
    await tick()
    expect(toasts()).toContain('付款成功!')
    await tick(1000)
    expect(app.top()).toEqual({ route: 'pages/mybuy/mybuy', query: { state: '2' } })
    await tick(500)
    expect(app.screen().querySelector('.result__title')?.textContent).toBe('订单已取消')
  })

  it('opens the result sheet over the paid orders only once the 1.5 s toast has gone', async () => {
    const o = await orderWithLink('weixin')
    // note when the success toast ends, whatever the machine's pace
    let toastGone = false
    const ui = testUi.current
    const show = ui.toast.bind(ui)
    ui.toast = (text, options = {}) =>
      show(
        text,
        text === '付款成功!'
          ? { ...options, onClose: () => ((toastGone = true), options.onClose?.()) }
          : options,
      )
    await app.open(
      `/pages/pays_to/pays_to?${q({ order_id: o.order_id, order_no: o.order_no, price: o.price, url: o.link.url, pay_type: 3, qtPayId: 2 })}`,
    )
    await o.pay()
    const sheetUp = () => {
      const el = app.screen().querySelector<HTMLElement>('.result')
      return !!el && el.style.display !== 'none'
    }
    // the poll's answer comes within its 3 s, the list 1 s after the toast, the sheet once the toast has gone
    let listed = false
    for (let waited = 0; !sheetUp() && waited < 8000; waited += 50) {
      await tick(50)
      listed ||= app.top().route === 'pages/mybuy/mybuy'
      if (listed && !toastGone) expect(sheetUp()).toBe(false)
    }
    expect(listed).toBe(true)
    expect(toastGone).toBe(true)
    expect(app.top()).toEqual({ route: 'pages/mybuy/mybuy', query: { state: '2' } })
    expect(sheetUp()).toBe(true)
    expect(app.screen().querySelector('.result__title')?.textContent).toBe('支付成功')
  })

  it('never asks without a payment id, and stops asking when the buyer goes back', async () => {
    const o = await orderWithLink('ll_weixin')
    await app.open('/pages/index/index')
    const nav = app.nav()
    // This query has no pay_id, payCode or price: the amount falls back to ￥0, and three intervals
    // pass without a question.
    await nav.navigateTo(
      `/pages/pays_to/pays_to?${q({ order_id: o.order_id, order_no: o.order_no, pay_type: 2, pay_ll_key: 'll_yunshanfu', url: o.link.url })}`,
    )
    await app.settle()
    expect(app.screen().querySelector('.amount')?.textContent).toBe('￥0')
    expect(app.screen().querySelector('.notice')?.textContent?.trim()).toBe(
      '当前为云闪付支付,其他支付方式可咨询客服购买',
    )
    await tick(9000)
    expect(polls()).toBe(0)

    // A second confirmation is put on top of the first, this time one that polls by order id.
    // Going back uncovers the first, which stays silent, so a count still at 1 proves that the
    // second one's poll has stopped.
    await nav.navigateTo(
      `/pages/pays_to/pays_to?${q({ order_id: o.order_id, order_no: o.order_no, url: o.link.url, pay_type: 3 })}`,
    )
    await tick()
    expect(polls()).toBe(1)
    await nav.navigateBack(1)
    await tick(30000)
    expect(polls()).toBe(1)
    expect(app.top().route).toBe('pages/pays_to/pays_to')
  })
})
