// Links into the platform's web site, as a phone opens them: a shared listing and an invitation to register.
import { describe, expect, it } from 'vitest'
import { codeFromInbox, hashRoute, phonesPerTest, sandboxPerFile, shown } from './harness.ts'
import { demoAccount } from '../server/src/seed/users.ts'

/**
 * Both tests use this sandbox, taking existing rows from its database to build their links.
 */
const sandbox = sandboxPerFile()
const openPhone = phonesPerTest()

describe('web site links', () => {
  it('a shared listing link opens that listing’s details', async () => {
    const listing = (await sandbox.app.db
      .prepare('SELECT id, title FROM goods WHERE state = 1 ORDER BY id DESC LIMIT 1')
      .get()) as { id: number; title: string }
    // The link uses the web site's short route at the root, without the `/m/` path. It has to end
    // on the app's own route with the same id: `#/details?id=7` becomes
    // `pages/details/details?id=7`.
    const { page } = await openPhone(`${sandbox.url}/#/details?id=${listing.id}`)
    const details = shown(page, 'pages/details/details')
    await details.locator('.details__price').waitFor()
    expect(hashRoute(page)).toBe(`pages/details/details?id=${listing.id}`)
    await expect(details.locator('.details__name').textContent()).resolves.toContain(listing.title)
  })

  it('an invitation link opens the registration, which credits the inviter', async () => {
    const inviter = (await sandbox.app.db
      .prepare('SELECT id FROM users WHERE phone = ?')
      .get(demoAccount('seller').phone)) as { id: number }
    // The parameter changes its name on the way: `pid` in the link arrives as `referrer` on the
    // registration screen, with the inviter's id unchanged.
    const { page } = await openPhone(`${sandbox.url}/#/register?pid=${inviter.id}`)
    const register = shown(page, 'pages/login/register')
    await register.getByPlaceholder('请输入手机号').waitFor()
    expect(hashRoute(page)).toBe(`pages/login/register?referrer=${inviter.id}`)

    const newcomer = '13912340001'
    await register.getByPlaceholder('请输入手机号').fill(newcomer)
    await register.getByText('获取验证码').tap()
    // The countdown shows that the request for a code went through, so the inbox is read only
    // after this.
    await register.getByText(/\d+s后重新获取/).waitFor()
    await register.getByPlaceholder('请输入验证码').fill(await codeFromInbox(page, sandbox.url, newcomer))
    await register.getByPlaceholder('请设置登录密码').fill('newcomer1')
    await register.getByPlaceholder('请确认登录密码').fill('newcomer1')
    await register.getByText('我已阅读并同意').tap()
    await register.getByRole('button', { name: '下一步' }).tap()
    await page.getByText('恭喜您注册成功!').waitFor()
    // The inviter's id has travelled from the link through the form into the new user's row, which
    // is found by the number just registered.
    expect(await sandbox.app.db.prepare('SELECT inviterId FROM users WHERE phone = ?').get(newcomer)).toEqual(
      {
        inviterId: inviter.id,
      },
    )
  })
})
