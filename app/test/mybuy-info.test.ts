/*
 * Drives the order details screen from two sides: canned server answers for its sections and pay
 * button, and a sandbox server for the refund request. In the canned tests openWith signs the
 * buyer in, plants the answers and then opens the page, and sections() turns the rendered cards
 * into plain data to compare. The refund test places and pays a real order first, so the screen
 * and the database row can both be checked after the request is sent.
 */
import { describe, expect, it } from 'vitest'
import type { OrderDetails } from '@lyf/contract'
import { unpaidOrder } from './order-fixture'
import { payOrder, placeOrder, unorderedListing } from '../../server/test/helpers'
import { useSandbox } from './sandbox'
import { BUYER, tap, useScreenApp } from './screen-app'
import { toasts } from './setup'

const sandbox = useSandbox()
const app = useScreenApp()
const DETAILS = '/order/list/detailsV2'
const screen = () => app.screen('pages/mybuy_info/mybuy_info')

/** Every section title and its label/value rows, top to bottom, as the buyer reads them. */
function sections(): Record<string, string[]> {
  // Keyed by card title, so two cards with the same title would collapse into the later one. A
  // card without a title lands under "header", and a card without rows still appears, with an
  // empty array.
  const out: Record<string, string[]> = {}
  for (const card of screen().querySelectorAll('.card')) {
    const title = card.querySelector('.card__title')?.textContent ?? 'header'
    // A row's children are trimmed and joined by one space, so a label 支付订单号 and a value P1 read
    // "支付订单号 P1".
    out[title] = [...card.querySelectorAll('.row')].map((r) =>
      [...r.children].map((c) => c.textContent?.trim()).join(' '),
    )
  }
  return out
}

const base = unpaidOrder

/**
 * Must finish planting both answers before app.open, because the screen asks for them while it
 * opens. isPay accepts a string as well as a number, and 1 is the value that lets the pay button
 * appear.
 */
async function openWith(details: Partial<OrderDetails>, isPay: number | string = 1) {
  await sandbox.signIn(BUYER)
  // Details win over the base order, including keys that are explicitly undefined: { status:
  // undefined } removes the base status instead of keeping it.
  app.canned[DETAILS] = { code: 200, message: '', data: { ...base, ...details } }
  app.canned['/config'] = { code: 200, message: '', data: { isPay } }
  await app.open('/pages/mybuy_info/mybuy_info?order_id=41')
}

/**
 * Rows that follow from `paid`. The payment method row reads 线上支付, which goes with pay_type 1, and
 * not the text stored in pay_mode.
 */
const payRows = ['支付时间 2025-01-02 04:00:00', '支付方式 线上支付', '实付金额 ￥1280.00', '支付订单号 P1']
const paid = {
  status: 2,
  pay_time: '2025-01-02 04:00:00',
  pay_mode: '微信支付',
  pay_type: 1,
  pay_price: '1280.00',
  pay_code: 'P1',
}

