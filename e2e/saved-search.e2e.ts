// A buyer saves a search; a seller publishes a matching account; the reviewer approves it in the console; the
// buyer's message tab shows the alert within 2 s and it opens the listing.
import { expect, it } from 'vitest'
import { demoAccount } from '../server/src/seed/users.ts'
import { describeAccount, phonesPerTest, sandboxPerFile, shown, signInStaff } from './harness.ts'

const sandbox = sandboxPerFile()
const openPhone = phonesPerTest()

it('a saved search tells the buyer of a matching listing the reviewer approved, in 订阅提醒, and opens it', async () => {
  // The title published below starts with this keyword, which is what makes the new listing match
  // the saved search.
  const keyword = '订阅旅程'
  const title = `${keyword} 凤求凰 全英雄`
  const buyerToken = await sandbox.tokenFor(demoAccount('buyer').phone)
  const buyer = await openPhone(
    `${sandbox.url}/m/#/pages/list/list?gameId=1&title=${encodeURIComponent(keyword)}`,
    { token: buyerToken },
  )
  const list = shown(buyer.page, 'pages/list/list')
  await list.getByRole('button', { name: '订阅' }).tap()
  const dialog = buyer.page.locator('.name-dialog')
  // The dialog suggests a name built from the game and the keyword; polling allows for the input
  // being filled after it appears.
  await expect.poll(() => dialog.locator('input').inputValue()).toBe(`王者荣耀 · “${keyword}”`)
  // Looked up inside the dialog, since the button that opened it on the list carries the same
  // label.
  await dialog.getByRole('button', { name: '订阅' }).tap()
  await buyer.page.getByText('订阅成功，有新上架会在消息里提醒你').waitFor()

  // the buyer waits on the message tab
  await buyer.page.goto(`${sandbox.url}/m/#/pages/message/message`)
  const messages = shown(buyer.page, 'pages/message/message')
  // The screen must be up before anything is published: the buyer's page isn't reloaded
  // afterwards, so the alert has to reach it while open.
  await messages.waitFor()

  const seller = await openPhone(`${sandbox.url}/m/#/pages/sell_details/sell_details?gameId=1&isQuote=0`, {
    token: await sandbox.tokenFor(demoAccount('seller').phone),
  })
  const editor = shown(seller.page, 'pages/sell_details/sell_details')
  await editor.getByText('一区 荣耀之光').waitFor()
  await describeAccount(seller.page, editor, title, 1)
  await editor.getByPlaceholder('请输入价格').fill('520')
  await editor.getByPlaceholder('请输入您的账号').fill('wz-saved-001')
  await editor.getByRole('button', { name: '立即发布' }).tap()
  // Seeing the title among the seller's listings shows that publishing has finished, so the
  // reviewer's page is opened only after that.
  await shown(seller.page, 'pages/mysell/mysell').locator('.listing', { hasText: title }).waitFor()

  const reviewer = await seller.context.newPage()
  await signInStaff(reviewer, sandbox.url, 'reviewer', '/sandbox/review')
  await reviewer.locator('.card', { hasText: title }).getByRole('button', { name: '通过审核' }).click()
  await reviewer.locator('.flash').waitFor()
  // The clock starts once the console has confirmed, so the time the approval itself takes isn't
  // counted.
  const approved = Date.now()

  const row = messages.locator('.conv', { hasText: '订阅提醒' })
  await row.waitFor({ timeout: 2000 })
  expect(Date.now() - approved).toBeLessThan(2000)
  await row.tap()
  const chat = shown(buyer.page, 'pages/messageDetails/messageDetails')
  // A locator matching several elements makes Playwright's actions throw, hence the first match.
  const card = chat.getByText(title).first()
  await card.waitFor()
  await card.tap()
  const details = shown(buyer.page, 'pages/details/details')
  await details.getByText(title).first().waitFor()
  const listing = (await sandbox.app.db.prepare('SELECT id FROM goods WHERE title = ?').get(title)) as {
    id: number
  }
  // The address is read once, without polling, which works because the wait for the title on the
  // details screen comes first.
  expect(decodeURIComponent(new URL(buyer.page.url()).hash)).toBe(`#/pages/details/details?id=${listing.id}`)
})
