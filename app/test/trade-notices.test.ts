/*
 * Follows a trade event from the socket handler to what the buyer sees. An order is really placed,
 * paid and delivered on the sandbox server, then its event is handed to getTradeEvent by the test
 * itself. One case reads the result on the message and notices screens, the other in a recording
 * push service. The event therefore has to come after the order's steps, so that the server
 * already holds the notices.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { OrderEvent } from '@lyf/contract'
import { payOrder, placeOrder, unorderedListing } from '../../server/test/helpers'
import { recordingPush, setPush, webPush } from '@/platform/push'
import { startTradeNotify } from '@/chat/trade-notify'
import { getTradeEvent } from '@/chat/socket-events'
import { useSandbox } from './sandbox'
import { BUYER, useScreenApp } from './screen-app'

const sandbox = useSandbox()
const app = useScreenApp()
// The push service is shared module state, so the recording one must not stay in place for a later
// test.
afterEach(() => setPush(webPush))

/** A paid and delivered order of the buyer; resolves the delivery's event as the socket hands it over. */
async function deliveredOrder(token: string): Promise<OrderEvent> {
  // Works on the server's app directly, so these steps go through no screen.
  const server = sandbox.server.app
  const listing = await unorderedListing(server)
  const { order_id, order_no } = await placeOrder(server, token, listing)
  await payOrder(server, order_id)
  await server.domain.orderLifecycle.deliver(order_id, { account: 'acc', secret: 'pw' })
  await Promise.resolve()
  // Written out by hand with the ids of the order just made; no socket is involved.
  return {
    kind: 'order',
    step: 'delivered',
    orderId: order_id,
    order_no,
    status: 3,
    version: 3,
    buyerId: 1,
    sellerId: listing.userId,
    goodsId: listing.id,
    goodsTitle: '',
    at: Date.now(),
  }
}

/**
 * Empty text when the tab bar shows no badge, which the caller turns into 0.
 */
const badge = () => app.screen().querySelector('.k-tabbar .van-badge')?.textContent?.trim() ?? ''

describe('trade notices', () => {
  it('the message tab opens with the 交易通知 conversation first, its newest line and unread count; opening it reads them', async () => {
    const token = await sandbox.signIn(BUYER)
    await app.open('/pages/message/message')
    const row = () => app.screen().querySelector('[data-notices]')
    expect(row()?.textContent).toContain('交易通知')
    // Taken before the event because the tab badge may already count other unread messages; the
    // check below is on the difference.
    const badgeBefore = Number(badge() || 0)

    getTradeEvent(await deliveredOrder(token))
    await app.settle()
    expect(row()?.querySelector('p')?.textContent).toBe('订单已发货，请及时验号')
    expect(Number(row()?.querySelector('.van-badge')?.textContent)).toBeGreaterThanOrEqual(2)
    // One order leaves two unread notices, one for the payment and one for the delivery, so the
    // badge rises by 2 after a single event.
    expect(Number(badge())).toBe(badgeBefore + 2)

    ;(row() as HTMLElement).click()
    await app.settle()
    expect(app.top().route).toBe('pages/notices/notices')
    const lines = [...app.screen().querySelectorAll('.notice__text')].map((n) => n.textContent)
    // Newest first: the delivery stands above the payment. Older notices may follow, hence the
    // slice.
    expect(lines.slice(0, 2)).toEqual(['订单已发货，请及时验号', '订单已付款，等待平台发货'])
    ;(app.screen().querySelector('.notice') as HTMLElement).click()
    await app.settle()
    expect(app.top().route).toBe('pages/mybuy_info/mybuy_info')
    // Two steps back, over the order page and the notices page, to the message tab; row() then
    // queries the screen afresh.
    await app.nav().navigateBack(2)
    await app.settle()
    expect(row()?.querySelector('.van-badge')).toBeNull()
  })

  it('in the background the newest notice goes to the platform notification service, in the foreground it does not', async () => {
    const token = await sandbox.signIn(BUYER)
    const pushes = recordingPush()
    setPush(pushes)
    const stop = startTradeNotify()
    getTradeEvent(await deliveredOrder(token))
    await app.settle()
    expect(pushes.notified).toEqual([])
    // Same kind of event as before; the background flag is what differs now.
    pushes.background = true
    getTradeEvent(await deliveredOrder(token))
    // Waits in real time for the notification. The exact list afterwards also shows that the
    // payment notice is not sent along with the newer one.
    await new Promise((r) => setTimeout(r, 200))
    expect(pushes.notified).toEqual([{ title: '交易通知', body: '订单已发货，请及时验号' }])
    stop()
  })
})
