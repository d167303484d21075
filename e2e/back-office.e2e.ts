// A page of another origin posts every console form at a signed-in member of staff's browser: nothing changes.
import { createServer, type Server } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phonesPerTest, sandboxPerFile, signInStaff } from './harness.ts'
import { demoAccount } from '../server/src/seed/users.ts'
import { payOrder, placeOrder, unorderedListing, userIdOf } from '../server/test/helpers.ts'

const sandbox = sandboxPerFile()
/**
 * The file keeps one sandbox for both tests, while phones are opened through this per test, so
 * each test signs its own browsers in.
 */
const openPhone = phonesPerTest()

// the attacker's server: each page holds one form to the sandbox and submits it as it loads
let attacker: Server
/**
 * Stays 0 until the server listens; postFrom reads it at call time, so it must not be copied
 * earlier.
 */
let attackerPort = 0
beforeAll(async () => {
  attacker = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    const target = url.searchParams.get('target') ?? ''
    // Each query parameter except `target` becomes a hidden input: `?target=…/orders/reveal&id=7`
    // yields a form posting id=7 to that target. A form field named `target` could therefore not
    // be posted.
    const fields = [...url.searchParams].filter(([k]) => k !== 'target')
    res.setHeader('content-type', 'text/html; charset=utf-8')
    res.end(
      `<!doctype html><form method="post" action="${target}">${fields
        .map(([k, v]) => `<input type="hidden" name="${k}" value="${v}">`)
        .join('')}</form><script>document.forms[0].submit()</script>`,
    )
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun, hence
  // the wait before address() is read.
  await new Promise<void>((resolve) => attacker.listen(0, '127.0.0.1', resolve))
  const address = attacker.address()
  attackerPort = typeof address === 'object' && address ? address.port : 0
})
afterAll(() => new Promise<void>((resolve) => attacker.close(() => resolve())))

/**
 * The cast is unchecked: with no matching row the result is undefined, and callers that read `.id`
 * straight away throw there.
 */
const one = async <T>(sql: string, ...args: unknown[]) =>
  (await sandbox.app.db.prepare(sql).get(...args)) as T

async function paidOrder(): Promise<number> {
  const g = await unorderedListing(sandbox.app)
  const { order_id } = await placeOrder(sandbox.app, await sandbox.tokenFor(demoAccount('buyer').phone), g)
  await payOrder(sandbox.app, order_id)
  return order_id
}

/** Submits a form to the sandbox from the attacker's page at `host` and waits for the browser to land. */
async function postFrom(page: Page, host: string, path: string, fields: Record<string, string | number>) {
  const q = new URLSearchParams({ target: `${sandbox.url}${path}` })
  for (const [k, v] of Object.entries(fields)) q.set(k, String(v))
  // Both host names reach the same server. Only the name the browser sees differs, and that
  // decides whether the post counts as same-site.
  await page.goto(`http://${host}:${attackerPort}/?${q.toString()}`)
  // The goto may resolve while the posting page is still shown, as its script submits only on
  // load. Waiting for the sandbox's origin, then for the load, lets callers read the answer
  // instead of the form.
  await page.waitForURL((u) => u.origin === sandbox.url)
  await page.waitForLoadState()
}

