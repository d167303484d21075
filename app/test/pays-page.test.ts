/*
 * Plays the appraisal fee payment and the page shown after a payment through mounted screens that
 * talk to the sandbox server. A test signs a buyer in, opens a page, taps its buttons, then checks
 * the requests sent, the toasts and the route on top. Device, opener and payment service are set
 * before the page opens, because the page's behaviour depends on them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { recordingDevice, setDevice, webDevice } from '@/platform/device'
import { recordingOpener, setOpener } from '@/platform/links'
import { recordingPayment, sandboxCashier, setPayment, type PaymentService } from '@/platform/payment'
import { payAtCashier } from '../../server/test/helpers'
import { useSandbox } from './sandbox'
import { BUYER, useScreenApp, tap } from './screen-app'
import { toasts } from './setup'

const sandbox = useSandbox()
const app = useScreenApp()
/** The appraisal home, not written yet. */
const stubs = ['pages/authenticate/authenticate']
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))

// setDevice and setPayment outlive a single test, so both are put back here; otherwise the iOS
// device or the paying cashier of one test would reach the next.
afterEach(() => {
  setDevice(webDevice)
  setPayment(recordingPayment())
})

/** An in-app Alipay that pays through the sandbox cashier, as the payer tapping "确认付款" would. */
function cashierPayment(): PaymentService {
  return {
    providers: async () => ['alipay'],
    async pay(_provider, orderInfo) {
      const res = await payAtCashier(sandbox.server.app, sandboxCashier(orderInfo))
      // The cashier answers a payment it took with a 303 redirect. Another status becomes a
      // failure that is not a cancellation, with the response body as its message.
      return res.statusCode === 303 ? { ok: true } : { ok: false, cancelled: false, message: res.body }
    },
  }
}

describe('the appraisal fee payment', () => {
  it('pays in the app and, once the fee has arrived, returns to the appraisal home', async () => {
    setDevice(recordingDevice({ isIOS: false }))
    setPayment(cashierPayment())
    await sandbox.signIn(BUYER)
    await app.open('/pages/pays/pays?type=2', { stubs })
    expect(app.screen().querySelector('.amount')?.textContent).toBe('￥10')
    tap(app.screen(), '确认支付')
    await app.settle()
    expect(app.sentTo('/pays/authenticate')).toEqual([{ isPc: '3', isIosApp: '0' }])
    expect(app.screen().textContent).toContain('已支付,点击刷新')
    // This file fakes no timers, so the waits are real time: 900 ms must outlast the page's delay
    // before its single isAuthenticate request, and the 1600 ms further down its delay before
    // leaving.
    await wait(900)
    await app.settle()
    expect(app.sentTo('/pays/authenticate/isAuthenticate')).toHaveLength(1)
    expect(toasts()).toEqual(expect.arrayContaining(['正在加载', '支付成功,请稍后']))
    await wait(1600)
    await app.settle()
    expect(app.top()).toEqual({ route: 'pages/authenticate/authenticate', query: { pays: '1' } })
  })

  it('on iOS opens the cashier in the browser and finds no payment until it is made', async () => {
    setDevice(recordingDevice({ isIOS: true }))
    const opener = recordingOpener()
    setOpener(opener)
    await sandbox.signIn('13800000002')
    await app.open('/pages/pays/pays?type=2', { stubs })
    tap(app.screen(), '确认支付')
    await app.settle()
    expect(app.sentTo('/pays/authenticate')).toEqual([{ isPc: '0', isIosApp: '1' }])
    expect(opener.opened[0]).toMatch(/\/sandbox\/cashier\?token=[0-9a-f]{64}&back=app$/)
    tap(app.screen(), '已支付,点击刷新')
    await wait(900)
    await app.settle()
    expect(toasts()).toContain('未查询到支付记录,请重新支付')
    expect(app.screen().textContent).toContain('确认支付')
    expect(app.top().route).toBe('pages/pays/pays')
  })
})

describe('the payment landing page', () => {
  // The query is percent-encoded, so %20 and %3A give the time 2026-01-02 03:04:05. The second row
  // has bad input: money=abc shows ￥0, and without isApp the button reads 返回页面.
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
    // the appraisal home it leads to needs a signed-in user
    await sandbox.signIn(BUYER)
    await app.open(`/pages/ok/ok?${query}`, { stubs })
    const s = app.screen()
    expect(s.textContent).toContain('支付成功!')
    expect(s.querySelector('.amount')?.textContent).toBe(amount)
    expect(s.textContent).toContain('支付方式：支付宝-鉴定支付')
    tap(s, button)
    await app.settle()
    expect(app.top().route).toBe(next)
  })
})
