// A seller publishes a listing that a buyer then finds, asks merchants for bids and answers one, and takes a
// listing off sale and back.
import { expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { userIdOf } from '../server/test/helpers.ts'
import {
  describeAccount,
  hashRoute,
  phonesPerTest,
  sandboxPerFile,
  shown,
  signInStaff,
  type Phone,
} from './harness.ts'
import { demoAccount } from '../server/src/seed/users.ts'

/**
 * The three tests share this sandbox: they open its pages through `url` and check the stored rows
 * through `app.db`. A row that one test writes can still be there for the next, so the tests that
 * publish use titles of their own and the last one works by listing id.
 */
const sandbox = sandboxPerFile()
const openPhone = phonesPerTest()

const seller = demoAccount('seller').phone

/**
 * With a phone number the page opens with a token for that user, without one as a visitor with
 * none, which is how the buyer arrives. `address` is the route after the hash and may carry its
 * own query, as in `pages/mysell/mysell?state=2`.
 */
async function phoneOf(address: string, phoneNumber?: string): Promise<Phone> {
  const token = phoneNumber ? await sandbox.tokenFor(phoneNumber) : undefined
  return openPhone(`${sandbox.url}/m/#/${address}`, { token })
}

/**
 * The seller's phone from the sell tab through one of its cards and the game picker into the editor for 王者荣耀,
 * the account described there with `pictures` pictures.
 */
async function describedFrom(card: string, title: string, pictures: number) {
  const phone = await phoneOf('pages/sell/sell', seller)
  const { page } = phone
  const sell = shown(page, 'pages/sell/sell')
  // `card` is text on the card, such as 平台代售 or 竞价回收, and decides which kind of sale the editor is
  // opened for. The tap goes to the button inside that card.
  await sell.locator('.way', { hasText: card }).locator('.way__go').tap()
  await shown(page, 'pages/game_list/game_list').locator('.game', { hasText: '王者荣耀' }).tap()
  const editor = shown(page, 'pages/sell_details/sell_details')
  // The form is filled only once this text shows, so `describeAccount` never starts on an editor
  // that is still opening.
  await editor.getByText('一区 荣耀之光').waitFor()
  await describeAccount(page, editor, title, pictures)
  return { phone, page, editor }
}

/** The operator console: one form submitted on the card that holds `text`. */
async function operate(phone: Phone, card: string, fill: (card: Locator) => Promise<void>) {
  // The console gets a second page in the seller's browser context, so the phone's own page stays
  // on its route and the test can go on there afterwards.
  const consolePage = await phone.context.newPage()
  await signInStaff(consolePage, sandbox.url, 'reviewer', '/sandbox/review')
  const found = consolePage.locator('.card', { hasText: card })
  await fill(found)
  // The notice appears only after the form has been answered, and it has to be read before the
  // page closes. Closing earlier could cut the submission short.
  await consolePage.locator('.flash').waitFor()
  const notice = await consolePage.locator('.flash').textContent()
  await consolePage.close()
  return notice ?? ''
}

it('publishes a listing with two pictures; after review a buyer finds it with its pictures', async () => {
  const title = '凤求凰 典藏 全英雄 浏览器发布'
  const { phone: sellerPhone, page, editor } = await describedFrom('平台代售', title, 2)
  await editor.getByPlaceholder('请输入价格').fill('666')
  await editor.getByPlaceholder('请输入您的账号').fill('wz-e2e-001')
  await editor.getByRole('button', { name: '立即发布' }).tap()

  const mine = shown(page, 'pages/mysell/mysell')
  const row = mine.locator('.listing', { hasText: title })
  await row.waitFor()
  // The route is read once, without polling, which works because the wait for the row has already
  // seen the navigation through.
  expect(hashRoute(page)).toBe('pages/mysell/mysell?state=3')
  expect(await row.locator('.listing__state').textContent()).toBe('审核中')
  // the submitted form is gone from the stack: going back never returns to it
  await expect.poll(() => page.locator('[data-route="pages/sell_details/sell_details"]').count()).toBe(0)

  const listing = (await sandbox.app.db
    .prepare('SELECT id, state, images FROM goods WHERE title = ?')
    .get(title)) as {
    id: number
    state: number
    images: string
  }
  // The route and the table number the states differently: a listing under review is `state=3` in
  // the address of the seller's list but 2 in `goods`. Approval turns the 2 into 1.
  expect(listing.state).toBe(2)
  const notice = await operate(sellerPhone, title, (card) =>
    card.getByRole('button', { name: '通过审核' }).click(),
  )
  expect(notice).toContain('已通过审核')
  expect(await sandbox.app.db.prepare('SELECT state FROM goods WHERE id = ?').get(listing.id)).toEqual({
    state: 1,
  })

  // No phone number is passed, so this buyer has no token. The title holds spaces and Chinese
  // characters and must be encoded to survive as one query value.
  const buyer = await phoneOf(`pages/list/list?gameId=1&title=${encodeURIComponent(title)}`)
  const card = shown(buyer.page, 'pages/list/list').locator('.card', { hasText: title })
  await card.tap()
  const details = shown(buyer.page, 'pages/details/details')
  await details.getByText(title).first().waitFor()
  const pictures = listing.images.split(',')
  expect(pictures).toHaveLength(2)
  // `images` is one comma-separated column, here two entries. Each must occur within the `src` of
  // some image on the screen; `src` is the full URL, hence the substring match. Order and further
  // images do not matter, and polling allows for images drawn late.
  await expect
    .poll(() => details.locator('img').evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)))
    .toEqual(expect.arrayContaining(pictures.map((p) => expect.stringContaining(p))))
})

