// A half-written listing survives a reload of the browser: offered back, restored whole, published once, gone.
import { expect, it } from 'vitest'
import { demoAccount } from '../server/src/seed/users.ts'
import { describeAccount, phonesPerTest, sandboxPerFile, shown } from './harness.ts'

const sandbox = sandboxPerFile()
const openPhone = phonesPerTest()
const seller = demoAccount('seller').phone

it('a reloaded editor offers the draft; restored, it publishes what was typed and asks no more', async () => {
  const token = await sandbox.tokenFor(seller)
  const address = `${sandbox.url}/m/#/pages/sell_details/sell_details?gameId=1&isQuote=0`
  const { page } = await openPhone(address, { token })
  const editor = shown(page, 'pages/sell_details/sell_details')
  await editor.getByText('一区 荣耀之光').waitFor()
  const title = '草稿 浏览器重载 凤求凰'
  // The 2 is the number of pictures, which returns below as two successful uploads after the
  // restore and two entries in the stored row.
  await describeAccount(page, editor, title, 2)
  await editor.getByPlaceholder('请输入价格').fill('520')
  // The account is filled in last, so finding it in localStorage shows that a save happened after
  // the other fields were typed. Reloading earlier could lose them.
  await editor.getByPlaceholder('请输入您的账号').fill('wz-draft-01')
  // written a moment after the typing stops
  await expect
    .poll(() => page.evaluate(() => JSON.stringify(localStorage)), { timeout: 3000 })
    .toContain('wz-draft-01')

  await page.reload()
  const dialog = page.locator('.van-dialog')
  await dialog.getByText('继续上次的编辑？').waitFor()
  await dialog.getByRole('button', { name: '恢复草稿' }).tap()
  const again = shown(page, 'pages/sell_details/sell_details')
  // Only the title is polled, to wait for the restore to reach the form; the checks after it read
  // their values once.
  await expect.poll(() => again.getByPlaceholder('请输入商品标题').inputValue()).toBe(title)
  expect(await again.getByPlaceholder('请输入价格').inputValue()).toBe('520')
  expect(await again.getByPlaceholder('请输入您的账号').inputValue()).toBe('wz-draft-01')
  expect(await again.locator('[data-status="success"]').count()).toBe(2)
  expect(await again.getByText('凤求凰/').count()).toBe(1)

  await again.getByRole('button', { name: '立即发布' }).tap()
  await shown(page, 'pages/mysell/mysell').locator('.listing', { hasText: title }).waitFor()
  // All rows with this title are fetched, not just the first, so that a listing published twice
  // shows up as a length of 2.
  const row = (await sandbox.app.db
    .prepare('SELECT price, account, images FROM goods WHERE title = ?')
    .all(title)) as {
    price: number
    account: string
    images: string
  }[]
  expect(row).toHaveLength(1)
  expect(row[0]).toMatchObject({ price: 520, account: 'wz-draft-01' })
  expect(row[0]!.images.split(',')).toHaveLength(2)
  // Publishing must clear every key under the drafts: prefix, whichever form it belongs to.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('drafts:')))).toEqual(
    [],
  )

  await page.goto(address)
  await shown(page, 'pages/sell_details/sell_details').getByText('一区 荣耀之光').waitFor()
  // A dialog that should not come cannot be waited for, so it gets half a second to appear before
  // the count. Only visible ones count, since a closed dialog may stay in the page hidden.
  await page.waitForTimeout(500)
  expect(await page.locator('.van-dialog:visible').count()).toBe(0)
})