describe('sections', () => {
  it('shows the header, the basic and compensation sections and nothing of payment for an unpaid order', async () => {
    await openWith({})
    expect(screen().querySelector('.goods__title')?.textContent).toBe('王者荣耀 全皮肤')
    expect(screen().querySelector('.goods__price')?.textContent).toBe('￥1280.00')
    expect(sections()).toEqual({
      header: [],
      基础信息: [
        '订单号 LY20250102030405123456',
        '交易状态 待付款',
        '应付金额 ￥1280.00',
        '游戏名称 王者荣耀',
        '游戏区服 安卓QQ | 一区',
        '创建时间 2025-01-02 03:04:05',
      ],
      包赔信息: ['包赔名称 普通包赔', '包赔描述 账号被找回时按成交价赔付'],
    })
    // Exactly one config request, even though the page needs it to decide on the pay button.
    expect(app.sentTo('/config')).toEqual([{ isAll: '1' }])
  })

  it.each([
    ['paid online', paid, { 支付信息: payRows }],
    [
      'marked paid by customer service, without an order number',
      { ...paid, pay_type: 2, pay_code: '' },
      {
        支付信息: [
          '支付时间 2025-01-02 04:00:00',
          '支付方式 客服手动标记付款',
          '实付金额 ￥1280.00',
          '支付订单号 -',
        ],
      },
    ],
    [
      'paid without a payment mode',
      { ...paid, pay_mode: '' },
      { 支付信息: ['支付时间 2025-01-02 04:00:00', '实付金额 ￥1280.00', '支付订单号 P1'] },
    ],
    [
      'refunded the way it was paid',
      {
        ...paid,
        status: 7,
        refund_time: '2025-01-03 10:00:00',
        refund_type: 1,
        refund_price: '1280.00',
        refund_code: 'R9',
      },
      {
        支付信息: payRows,
        退款信息: [
          '退款时间 2025-01-03 10:00:00',
          '退款方式 原路退回',
          '退款金额 ￥1280.00',
          '退款订单号 R9',
        ],
      },
    ],
    [
      'marked refunded by customer service',
      { ...paid, status: 7, refund_time: '2025-01-03 10:00:00', refund_type: 2, refund_price: '1280.00' },
      {
        支付信息: payRows,
        退款信息: [
          '退款时间 2025-01-03 10:00:00',
          '退款方式 客服手动标记退款',
          '退款金额 ￥1280.00',
          '退款订单号 -',
        ],
      },
    ],
    [
      'delivered',
      {
        ...paid,
        status: 3,
        send_time: '2025-01-02 05:00:00',
        account: 'lyf_8812',
        encrypted_account: '密保 139****0000',
      },
      {
        支付信息: payRows,
        发货信息: ['发货时间 2025-01-02 05:00:00', '发货账号 lyf_8812', '发货密保 密保 139****0000'],
      },
    ],
    [
      'with a refund request',
      { ...paid, status: 5, refund_user_text: '卖家不发货' },
      { 支付信息: payRows, 申请退款: ['申请缘由 卖家不发货'] },
    ],
    [
      'with a refused refund request',
      { ...paid, status: 6, refund_user_text: '卖家不发货', refund_service_text: '已发货' },
      { 支付信息: payRows, 申请退款: ['申请缘由 卖家不发货', '拒绝缘由 已发货'] },
    ],
  ])('%s: shows its own section', async (_case, details, expected) => {
    await openWith(details)
    // The three sections present on an order of any status here are taken out, so toEqual also
    // fails when an extra conditional section turns up, not just when one is missing.
    const { header: _h, 基础信息: _b, 包赔信息: _c, ...conditional } = sections()
    expect(conditional).toEqual(expected)
  })

  it.each([
    ['no status', { status: undefined }, '待付款', true, 1],
    ['status 6', { ...paid, status: 6 }, '拒绝用户退款', false, 1],
    ['status 1 where payments go another way', {}, '待付款', false, 0],
  ])('%s reads %s; pay button %s', async (_case, details, word, payable, isPay) => {
    await openWith(details, isPay)
    // Index 1 is the status row, second after the order number in 基础信息.
    expect(sections()['基础信息']![1]).toBe(`交易状态 ${word}`)
    expect(screen().textContent?.includes('立即付款')).toBe(payable)
  })

  it('opens the listing from the header; without an order id it loads nothing and goes back', async () => {
    await openWith({})
    screen().querySelector<HTMLElement>('.goods')!.click()
    await app.settle()
    expect(app.top()).toEqual({ route: 'pages/details/details', query: { id: '7' } })

    await app.open('/pages/mybuy_info/mybuy_info')
    // The count still includes the request from the first open, so staying at 1 proves that the
    // second open sent none.
    expect(app.sentTo(DETAILS)).toHaveLength(1)
    expect(app.top().route).toBe('pages/index/index')
  })
})

describe('refund request', () => {
  it('sends the reason of a paid order and shows the request afterwards', async () => {
    const token = await sandbox.signIn(BUYER)
    const server = sandbox.server.app
    // Ordering and paying go straight to the server, so the screen first meets the order as
    // already paid, which is what brings up the refund button.
    const { order_id: orderId } = await placeOrder(server, token, await unorderedListing(server))
    await payOrder(server, orderId)

    await app.open(`/pages/mybuy_info/mybuy_info?order_id=${orderId}`)
    expect(screen().textContent).not.toContain('立即付款')
    tap(screen(), '申请退款')
    await app.settle()
    const dialog = document.querySelector<HTMLElement>('.van-dialog')!
    expect(dialog.querySelector('.van-dialog__header')?.textContent).toBe('申请退款')

    // Confirming with an empty reason shows a toast and sends nothing. The dialog stays in use:
    // the same element is filled in and confirmed again below.
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await app.settle()
    expect(toasts()).toEqual(['请填写退款原因'])
    expect(app.sentTo('/order/new/apply_for_refund')).toEqual([])

    const field = dialog.querySelector<HTMLTextAreaElement>('textarea')!
    field.value = '卖家迟迟不发货'
    // Setting value from a script fires no event, so without this one the component would not
    // learn of the typed reason.
    field.dispatchEvent(new Event('input'))
    dialog.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await app.settle()
    // The id is expected as a string, since the screen received it through the page address.
    expect(app.sentTo('/order/new/apply_for_refund')).toEqual([
      { order_id: String(orderId), refund_user_text: '卖家迟迟不发货' },
    ])
    expect(toasts().at(-1)).toBe('退款申请已提交，请耐心等待客服处理')
    // The status word and the request section changed without reopening the page, so the screen
    // picked up the new state by itself after sending.
    expect(sections()['基础信息']![1]).toBe('交易状态 用户申请退款')
    expect(sections()['申请退款']).toEqual(['申请缘由 卖家迟迟不发货'])
    // With a request pending the buyer has no action left, neither paying nor asking for a second
    // refund.
    expect([...screen().querySelectorAll('.info__action')].map((b) => b.textContent?.trim())).toEqual([])
    expect(
      await server.db.prepare('SELECT status, refund_user_text FROM orders WHERE id = ?').get(orderId),
    ).toEqual({
      status: 5,
      refund_user_text: '卖家迟迟不发货',
    })
  })
})