it('asks merchants for bids, and a bid leads to the chat with its merchant', async () => {
  const title = '竞价回收 浏览器 限定皮肤多'
  const { phone, page, editor } = await describedFrom('竞价回收', title, 1)
  await editor.getByRole('button', { name: '提交获取报价' }).tap()

  const requests = shown(page, 'pages/quote/quote')
  const request = requests.locator('.request', { hasText: title })
  // The request must be listed before the operator looks for its card by the same title.
  await request.getByText('等待商家报价').waitFor()

  const merchant = demoAccount('recycler2')
  const notice = await operate(phone, title, async (card) => {
    // The merchant is chosen by the nickname shown in the list, the same nickname that later finds
    // the bid and the chat.
    await card.locator('select').selectOption({ label: merchant.nickName })
    await card.getByPlaceholder('报价金额').fill('888')
    await card.getByRole('button', { name: '报价' }).click()
  })
  expect(notice).toContain('报价')

  // the list does not reload by itself: the seller pulls it down
  await page.reload()
  await shown(page, 'pages/quote/quote')
    .locator('.request', { hasText: title })
    .getByText('已有1位商家报价')
    .waitFor()
  await shown(page, 'pages/quote/quote')
    .locator('.request', { hasText: title })
    .getByRole('button', { name: '报价列表' })
    .tap()
  const bids = shown(page, 'pages/quoteMerchantDetails/quoteMerchantDetails')
  const bid = bids.locator('.bid', { hasText: merchant.nickName })
  await bid.getByText('888').waitFor()
  await bid.getByRole('button', { name: '我要出售' }).tap()

  const merchantId = await userIdOf(sandbox.app, merchant.phone)
  const quoteId = (
    (await sandbox.app.db.prepare('SELECT id FROM quote_request WHERE title = ?').get(title)) as {
      id: number
    }
  ).id
  await expect.poll(() => hashRoute(page)).toMatch(/^pages\/messageDetails\/messageDetails\?/)
  // Parsing the query makes the check independent of parameter order and lets other parameters
  // pass. Parsed values are strings, so the numeric ids are compared through `String`.
  const query = Object.fromEntries(new URLSearchParams(hashRoute(page).split('?')[1]))
  expect(query).toMatchObject({ otherId: String(merchantId), quotePrice: '888', quoteId: String(quoteId) })
  await shown(page, 'pages/messageDetails/messageDetails').getByText(merchant.nickName).first().waitFor()
  // the chat opens the conversation with a message about the bid, stored for the merchant
  const sellerId = await userIdOf(sandbox.app, seller)
  // The message is stored some time after the chat opens. Until then the query gives no row, the
  // match fails and the poll tries again, for up to 8 seconds; `id DESC` makes it look at the
  // newest message of this pair.
  await expect
    .poll(
      async () =>
        (await sandbox.app.db
          .prepare('SELECT content FROM messages WHERE sendUserId = ? AND receiveUserId = ? ORDER BY id DESC')
          .get(sellerId, merchantId)) as { content: string } | undefined,
      { timeout: 8000 },
    )
    .toMatchObject({ content: expect.stringContaining(`竞价商品ID为${quoteId}`) })
})

it('takes a listing off sale and puts it back', async () => {
  const sellerId = await userIdOf(sandbox.app, seller)
  // Takes the seller's newest listing that is on sale (state 1), has `authenticate` 0 and appears
  // in no order. The test needs at least one such row in the sandbox.
  const free = (await sandbox.app.db
    .prepare(
      `SELECT id FROM goods g WHERE userId = ? AND state = 1 AND authenticate = 0
       AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id) ORDER BY id DESC LIMIT 1`,
    )
    .get(sellerId)) as { id: number }
  // Queries anew on every call, so a poll sees the change from 1 to 0 and back to 1.
  const stateOf = async () =>
    ((await sandbox.app.db.prepare('SELECT state FROM goods WHERE id = ?').get(free.id)) as { state: number })
      .state
  // `state=2` in this route is the tab of listings on sale, which are state 1 in the table.
  const { page } = await phoneOf('pages/mysell/mysell?state=2', seller)
  const mine = shown(page, 'pages/mysell/mysell')
  const row = () => mine.locator('.listing', { hasText: `编号：${free.id}` })

  await row().getByRole('button', { name: '下架商品' }).tap()
  const dialog = page.locator('.van-dialog:visible')
  await dialog.getByText('确认下架该订单?').waitFor()
  await dialog.getByRole('button', { name: '确认' }).tap()
  await page.getByText('下架成功').waitFor()
  await expect.poll(stateOf).toBe(0)
  // A listing taken off sale leaves this tab, so its row must be gone before the other tab is
  // searched for the same number.
  await row().waitFor({ state: 'detached' })

  await mine.getByRole('tab', { name: '已下架' }).tap()
  await row().getByRole('button', { name: '上架商品' }).tap()
  await page.locator('.van-dialog:visible').getByText('确认上架该订单?').waitFor()
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确认' }).tap()
  await page.getByText('上架成功').waitFor()
  await expect.poll(stateOf).toBe(1)
})
