// A buyer orders a listing and pays it: by WeChat QR code scanned with a second device, and by in-app Alipay.
import { describe, it } from 'vitest'
import { buyWithAlipayInApp, buyWithWeChatQr } from './buy-journeys.ts'
import { phonesPerTest, sandboxPerFile } from './harness.ts'

const sandbox = sandboxPerFile()
const openPhone = phonesPerTest()

describe('buying a listing', () => {
  it('details → order → WeChat QR → paid with a second device → "付款成功!" → the orders awaiting delivery', () =>
    buyWithWeChatQr(sandbox, openPhone))

  it('pays in the app with Alipay through the sandbox cashier and shows all orders', () =>
    buyWithAlipayInApp(sandbox, openPhone))
})
