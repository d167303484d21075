/*
 * Follows the appraisal fee from the pay page to its outcome, then checks the landing page shown
 * after a payment. The device decides the route: off iOS the payment service pays inside the app,
 * while on iOS a cashier address is opened in the browser. In both cases a later query to the
 * server decides whether the fee counts as paid. Device, payment service and opener are swapped
 * before the page opens.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { recordingDevice, useDevice, webDevice } from '@/platform/device'
import { recordingOpener, useOpener } from '@/platform/links'
import { recordingPayment, sandboxCashier, usePayment, type PaymentService } from '@/platform/payment'
import { BUYER, payHarness, tap } from './pay-harness'
import { testUi } from './setup'

/**
 * Called at module level because it registers the hooks that build the transport before each test
 * and unmount the app afterwards.
 */
const h = payHarness()
const toasts = () => testUi.current.toasts.map((t) => t.text)
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

// The chosen device and payment service outlive a test, so they are put back here.
afterEach(() => {
  useDevice(webDevice)
  usePayment(recordingPayment())
})

/** An in-app Alipay that pays through the sandbox cashier, as the payer tapping "确认付款" would. */
function cashierPayment(): PaymentService {
  return {
    providers: async () => ['alipay'],
    async pay(_provider, orderInfo) {
      // The cashier address carries the payment details in its query, which is posted back
      // unchanged as the form body.
      const cashier = new URL(sandboxCashier(orderInfo))
      const res = await h.sandbox.server.app.inject({
        method: 'POST',
        url: '/sandbox/cashier/pay',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: cashier.searchParams.toString(),
      })
      // A 303 redirect marks success; any other status becomes a failure that is not a
      // cancellation, with the reply body as its message.
      return res.statusCode === 303 ? { ok: true } : { ok: false, cancelled: false, message: res.body }
    },
  }
}

describe('the appraisal fee payment', () => {
  it('pays in the app and, once the fee has arrived, returns to the appraisal home', async () => {
    useDevice(recordingDevice({ isIOS: false }))
    usePayment(cashierPayment())
    await h.sandbox.signIn(BUYER)
    await h.open('/pages/pays/pays?type=2')
    expect(h.screen().querySelector('.amount')?.textContent).toBe('￥10')
    tap(h.screen(), '确认支付')
    await h.settle()
    expect(h.sentTo('/pays/authenticate')).toEqual([{ isPc: '3', isIosApp: '0' }])
    expect(h.screen().textContent).toContain('已支付,点击刷新')
    // `settle` follows requests and navigation but knows nothing of timers in the page, so real
    // time must pass before the payment query is sent; the longer wait below does the same for the
    // return.
    await wait(900)
    await h.settle()
    expect(h.sentTo('/pays/authenticate/isAuthenticate')).toHaveLength(1)
    expect(toasts()).toEqual(expect.arrayContaining(['正在加载', '支付成功,请稍后']))
    await wait(1600)
    await h.settle()
    expect(h.top()).toEqual({ route: 'pages/authenticate/authenticate', query: { pays: '1' } })
  })

  it('on iOS opens the cashier in the browser and finds no payment until it is made', async () => {
    useDevice(recordingDevice({ isIOS: true }))
    const opener = recordingOpener()
    useOpener(opener)
    await h.sandbox.signIn('13800000002')
    await h.open('/pages/pays/pays?type=2')
    tap(h.screen(), '确认支付')
    await h.settle()
    expect(h.sentTo('/pays/authenticate')).toEqual([{ isPc: '0', isIosApp: '1' }])
    expect(opener.opened[0]).toMatch(/\/sandbox\/cashier\?token=[0-9a-f]{64}&back=app$/)
    // Nobody has paid at the cashier, so the query finds nothing and the page offers payment
    // again.
    tap(h.screen(), '已支付,点击刷新')
    await wait(900)
    await h.settle()
    expect(toasts()).toContain('未查询到支付记录,请重新支付')
    expect(h.screen().textContent).toContain('确认支付')
    expect(h.top().route).toBe('pages/pays/pays')
  })
})

describe('the payment landing page', () => {
  // An amount that is not a number, such as abc, shows as 0, and `isApp=1` changes the button's
  // text but not where it leads.
  it.each([
    [
      'from the app',
      'money=10&code=JD1&time=2026-01-02%2003%3A04%3A05&isApp=1',
      '￥10',
      '返回APP',
      'pages/authenticate/authenticate',
    ],
    ['from the web site', 'money=abc&code=JD2&time=x', '￥0', '返回页面', 'pages/authenticate/authenticate'],
  ])('%s', async (_case, query, amount, button, next) => {
    await h.open(`/pages/ok/ok?${query}`)
    const s = h.screen()
    expect(s.textContent).toContain('支付成功!')
    expect(s.querySelector('.amount')?.textContent).toBe(amount)
    expect(s.textContent).toContain('支付方式：支付宝-鉴定支付')
    tap(s, button)
    await h.settle()
    expect(h.top().route).toBe(next)
  })
})
