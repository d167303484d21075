import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import Pays from '@/components/pays/pays.vue'
import { recordingOpener, setOpener } from '@/platform/links'
import { recordingPayment, setPayment, type PayResult } from '@/platform/payment'
import { useSandbox } from './sandbox'
import { BUYER, useScreenApp, tap } from './screen-app'
import { testUi, toasts } from './setup'

const sandbox = useSandbox()
const app = useScreenApp()
const db = () => sandbox.server.app.db

afterEach(() => {
  setPayment(recordingPayment())
})

/** Orders a fresh listing from the order screen; the sheet is open on it. */
async function orderAndOpenSheet() {
  const row = (await db()
    .prepare(
      `SELECT g.id, g.gameId FROM goods g JOIN users u ON u.id = g.userId WHERE g.state = 1 AND g.authenticate = 0
       AND u.phone LIKE '150%' AND g.gameId <> 719 AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id) ORDER BY g.id LIMIT 1`,
    )
    .get()) as { id: number; gameId: number }
  await sandbox.signIn(BUYER)
  // the chat screen is not written yet
  await app.open(`/pages/order/order?id=${row.id}&gameId=${row.gameId}`, {
    stubs: ['pages/messageDetails/messageDetails'],
  })
  const total = app.screen().querySelector('.sum')!.textContent.replace('￥', '')
  tap(app.screen(), '提交订单')
  await app.settle()
  const order = (await db()
    .prepare('SELECT id, order_no, status FROM orders WHERE goods_id = ?')
    .get(row.id)) as {
    id: number
    order_no: string
  }
  const sheet = document.querySelector('.pays') as HTMLElement
  return { order, sheet, total, goodsId: row.id }
}

/**
 * Compares the whole name, as several methods share words: 支付宝支付 and 支付宝(聚合支付) would both match on
 * 支付宝. An unknown name throws here instead of leaving the default method chosen unnoticed.
 */
function choose(sheet: HTMLElement, name: string) {
  const row = [...sheet.querySelectorAll<HTMLElement>('.method')].find(
    (m) => m.querySelector('.name')?.textContent === name,
  )
  if (!row) throw new Error(`no method ${name}`)
  row.click()
}

describe('showData', () => {
  // The arguments are order id, order number and amount. The number 0 keeps the sheet shut while
  // the text '0' opens it, which matches JavaScript truthiness: 0 is falsy and '0' is truthy.
  it.each([
    ['an order without a number', [5, '', '100'], false],
    ['the number 0 as amount', [5, 'LY1', 0], false],
    ['no order id', [undefined, 'LY1', '100'], false],
    ['0 as a text amount', [5, 'LY1', '0'], true],
  ] as const)('%s: opens %s', async (_case, args, opens) => {
    // Mounted into the body because the assertions search the document; the unmount at the end
    // keeps one row's sheet from being found by the next.
    const wrapper = mount(Pays, { attachTo: document.body })
    ;(wrapper.vm as unknown as { showData: (...a: unknown[]) => void }).showData(...args)
    await app.settle()
    await flushPromises()
    expect(document.querySelectorAll('.pays .method').length > 0).toBe(opens)
    // A refused call must not even load the list of methods.
    expect(app.sentTo('/pays/qt/list')).toHaveLength(opens ? 1 : 0)
    wrapper.unmount()
  })
})

