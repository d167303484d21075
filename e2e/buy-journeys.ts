// A buyer orders a listing and pays it: by WeChat QR code scanned with a second device, and by in-app Alipay. The
// same steps run against one sandbox and through a cluster's shared address.
import { expect } from 'vitest'
import QRCode from 'qrcode'
import type { Page } from 'playwright-core'
import { formatAmount } from '@lyf/contract'
import { hashRoute, shown, type OpenPhone, type Site } from './harness.ts'
import { demoAccount } from '../server/src/seed/users.ts'

const buyer = demoAccount('buyer').phone

/** The order list screen the app went to after a payment, once it is shown. */
async function landing(page: Page): Promise<string> {
  await expect.poll(() => hashRoute(page).startsWith('pages/mybuy/mybuy'), { timeout: 8000 }).toBe(true)
  return hashRoute(page)
}

/** A listing on sale of an ordinary seller that nobody has ordered. */
async function freeListing(site: Site): Promise<{ id: number; gameId: number; title: string }> {
  return (await site.app.db
    .prepare(
      `SELECT g.id, g.gameId, g.title FROM goods g JOIN users u ON u.id = g.userId WHERE g.state = 1 AND g.authenticate = 0
       AND u.phone LIKE '150%' AND g.gameId <> 719 AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id)
       ORDER BY g.id LIMIT 1`,
    )
    .get()) as { id: number; gameId: number; title: string }
}
const orderOf = async (site: Site, goodsId: number) =>
  (await site.app.db
    .prepare('SELECT id, order_no, status, order_price FROM orders WHERE goods_id = ?')
    .get(goodsId)) as { id: number; order_no: string; status: number; order_price: number } | undefined
const listingState = async (site: Site, id: number) =>
  ((await site.app.db.prepare('SELECT state FROM goods WHERE id = ?').get(id)) as { state: number }).state

/** From the listing's details to an open payment sheet; resolves the sheet and the total shown. */
async function orderFromDetails(page: Page, listing: { id: number; title: string }) {
  const details = shown(page, 'pages/details/details')
  await details.locator('.details__buy').waitFor()
  await details.locator('.details__buy').tap()
  const order = shown(page, 'pages/order/order')
  await order.locator('.title').getByText(listing.title).waitFor()
  await page.waitForFunction(() => document.querySelector('.order .sum')?.textContent !== '￥0')
  const total = (await order.locator('.sum').textContent())!.trim()
  await order.getByRole('button', { name: '提交订单' }).tap()
  const sheet = page.locator('.pays')
  await sheet.locator('.method').first().waitFor()
  await expect(sheet.locator('.amount').textContent()).resolves.toBe(total)
  return { sheet, total }
}

