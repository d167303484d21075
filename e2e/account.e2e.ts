// A signed-out buyer on a listing: login by SMS code from the sandbox inbox, real-name verification, the order.
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { idCheckCharacter } from '../server/src/lib/id-card.ts'
import { codeFromInbox, openPhone, shown, sandboxPerFile, type Phone } from './harness.ts'

const sandbox = sandboxPerFile()
/**
 * Declared outside the test so that the hook can close it when the journey stops halfway.
 */
let phone: Phone | undefined

afterAll(async () => {
  await phone?.close()
})

/**
 * The journey needs this account to start without real-name verification, or the prompt awaited
 * later never shows.
 */
const UNVERIFIED = '13800000003'

/**
 * Decoded, so that assertions can compare with plain text.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

describe('account journey', () => {
  it('signs in by SMS code from a listing, verifies the real name and reaches the order', async () => {
    // The query leaves out listings of the account that signs in, so the buyer never meets their
    // own. `gameId` is kept for the check of the order's address.
    const listing = (await sandbox.app.db
      .prepare(
        `SELECT g.id, g.gameId FROM goods g JOIN users u ON u.id = g.userId
         WHERE g.state = 1 AND g.authenticate = 0 AND u.phone <> ? ORDER BY g.id LIMIT 1`,
      )
      .get(UNVERIFIED)) as { id: number; gameId: number }
    phone = await openPhone(`${sandbox.url}/m/#/pages/details/details?id=${listing.id}`)
    const { page } = phone
    const details = shown(page, 'pages/details/details')

    // signed out: the login screen, bringing the buyer back here
    await details.getByRole('button', { name: '立即购买' }).tap()
    await page.getByText('请先登录!').waitFor()
    const login = shown(page, 'pages/login/login')
    await login.waitFor()
    await login.getByText('验证码登录', { exact: true }).tap()

    const tel = shown(page, 'pages/login/tel')
    await tel.getByPlaceholder('请输入手机号').fill(UNVERIFIED)
    await tel.getByRole('button', { name: '获取验证码' }).tap()
    const code = shown(page, 'pages/login/code')
    // The countdown, such as "59s后重新获取", shows that a code was requested, so the inbox is read
    // only after it.
    await code.getByText(/\d+s后重新获取/).waitFor()
    await code.getByLabel('验证码').fill(await codeFromInbox(page, sandbox.url, UNVERIFIED))

    // Nothing is tapped after the code is filled in: the login screen submits by itself and
    // returns to the listing.
    await details.waitFor()
    expect(hash(page)).toContain(`#/pages/details/details?id=${listing.id}`)
    // The stored token must be exactly 64 lowercase hexadecimal digits.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toMatch(/^[0-9a-f]{64}$/)
    expect(await page.evaluate(() => localStorage.getItem('phone'))).toBe(UNVERIFIED)

    // signed in but not verified: the real-name screen
    await details.getByRole('button', { name: '立即购买' }).tap()
    await page.getByText('请先完成实名认证!').waitFor()
    const real = shown(page, 'pages/real_name/real_name')
    await real.waitFor()
    // Seventeen digits without the check character, which `idCheckCharacter` works out below to
    // make the full eighteen.
    const first17 = '11010519920314075'
    await real.getByPlaceholder('请输入真实姓名').fill('吴明远')
    await real.getByPlaceholder('请输入身份证号').fill(first17 + idCheckCharacter(first17))
    await real.getByRole('button', { name: '提交实名' }).tap()
    await page.getByText('认证成功!').waitFor()

    await details.waitFor()
    expect(hash(page)).toContain(`#/pages/details/details?id=${listing.id}`)
    await details.getByRole('button', { name: '立即购买' }).tap()
    await page.waitForFunction(() => location.hash.startsWith('#/pages/order/order'))
    // The parameters sit behind the "?" inside the hash, where the URL's own `searchParams` would
    // not find them. They come out as strings, hence the `String` calls in the comparison.
    const order = new URLSearchParams(hash(page).split('?')[1])
    expect([order.get('id'), order.get('gameId')]).toEqual([String(listing.id), String(listing.gameId)])

    const user = await sandbox.app.db
      .prepare('SELECT realName, realStatus FROM users WHERE phone = ?')
      .get(UNVERIFIED)
    expect(user).toEqual({ realName: '吴明远', realStatus: 1 })
    // Checked last, so that it covers errors from every step of the journey.
    expect(phone.errors).toEqual([])
  })
})