describe('the payment sheet', () => {
  it('lists the methods with the first recommended and chosen, and the amount of the order', async () => {
    const { sheet, total } = await orderAndOpenSheet()
    const names = [...sheet.querySelectorAll('.method .name')].map((e) => e.textContent)
    expect(names).toEqual([
      '支付宝支付',
      '微信扫码支付',
      '支付宝(聚合支付)',
      '微信支付(聚合支付)',
      '云闪付',
      '联系客服付款',
    ])
    expect(sheet.querySelectorAll('.tag')).toHaveLength(1)
    expect(sheet.querySelector('.method .tag')?.textContent).toBe('推荐')
    expect(sheet.querySelector('[aria-checked="true"] .name')?.textContent).toBe('支付宝支付')
    expect(sheet.querySelector('.amount')?.textContent).toBe(`￥${total}`)
    choose(sheet, '云闪付')
    await app.settle()
    expect(sheet.querySelectorAll('[aria-checked="true"]')).toHaveLength(1)
    expect(sheet.querySelector('[aria-checked="true"] .name')?.textContent).toBe('云闪付')
  })

  it('opens the QR confirmation for WeChat, with its keys in order, and ignores a second tap meanwhile', async () => {
    const { order, sheet, total } = await orderAndOpenSheet()
    choose(sheet, '微信扫码支付')
    await app.settle()
    // Both taps come before anything settles, so the second arrives while the first request is
    // still open. One request and one confirmation on the stack show that it was dropped.
    tap(sheet, '立即支付')
    tap(sheet, '立即支付')
    await app.settle()
    expect(app.sentTo('/order/new/getPayOpenUrlWeiXin')).toEqual([{ order_id: String(order.id), payId: '3' }])
    const top = app.top()
    expect(top.route).toBe('pages/pays_to/pays_to')
    // toMatchObject ignores the order of keys, so the order in the address needs this check of its
    // own.
    expect(Object.keys(top.query)).toEqual(['order_id', 'order_no', 'price', 'url', 'pay_type', 'qtPayId'])
    expect(top.query).toMatchObject({
      order_id: String(order.id),
      order_no: order.order_no,
      price: total,
      pay_type: '3',
      qtPayId: '2',
    })
    expect(top.query.url).toMatch(/\/sandbox\/cashier\?token=[0-9a-f]{64}$/)
    expect(app.stack()).toEqual(['pages/order/order', 'pages/pays_to/pays_to'])
  })

  it('opens the QR confirmation for the aggregated WeChat and UnionPay keys', async () => {
    const { order, sheet } = await orderAndOpenSheet()
    choose(sheet, '微信支付(聚合支付)')
    await app.settle()
    tap(sheet, '立即支付')
    await app.settle()
    // Form values arrive at the server as text, hence '2' and '4' where the app may hold numbers.
    expect(app.sentTo('/order/new/getPayUrl')).toEqual([
      { order_id: String(order.id), pay_type: '2', pay_id: '4' },
    ])
    const top = app.top()
    expect(Object.keys(top.query)).toEqual([
      'order_id',
      'order_no',
      'pay_type',
      'pay_ll_key',
      'price',
      'url',
      'pay_id',
      'payCode',
      'qtPayId',
    ])
    expect(top.query).toMatchObject({
      pay_type: '2',
      pay_ll_key: 'll_weixin',
      qtPayId: '4',
      payCode: expect.stringMatching(/^P[0-9a-f]{24}$/),
    })
  })

  it('sends the aggregated Alipay to the browser and the buyer to all orders', async () => {
    const opener = recordingOpener()
    setOpener(opener)
    const { sheet } = await orderAndOpenSheet()
    choose(sheet, '支付宝(聚合支付)')
    await app.settle()
    tap(sheet, '立即支付')
    await app.settle()
    expect(app.sentTo('/order/new/getPayUrl')[0]).toMatchObject({ pay_type: '1', pay_id: '3' })
    expect(opener.opened).toHaveLength(1)
    expect(opener.opened[0]).toMatch(/\/sandbox\/cashier\?token=/)
    // A real wait, as this file keeps the real clock: the move to the orders comes a little after
    // the browser is opened.
    await new Promise((r) => setTimeout(r, 100))
    await app.settle()
    expect(app.top()).toEqual({ route: 'pages/mybuy/mybuy', query: {} })
  })

  // Each row gives the providers of the device, the result the payment service will return, the
  // expected toast, and the screen to land on; null means the buyer stays on the order screen. In
  // the last row the { ok: true } is never used, because without a provider no payment is started.
  it.each<[string, string[], PayResult, string, string | null]>([
    [
      'a paid in-app Alipay shows the orders',
      ['alipay'],
      { ok: true },
      '支付成功,请稍后',
      'pages/mybuy/mybuy',
    ],
    [
      'a cancelled one keeps the sheet',
      ['alipay'],
      { ok: false, cancelled: true, message: '' },
      '用户取消支付',
      null,
    ],
    [
      'a device without Alipay says so',
      [],
      { ok: true },
      '当前设备暂不支持支付宝支付，请选择其他支付方式',
      null,
    ],
  ])('%s', async (_case, providers, result, message, landing) => {
    const pay = recordingPayment(providers, result)
    setPayment(pay)
    const { sheet } = await orderAndOpenSheet()
    // Nothing is chosen first: the sheet opens with 支付宝支付 already selected.
    tap(sheet, '立即支付')
    await app.settle()
    // The link is requested in all three rows, so even a device without Alipay reaches the server
    // before the buyer is told.
    expect(app.sentTo('/order/new/getPayUrlAliPay')[0]).toMatchObject({ payId: '1', isApp: '1' })
    expect(toasts()).toContain(message)
    // The loading sign has to go on failure and cancellation too, or the sheet left open would
    // stay blocked.
    expect(testUi.current.loading).toBeNull()
    if (providers.length)
      expect(new URLSearchParams(pay.paid[0]!.orderInfo).get('cashier')).toMatch(/\/sandbox\/cashier\?token=/)
    else expect(pay.paid).toHaveLength(0)
    // Long enough for the delayed move to the orders after a success. For the other rows it shows
    // that no late navigation follows.
    await new Promise((r) => setTimeout(r, 1600))
    await app.settle()
    expect(app.top().route).toBe(landing ?? 'pages/order/order')
    if (landing) expect(app.top().query).toEqual({})
  })

  it('hands customer service the prepared text with the order number and opens the chat', async () => {
    // A fixed reply, since the contact is otherwise picked by the server. Type 4 leads to the
    // in-app chat and its content becomes otherId; type 1, used in the next test, shows a contact
    // to copy instead.
    app.canned['/game/serve/random'] = {
      code: 200,
      message: '',
      data: { type: 4, content: '1234', ewm: '' },
    }
    const { order, sheet } = await orderAndOpenSheet()
    choose(sheet, '联系客服付款')
    await app.settle()
    tap(sheet, '立即支付')
    await app.settle()
    expect(app.sentTo('/game/serve/random')).toEqual([{ serve_type: '1' }])
    expect(app.top()).toEqual({
      route: 'pages/messageDetails/messageDetails',
      query: {
        otherId: '1234',
        goodsId: '',
        toText: `您好，我想为订单${order.order_no}付款，请告诉我付款方式。`,
      },
    })
    expect(testUi.current.loading).toBeNull()
  })

  it('shows a QQ contact over the sheet when customer service answers with one', async () => {
    app.canned['/game/serve/random'] = {
      code: 200,
      message: '',
      data: { type: 1, content: '800012345', ewm: '' },
    }
    const { sheet } = await orderAndOpenSheet()
    tap(sheet, '!!!支付出现异常属于正常现象，您可以点击这里寻求客服帮助。')
    await app.settle()
    expect(document.body.textContent).toContain('800012345')
    expect(document.body.textContent).toContain('点击复制')
    expect(app.top().route).toBe('pages/order/order')
  })

  it('"稍后支付" leaves the order unpaid and shows the orders awaiting payment', async () => {
    const { order, sheet } = await orderAndOpenSheet()
    tap(sheet, '稍后支付')
    await app.settle()
    expect(app.top()).toEqual({ route: 'pages/mybuy/mybuy', query: { state: '1' } })
    expect(await db().prepare('SELECT status FROM orders WHERE id = ?').get(order.id)).toEqual({ status: 1 })
  })
})