describe('the back office against another origin', () => {
  it('a page on another origin posting each console form changes nothing; the console itself still can', async () => {
    const { app } = sandbox
    const orderId = await paidOrder()
    const refundId = await paidOrder()
    // Written straight to the table, so the refund form has an order with a refund request to act
    // on.
    await app.db
      .prepare("UPDATE orders SET status = 5, refund_user_text = '不想要了' WHERE id = ?")
      .run(refundId)
    const merchant = await userIdOf(app, demoAccount('merchant1').phone)
    const withdrawal = await app.domain.wallet.applyWithdrawal(merchant, {
      money: '10',
      type: 2,
      name: '金牌商家',
      account: 'pay@example.com',
    })
    const listing = (
      await one<{ id: number }>(
        'SELECT id FROM goods WHERE state = 1 AND authenticate = 0 ORDER BY id DESC LIMIT 1',
      )
    ).id
    // Has to run before the next query, which has the same conditions: with this listing out of
    // state 1, that query picks a different one for the appraisal.
    await app.db.prepare('UPDATE goods SET state = 2 WHERE id = ?').run(listing)
    const quote = (await one<{ id: number }>('SELECT id FROM quote_request ORDER BY id LIMIT 1')).id
    const appraisal = (
      await one<{ id: number }>(
        'SELECT id FROM goods WHERE state = 1 AND authenticate = 0 ORDER BY id DESC LIMIT 1',
      )
    ).id
    await app.db
      .prepare('UPDATE goods SET authenticate = 1, authenticateStatus = 0 WHERE id = ?')
      .run(appraisal)
    const agentUser = await userIdOf(app, demoAccount('service1').phone)
    // Each entry is the role whose browser posts, the path and the fields. The ids point at the
    // records prepared above, so a post that got through would have something real to change.
    const forms: [string, string, Record<string, string | number>][] = [
      ['operator', '/sandbox/orders/deliver', { id: orderId, account: 'stolen', secret: 'x' }],
      ['operator', '/sandbox/orders/reveal', { id: orderId }],
      ['operator', '/sandbox/orders/refund', { id: refundId, answer: 'accept' }],
      ['operator', '/sandbox/orders/withdrawal', { id: withdrawal, answer: 'pay' }],
      ['reviewer', '/sandbox/review/approve', { id: listing }],
      ['reviewer', '/sandbox/review/bid', { quoteId: quote, merchantId: merchant, price: '1' }],
      ['appraiser', '/sandbox/appraisal/finish', { goodsId: appraisal, price: '1', appraiserId: agentUser }],
      ['appraiser', '/sandbox/appraisal/refund', { goodsId: appraisal }],
      ['agent', '/sandbox/agent/session', {}],
      ['admin', '/sandbox/app', { version: '9.9.9', code: '999', androidUrl: 'https://evil.example/x.apk' }],
      [
        'admin',
        '/sandbox/staff',
        { login: 'mole', name: '内鬼', role: 'admin', password: 'mole12345', agentPhone: '' },
      ],
      ['admin', '/sandbox/logout', {}],
    ]
    // Reads everything afresh on each call, so two results can be compared with toEqual. Refused
    // attempts may be logged without disturbing it, since only audit rows with the outcome 'done'
    // are counted, sign-ins aside.
    const state = async () => ({
      orders: await Promise.all(
        [orderId, refundId].map((id) => one('SELECT status, account FROM orders WHERE id = ?', id)),
      ),
      withdrawal: await one('SELECT status FROM withdrawals WHERE id = ?', withdrawal),
      listings: await Promise.all(
        [listing, appraisal].map((id) => one('SELECT state, authenticateStatus FROM goods WHERE id = ?', id)),
      ),
      bid: await one(
        'SELECT count(*) AS n FROM quote_bid WHERE quoteId = ? AND merchantId = ?',
        quote,
        merchant,
      ),
      release: await app.domain.help.releaseSettings(),
      staff: await one('SELECT count(*) AS n FROM staff'),
      sessions: await one('SELECT count(*) AS n FROM staff_sessions WHERE revokedAt IS NULL'),
      appLogins: await one('SELECT count(*) AS n FROM staff_sessions WHERE appToken IS NOT NULL'),
      done: await one(
        "SELECT count(*) AS n FROM audit_log WHERE outcome = 'done' AND action <> 'staff.signIn'",
      ),
    })

    const pages: Record<string, Page> = {}
    // The Set reduces the twelve forms to five roles, each with one signed-in page that is reused
    // for all its forms and both hosts.
    for (const role of new Set(forms.map(([r]) => r))) {
      const { page } = await openPhone(`${sandbox.url}/sandbox/`)
      await signInStaff(page, sandbox.url, role, '/sandbox/')
      pages[role] = page
    }
    // Taken after the sign-ins because open staff sessions are part of the snapshot; taken
    // earlier, the sign-ins themselves would count as a change.
    const before = await state()
    expect(before.withdrawal).toEqual({ status: 'pending' })
    // 127.0.0.1 on another port is the same site (the cookie goes along): the Origin refuses it;
    // localhost is another site: the SameSite=Strict cookie stays home and the post meets the sign-in page
    for (const host of ['127.0.0.1', 'localhost'])
      for (const [role, path, fields] of forms) {
        await postFrom(pages[role]!, host, path, fields)
        const landed = (await pages[role]!.textContent('body')) ?? ''
        expect(landed, `${host} ${path}`).toMatch(
          host === '127.0.0.1' ? /请求不是从本后台的页面发出的，操作未执行/ : /员工登录/,
        )
        // Compared after every single post, so a failure names the host and path that caused it.
        expect(await state(), `${host} ${path}`).toEqual(before)
      }
    expect((await state()).withdrawal).toEqual({ status: 'pending' })
    expect((await state()).release).toEqual(before.release)
    expect(
      (
        await one<{ n: number }>(
          "SELECT count(*) AS n FROM audit_log WHERE note = '请求不是从本后台的页面发出的，操作未执行'",
        )
      ).n,
    ).toBe(forms.length)

    // the same session on the console's own page pays the withdrawal out
    const operator = pages.operator!
    // Uses the page that sent the refused posts, without signing in again: this shows the session
    // outlived them and the withdrawal could be paid all along.
    await operator.goto(`${sandbox.url}/sandbox/orders?wq=${withdrawal}`)
    await operator
      .locator(`[data-withdrawal="${withdrawal}"]`)
      .getByRole('button', { name: '已打款' })
      .click()
    // The message appears once the payout has been answered, so the state read next is the final
    // one.
    await operator.locator('.flash').getByText(`提现 #${withdrawal} 已打款`).waitFor()
    expect((await state()).withdrawal).toEqual({ status: 'paid' })
  })

  it('an agent signed out in another tab: the desk’s chat connection ends and it goes back to the sign-in page', async () => {
    const agentUser = await userIdOf(sandbox.app, demoAccount('service2').phone)
    // Counts the agent's live connections on the server itself, anew on each call, so it can be
    // polled.
    const sockets = () =>
      [...sandbox.app.io.of('/').sockets.values()].filter((s) => s.data.userId === agentUser).length
    const { page } = await openPhone(`${sandbox.url}/sandbox/`)
    await signInStaff(page, sandbox.url, 'agent2', '/sandbox/agent')
    await page.locator('#conversations li').first().waitFor()
    // Without seeing one connection first, the closing check for zero would also pass if the desk
    // had never connected.
    await expect.poll(sockets).toBe(1)
    // A page of the same browser context shares its cookies, so signing out here ends the session
    // the desk is using.
    const other = await page.context().newPage()
    await other.goto(`${sandbox.url}/sandbox/login`)
    await other.getByRole('button', { name: '退出登录' }).click()
    await other.getByText('已退出登录').waitFor()
    // Nothing is done on the desk's page after the sign-out, so this navigation has to come from
    // the desk itself.
    await page.waitForURL((u) => u.pathname === '/sandbox/login')
    await expect.poll(sockets).toBe(0)
    await other.close()
  })
})