/** details → order → WeChat QR → paid with a second device → "付款成功!" → the orders awaiting delivery. */
export async function buyWithWeChatQr(site: Site, openPhone: OpenPhone): Promise<void> {
  const listing = await freeListing(site)
  // a template fragment that tries to run code and borrow a class: its text shown, nothing run
  await site.app.db
    .prepare('UPDATE pay_methods SET show_text = show_text || ? WHERE pay_type = 3')
    .run('<p class="bad">注意<img src="x" onerror="window.hacked=1"><script>window.hacked=2</script></p>')
  const { page } = await openPhone(`${site.url}/m/#/pages/details/details?id=${listing.id}`, {
    token: await site.tokenFor(buyer),
  })
  const { sheet, total } = await orderFromDetails(page, listing)
  const order = (await orderOf(site, listing.id))!
  expect(order.status).toBe(1)
  expect(total).toBe(`￥${formatAmount(order.order_price)}`)

  await sheet.getByText('微信扫码支付').tap()
  await sheet.getByRole('button', { name: '立即支付' }).tap()
  const confirm = shown(page, 'pages/pays_to/pays_to')
  await confirm.locator('.qr img').waitFor()
  await expect(confirm.locator('.notice').textContent()).resolves.toContain(
    '当前为微信支付,其他支付方式可咨询客服购买',
  )
  await expect(confirm.locator('.text p').last().textContent()).resolves.toBe('注意')
  await expect(confirm.locator('.text').innerHTML()).resolves.not.toMatch(/onerror|<script|class=/)
  await expect(page.evaluate(() => (window as { hacked?: number }).hacked)).resolves.toBeUndefined()

  // the QR picture encodes the payment link, which a phone camera opens
  const link = new URL(`http://x/?${page.url().split('?')[1]}`).searchParams.get('url')!
  expect(link).toMatch(/\/sandbox\/cashier\?token=[0-9a-f]{64}$/)
  const src = (await confirm.locator('.qr img').getAttribute('src'))!
  const expected = await QRCode.toString(link, {
    type: 'svg',
    margin: 1,
    errorCorrectionLevel: 'M',
    color: { dark: '#111111', light: '#ffffff' },
  })
  expect(decodeURIComponent(src.split(',')[1] ?? '')).toBe(expected)

  await confirm.getByRole('button', { name: '点击保存付款二维码' }).tap()
  await page.getByText(/图片保存(成功|失败)/).waitFor()
  await expect(page.getByText('图片保存成功!').count()).resolves.toBe(1)

  const camera = await openPhone(link)
  await camera.page.getByText('确认付款', { exact: false }).first().waitFor()
  await expect(camera.page.locator('.amount').textContent()).resolves.toContain(total.replace('￥', ''))
  await camera.page.getByRole('button', { name: /确认付款/ }).tap()
  await camera.page.getByRole('heading', { name: '付款成功', level: 2 }).waitFor()
  expect((await orderOf(site, listing.id))!.status).toBe(2)
  expect(await listingState(site, listing.id)).toBe(4)

  await page.getByText('付款成功!').waitFor({ timeout: 8000 })
  await expect(landing(page)).resolves.toBe('pages/mybuy/mybuy?state=2')
  const list = shown(page, 'pages/mybuy/mybuy')
  // over the list, the result sheet shows the order just paid, once closed the list itself
  const result = list.locator('.result')
  await result.getByRole('heading', { name: '支付成功' }).waitFor()
  await result.getByText(order.order_no, { exact: true }).waitFor()
  await result.getByRole('button', { name: '关闭' }).tap()
  await result.waitFor({ state: 'hidden' })
  if (await list.count()) {
    await list.getByText('待提号', { exact: true }).first().waitFor()
    await list.getByText(order.order_no, { exact: false }).waitFor()
  }
  expect(camera.errors).toEqual([])

  // the cashier pays an order once
  await camera.page.goto(link)
  await expect(camera.page.getByRole('button', { name: /确认付款/ }).count()).resolves.toBe(0)
}

/** Pays in the app with Alipay through the sandbox cashier and shows all orders. */
export async function buyWithAlipayInApp(site: Site, openPhone: OpenPhone): Promise<void> {
  const listing = await freeListing(site)
  const { page } = await openPhone(`${site.url}/m/#/pages/details/details?id=${listing.id}`, {
    token: await site.tokenFor(buyer),
  })
  const { sheet } = await orderFromDetails(page, listing)
  await expect(sheet.locator('[aria-checked="true"] .name').textContent()).resolves.toBe('支付宝支付')
  await sheet.getByRole('button', { name: '立即支付' }).tap()

  const cashier = page.frameLocator('iframe[title="支付宝收银台"]')
  await cashier.getByRole('button', { name: /确认付款/ }).tap()
  await page.getByText('支付成功,请稍后').waitFor({ timeout: 8000 })
  await expect(landing(page)).resolves.toBe('pages/mybuy/mybuy')
  const result = shown(page, 'pages/mybuy/mybuy').locator('.result')
  await result.getByRole('heading', { name: '支付成功' }).waitFor()
  await result.getByText((await orderOf(site, listing.id))!.order_no, { exact: true }).waitFor()
  expect((await orderOf(site, listing.id))!.status).toBe(2)
  await expect(page.locator('iframe[title="支付宝收银台"]').count()).resolves.toBe(0)
}
