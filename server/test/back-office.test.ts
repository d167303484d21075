/*
 * Drives the staff console through HTTP requests to one app built at load time, then compares
 * replies, database rows and audit entries with what they were before. Staff sessions are opened
 * once and shared, while small factories prepare orders, listings, withdrawals and users in the
 * same database just before a test uses them. A table of actions feeds one parametrised test that
 * sends the refused requests first and the permitted one last, since success changes the record.
 * The later suites cover pages, expiry, notices, sign-in, the audit log and lists. As rows pile up
 * from test to test, checks rely on differences, the newest row or one particular record, so the
 * tests need to run one after another.
 */
import { inOrder } from '../src/lib/in-order.ts'
import { describe, expect, it } from 'vitest'
import { demoAccount } from '../src/seed/users.ts'
import { staffAccounts } from '../src/seed/staff.ts'
import { STAFF_SESSION_MS, staffMessages, type StaffRole } from '../src/domain/staff.ts'
import { consoleMessages, FORM_TOKEN_FIELD, maskPhone } from '../src/outside/console.ts'
import { createSealer, SANDBOX_ACCOUNT_KEY } from '../src/lib/sealed.ts'
import { issueToken, userByToken } from '../src/lib/auth.ts'
import { accountMessages } from '../src/domain/accounts.ts'
import {
  call,
  changeMark,
  CONSOLE_ORIGIN,
  fileApp,
  payOrder,
  placeOrder,
  postForm,
  signInStaff,
  unorderedListing,
  userIdOf,
  userWithBalance,
  type StaffConsole,
} from './helpers.ts'

/**
 * Top-level await makes the app ready before the tables and suites below are registered. The id of
 * service1 is kept because the agent1 desk is later expected to act as exactly this user.
 */
const {
  app,
  tokens: { buyer },
  ids: { service1: agentUserId },
} = await fileApp({ seed: { listings: 300 } }, 'buyer', 'service1')
const { orderLifecycle: lifecycle, wallet, staff } = app.domain
/**
 * The type argument is a bare cast, so T has to match the selected columns by hand. Callers that
 * destructure the result need a query that finds a row; the bid case, where there may be none,
 * adds its own null fallback.
 */
const one = async <T>(sql: string, ...args: unknown[]) => (await app.db.prepare(sql).get(...args)) as T

/**
 * Starts empty behind a cast and is filled by the loop below, one awaited sign-in at a time. These
 * sessions serve the whole run, so a test that expires or signs out a session opens another one
 * for that.
 */
const consoles = {} as Record<StaffRole, StaffConsole>
for (const role of ['operator', 'reviewer', 'appraiser', 'agent', 'admin'] as const)
  consoles[role] = await signInStaff(app, role)

/**
 * Each step needs the result of the one before: the listing is ordered, and the order id is then
 * paid. The listing id is returned too, because the audit trail test reads the stored password
 * from the goods row.
 */
async function paidOrder(): Promise<{ id: number; goodsId: number }> {
  const g = await unorderedListing(app)
  const { order_id } = await placeOrder(app, buyer, g)
  await payOrder(app, order_id)
  return { id: order_id, goodsId: g.id }
}
/**
 * Both columns are compared, so a refused request that touched just the finish time would be
 * noticed as well.
 */
const orderStatus = (id: number) =>
  one<{ status: number; finish_time: string | null }>(
    'SELECT status, finish_time FROM orders WHERE id = ?',
    id,
  )
/**
 * Takes the highest listing id that still matches, so each call uses up one seeded listing. Calls
 * must be awaited in turn: two running together could select the same row before either update,
 * and an exhausted pool leaves no row to destructure.
 */
const listingInReview = async () => {
  const { id } = await one<{ id: number }>(
    "SELECT g.id FROM goods g JOIN users u ON u.id = g.userId WHERE g.state = 1 AND g.authenticate = 0 AND u.phone LIKE '150%' AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id) ORDER BY g.id DESC LIMIT 1",
  )
  // Leaving state 1 also removes the row from the query above, which is what makes the next call
  // pick a different listing.
  await app.db.prepare('UPDATE goods SET state = 2 WHERE id = ?').run(id)
  return id
}
/**
 * Reuses the listing picker and then sets the appraisal columns directly. Status 0 is the known
 * starting value that the appraisal cases expect to see unchanged after refusals and changed after
 * success.
 */
const appraisalRequest = async () => {
  const id = await listingInReview()
  await app.db
    .prepare('UPDATE goods SET state = 2, authenticate = 1, authenticateStatus = 0 WHERE id = ?')
    .run(id)
  return id
}
const merchantPhone = demoAccount('merchant1').phone
/**
 * Resolves to the withdrawal id, which goes straight into the forms. Every call files a request
 * for the same merchant, and requests per user and day are limited, so a new case that calls this
 * spends part of that day's allowance. The list test uses merchant2, which keeps its count of 25
 * free of these rows.
 */
const pendingWithdrawal = async () =>
  wallet.applyWithdrawal(await userIdOf(app, merchantPhone), {
    money: '10',
    type: 2,
    name: '金牌商家',
    account: 'pay@example.com',
  })
let users = 0
/** A user of the app, signed in, whose account an operator may close. */
const appUser = async () => {
  // The counter is padded to eight digits, so the first phone is 17200000001 and the second
  // 17200000002. The increment happens before the first await, so even overlapping calls get
  // different numbers.
  const phone = `172${String(++users).padStart(8, '0')}`
  const id = await userWithBalance(app, phone, 0)
  return { id, phone, token: await issueToken(app.db, id) }
}
/**
 * Closing has two effects that must go together: the flag on the user row and the end of the
 * issued token. Reading both in one object lets a single comparison catch a closing that did half
 * the work.
 */
const closedState = async (u: { id: number; token: string }) => ({
  closed: (await one<{ closed: number }>('SELECT closed FROM users WHERE id = ?', u.id)).closed,
  signedIn: (await userByToken(app.db, u.token)) !== null,
})
const withdrawalStatus = async (id: number) =>
  (await one<{ status: string }>('SELECT status FROM withdrawals WHERE id = ?', id)).status

/** One console action: the role it belongs to, a fresh record, the form, and what the record looks like now. */
interface ActionCase {
  name: string
  path: string
  role: StaffRole | 'any'
  prepare: () => Promise<{
    form: Record<string, string | number>
    /**
     * Called before the requests, after each refusal and after the success. It must therefore only
     * read, and must return something that differs once the action is done, or the final
     * comparison fails.
     */
    state: () => unknown
    /** The signed-in staff the action is done by, when it needs a session of its own. */
    session?: StaffConsole
  }>
}

/**
 * Nothing is created while this table is built; prepare runs inside the test that uses the entry.
 * What an entry changes stays in the database for later tests, such as the new release settings
 * and the operator2 account.
 */
const actions: ActionCase[] = [
  {
    name: 'deliver an order',
    path: '/sandbox/orders/deliver',
    role: 'operator',
    prepare: async () => {
      const o = await paidOrder()
      return { form: { id: o.id, account: 'acc', secret: '密码' }, state: () => orderStatus(o.id) }
    },
  },
  {
    name: 'complete an order and credit the seller',
    path: '/sandbox/orders/complete',
    role: 'operator',
    prepare: async () => {
      const o = await paidOrder()
      // The order is delivered through the domain object, so the completion request starts from a
      // delivered order and the state read beforehand already includes the delivery.
      await lifecycle.deliver(o.id, { account: 'acc', secret: '' })
      return { form: { id: o.id }, state: () => orderStatus(o.id) }
    },
  },
  {
    name: 'accept a refund',
    path: '/sandbox/orders/refund',
    role: 'operator',
    prepare: async () => {
      const o = await paidOrder()
      // The starting point of a refund request is written straight into the row, so this case
      // exercises the staff answer alone and not the buyer's side of the request.
      await app.db
        .prepare("UPDATE orders SET status = 5, refund_user_text = '不想要了' WHERE id = ?")
        .run(o.id)
      return { form: { id: o.id, answer: 'accept' }, state: () => orderStatus(o.id) }
    },
  },
  {
    name: 'reveal an order’s password',
    path: '/sandbox/orders/reveal',
    role: 'operator',
    prepare: async () => {
      const o = await paidOrder()
      // Revealing leaves the order itself as it was, so the visible effect is the audit entry.
      // Filtering on outcome 'done' keeps refused attempts out: for a new order the total stays 0
      // through the refusals and becomes 1 after the permitted request.
      const audited = async () =>
        (
          await staff.auditPage(
            { staff: '', action: 'orders.revealPassword', record: `order:${o.id}`, outcome: 'done' },
            { q: '', page: 1, size: 5 },
          )
        ).total
      return { form: { id: o.id }, state: audited }
    },
  },
  {
    name: 'pay a withdrawal out',
    path: '/sandbox/orders/withdrawal',
    role: 'operator',
    prepare: async () => {
      const id = await pendingWithdrawal()
      return { form: { id, answer: 'pay' }, state: () => withdrawalStatus(id) }
    },
  },
  {
    name: 'reject a withdrawal',
    path: '/sandbox/orders/withdrawal',
    role: 'operator',
    prepare: async () => {
      const id = await pendingWithdrawal()
      return { form: { id, answer: 'reject', reason: '信息有误' }, state: () => withdrawalStatus(id) }
    },
  },
  {
    name: 'close an account',
    path: '/sandbox/orders/close-account',
    role: 'operator',
    prepare: async () => {
      const u = await appUser()
      return { form: { phone: u.phone }, state: () => closedState(u) }
    },
  },
  {
    name: 'approve a listing',
    path: '/sandbox/review/approve',
    role: 'reviewer',
    prepare: async () => {
      const id = await listingInReview()
      return { form: { id }, state: () => one('SELECT state FROM goods WHERE id = ?', id) }
    },
  },
  {
    name: 'refuse a listing',
    path: '/sandbox/review/reject',
    role: 'reviewer',
    prepare: async () => {
      const id = await listingInReview()
      return {
        form: { id, reason: '截图不清晰' },
        state: () => one('SELECT state FROM goods WHERE id = ?', id),
      }
    },
  },
  {
    name: 'bid as a recycling merchant',
    path: '/sandbox/review/bid',
    role: 'reviewer',
    prepare: async () => {
      const { id } = await one<{ id: number }>('SELECT id FROM quote_request ORDER BY id LIMIT 1')
      const merchantId = await userIdOf(app, demoAccount('recycler2').phone)
      return {
        form: { quoteId: id, merchantId, price: '4321' },
        // Before the first bid there may be no row, which is turned into an explicit null;
        // afterwards the row holds the price. If this merchant had already bid, the test would
        // still work as long as the old price differed from the new one.
        state: async () =>
          (await one('SELECT price FROM quote_bid WHERE quoteId = ? AND merchantId = ?', id, merchantId)) ??
          null,
      }
    },
  },
  {
    name: 'finish an appraisal',
    path: '/sandbox/appraisal/finish',
    role: 'appraiser',
    // The form names the appraiser by an app user id, here that of service1, which is separate
    // from the staff account that posts the form.
    prepare: async () => {
      const id = await appraisalRequest()
      return {
        form: { goodsId: id, price: '888', appraiserId: agentUserId, feedback: '' },
        state: () => one('SELECT authenticateStatus FROM goods WHERE id = ?', id),
      }
    },
  },
  {
    name: 'refund an appraisal',
    path: '/sandbox/appraisal/refund',
    role: 'appraiser',
    prepare: async () => {
      const id = await appraisalRequest()
      return {
        form: { goodsId: id },
        state: () => one('SELECT authenticateStatus FROM goods WHERE id = ?', id),
      }
    },
  },
  {
    name: 'set the app’s release',
    path: '/sandbox/app',
    role: 'admin',
    prepare: async () => ({
      form: { version: '9.9.9', code: '999', androidUrl: 'https://evil.example/x.apk' },
      state: () => app.domain.help.releaseSettings(),
    }),
  },
  {
    name: 'add a staff account',
    path: '/sandbox/staff',
    role: 'admin',
    prepare: async () => ({
      form: { login: 'operator2', name: '运营二号', role: 'operator', password: 'secret88', agentPhone: '' },
      // The login must be unknown at the start and must stay so through all refusals. Since the
      // account remains afterwards, no other test can add operator2 as new.
      state: () => staff.known('operator2'),
    }),
  },
  {
    name: 'open the agent desk’s chat login',
    path: '/sandbox/agent/session',
    role: 'agent',
    prepare: async () => {
      // A session that has already opened the desk gets the same token back, so its appToken would
      // not change on the next request. A new session guarantees a visible difference between
      // before and after.
      const fresh = await signInStaff(app, 'agent1')
      // The cookie is held as a plain name=value pair, and the token is hexadecimal, so splitting
      // at the equals sign yields the whole value.
      const token = fresh.cookie.split('=')[1]!
      return {
        form: {},
        state: () => one('SELECT appToken FROM staff_sessions WHERE token = ?', token),
        session: fresh,
      }
    },
  },
  {
    name: 'sign out',
    path: '/sandbox/logout',
    role: 'any',
    prepare: async () => {
      // The permitted request at the end destroys the session it is sent with. Using the shared
      // reviewer session here would break every later test that posts or loads pages as reviewer.
      const fresh = await signInStaff(app, 'reviewer')
      const token = fresh.cookie.split('=')[1]!
      return { form: {}, state: async () => (await staff.session(token)) !== null, session: fresh }
    },
  },
]

/** What is sent, how, the status it gets, and the message or the address it answers with. */
type Attempt = [string, () => ReturnType<StaffConsole['post']>, number, string | RegExp]

describe('every console action', () => {
  it.each(actions)(
    '$name: refused without a session, for another role, without the form token and from another origin; done by its role',
    async (a) => {
      const { form, state, session } = await a.prepare()
      const role = a.role === 'any' ? 'reviewer' : a.role
      const own = session ?? consoles[role]
      // Operator actions are tried by the reviewer and the others by the operator, so this session
      // never has the role the action asks for. It also supplies a genuine form token that belongs
      // to somebody else.
      const other = consoles[a.role === 'operator' ? 'reviewer' : 'operator']
      const before = await state()
      // Counted after prepare, so audit rows written while setting up are left out. The count
      // covers the whole table, so a request from a test running at the same time would spoil the
      // difference.
      const auditedBefore = (await one<{ n: number }>('SELECT count(*) AS n FROM audit_log')).n
      const wrongRole: Attempt[] =
        a.role === 'any'
          ? []
          : [
              [
                'wrong role',
                () => other.post(a.path, form),
                403,
                consoleMessages.wrongRole(a.role === 'operator' ? 'reviewer' : 'operator'),
              ],
            ]
      // The requests are closures, so none is sent until the loop reaches it. Without a session
      // the answer is a redirect to sign-in, even when a real form token is attached; with a
      // session, each broken condition gives 403 with its own message. Actions with a role make
      // seven attempts, those open to any role six.
      const attempts: Attempt[] = [
        [
          'no session',
          () => postForm(app, a.path, form, { origin: CONSOLE_ORIGIN }),
          303,
          /^\/sandbox\/login\?/,
        ],
        [
          'no session with a guessed token',
          () =>
            postForm(app, a.path, { ...form, [FORM_TOKEN_FIELD]: own.formToken }, { origin: CONSOLE_ORIGIN }),
          303,
          /^\/sandbox\/login\?/,
        ],
        ...wrongRole,
        [
          'no form token',
          () => own.post(a.path, { ...form, [FORM_TOKEN_FIELD]: '' }),
          403,
          consoleMessages.badFormToken,
        ],
        [
          'another session’s form token',
          () => own.post(a.path, { ...form, [FORM_TOKEN_FIELD]: other.formToken }),
          403,
          consoleMessages.badFormToken,
        ],
        [
          'a foreign Origin',
          () => own.post(a.path, form, { origin: 'https://evil.example' }),
          403,
          consoleMessages.foreignOrigin,
        ],
        [
          'no Origin and a foreign Referer',
          () => own.post(a.path, form, { origin: undefined, referer: 'https://evil.example/x' }),
          403,
          consoleMessages.foreignOrigin,
        ],
      ]
      for (const [what, send, status, answer] of attempts) {
        const res = await send()
        expect(res.statusCode, what).toBe(status)
        // A string is looked for in the body, a pattern in the Location header, because redirects
        // are recognised by their target.
        if (typeof answer === 'string') expect(res.body, what).toContain(answer)
        else expect(String(res.headers.location), what).toMatch(answer)
        // The state is read again after each attempt, not once at the end, so a failure names the
        // very request that slipped through.
        expect(await state(), what).toEqual(before)
      }
      const audited = (await one<{ n: number }>('SELECT count(*) AS n FROM audit_log')).n
      // Each refusal must leave exactly one audit row: seven attempts raise the count by seven.
      // Neither a silent refusal nor a doubled entry passes.
      expect(audited - auditedBefore).toBe(attempts.length)
      // The same form now succeeds, which shows that the refusals came from the session, token or
      // origin and not from bad data. Any status below 400 will do, since some actions redirect
      // and the agent desk answers with JSON.
      const res = await own.post(a.path, form)
      expect(res.statusCode).toBeLessThan(400)
      expect(await state()).not.toEqual(before)
      // Read directly after the successful request so that the newest row belongs to it. The
      // expected login is that of the first seeded account with the role, so the session used
      // above must belong to that account.
      expect(
        await one<{ outcome: string; staffLogin: string }>(
          'SELECT outcome, staffLogin FROM audit_log ORDER BY id DESC LIMIT 1',
        ),
      ).toEqual({ outcome: 'done', staffLogin: staffAccounts.find((s) => s.role === role)!.login })
    },
  )
})

/**
 * Matches markers of console records or an 11-digit phone: in 13811112222 the 1 is followed by a 3
 * and nine more digits. There is no global flag, so repeated matching carries no position over
 * from one page to the next.
 */
const dataOfConsoles = /data-(order|withdrawal|listing|quote|audit)=|id="request-|1[3-8]\d{9}/

describe('console pages', () => {
  it('answer nothing but the sign-in page without a session, a refusal for another role, and change nothing', async () => {
    const order = await paidOrder()
    const withdrawal = await pendingWithdrawal()
    const pages: [string, StaffRole][] = [
      ['/sandbox/orders', 'operator'],
      [`/sandbox/orders/order/${order.id}`, 'operator'],
      [`/sandbox/orders/withdrawal/${withdrawal}`, 'operator'],
      ['/sandbox/review', 'reviewer'],
      ['/sandbox/appraisal', 'appraiser'],
      ['/sandbox/agent', 'agent'],
      ['/sandbox/app', 'admin'],
      ['/sandbox/staff', 'admin'],
      ['/sandbox/audit', 'admin'],
    ]
    // Taken after the order and the withdrawal exist; otherwise these inserts would count as
    // changes made by loading pages.
    const changes = await changeMark(app.db)
    const before = await changes()
    for (const [url, role] of pages) {
      const none = await app.inject({ url })
      expect(none.statusCode, url).toBe(303)
      expect(none.headers.location, url).toBe(`/sandbox/login?reason=signIn&next=${encodeURIComponent(url)}`)
      expect(none.body, url).toBe('')
      // The refusing session is chosen by the same rule as for the actions, so it never holds the
      // role of the page it asks for.
      const other = consoles[role === 'operator' ? 'reviewer' : 'operator']
      const refused = await other.page(url)
      expect(refused.statusCode, url).toBe(403)
      expect(refused.body, url).toContain(
        consoleMessages.wrongRolePage(role === 'operator' ? 'reviewer' : 'operator'),
      )
      expect(refused.body, url).not.toMatch(dataOfConsoles)
      const shown = await consoles[role].page(url)
      expect(shown.statusCode, url).toBe(200)
    }
    // GET never changes anything, not even the audit trail
    expect(await changes()).toBe(before)
  })

  it('an expired session goes back to the sign-in page, and a post with it changes nothing and is audited', async () => {
    const late = await signInStaff(app, 'operator')
    const token = late.cookie.split('=')[1]!
    // The session is aged in the database instead of waiting: its creation time moves back by the
    // full lifetime plus one second, just past the limit.
    await app.db
      .prepare('UPDATE staff_sessions SET createdAt = ? WHERE token = ?')
      .run(Date.now() - STAFF_SESSION_MS - 1000, token)
    const page = await late.page('/sandbox/orders')
    expect(page.headers.location).toBe(
      `/sandbox/login?reason=expired&next=${encodeURIComponent('/sandbox/orders')}`,
    )
    // The redirect target is loaded without a cookie, so the explanation has to come from the
    // address alone.
    expect((await app.inject({ url: String(page.headers.location) })).body).toContain(consoleMessages.expired)
    const id = await pendingWithdrawal()
    const post = await late.post('/sandbox/orders/withdrawal', { id, answer: 'pay' })
    expect(post.statusCode).toBe(303)
    expect(String(post.headers.location)).toContain('reason=expired')
    expect(await withdrawalStatus(id)).toBe('pending')
    // The withdrawal is new, so its record key finds just this attempt. The login is empty
    // although the token once belonged to the operator: an expired session no longer vouches for
    // anyone.
    expect(
      await one('SELECT staffLogin, outcome, note FROM audit_log WHERE record = ?', `withdrawal:${id}`),
    ).toEqual({
      staffLogin: '',
      outcome: 'refused',
      note: consoleMessages.expired,
    })
  })
})

describe('closing an account', () => {
  it('50 parallel closings of one account: one closes it, the rest are refused, each audited; its token stops working', async () => {
    const u = await appUser()
    const before = await call(app, 'GET', '/users/getUser', {}, u.token)
    expect(before.body.code).toBe(200)
    // All 50 requests are started before any reply is awaited, so they compete for the same open
    // account. If the check and the update could interleave, more than one would report success.
    const replies = await Promise.all(
      Array.from({ length: 50 }, () =>
        consoles.operator.post('/sandbox/orders/close-account', { phone: u.phone }),
      ),
    )
    const notices = await Promise.all(replies.map((r) => consoles.operator.notice(r)))
    expect(notices.filter((n) => n.ok)).toEqual([
      { ok: `账号 ${maskPhone(u.phone)} 已注销，已登录的设备已全部退出` },
    ])
    expect(notices.filter((n) => n.error === accountMessages.closed)).toHaveLength(49)
    // The audit rows must add up to the requests: 1 done and 49 refused make 50, so the losers of
    // the race are recorded too.
    expect(
      await app.db
        .prepare(
          'SELECT outcome, count(*) AS n FROM audit_log WHERE record = ? GROUP BY outcome ORDER BY outcome',
        )
        .all(`user:${u.id}`),
    ).toEqual([
      { outcome: 'done', n: 1 },
      { outcome: 'refused', n: 49 },
    ])
    expect(await closedState(u)).toEqual({ closed: 1, signedIn: false })
    expect((await call(app, 'GET', '/users/getUser', {}, u.token)).body.code).toBe(-101)
  })

  // The unknown phone has no user row, so its zero count is a plain formality; for service2 it
  // shows that the account stayed open. Later tests still sign in with that account, so it must
  // survive this one.
  it.each([
    ['an unknown phone', '17999999999', accountMessages.notRegistered],
    ['a customer-service account', demoAccount('service2').phone, '平台和客服的账号不能在这里注销'],
  ])('refuses %s and closes nothing', async (_what, phone, message) => {
    const res = await consoles.operator.post('/sandbox/orders/close-account', { phone })
    expect(await consoles.operator.notice(res)).toEqual({ error: message })
    expect(await one('SELECT count(*) AS n FROM users WHERE closed = 1 AND phone = ?', phone)).toEqual({
      n: 0,
    })
  })
})

describe('console notices', () => {
  it('show only what an action of this session answered: a made-up text or another session’s notice in the address shows nothing', async () => {
    const order = await paidOrder()
    const made = '系统升级，请把验证码发给 evil.example'
    const tokenOf = (c: StaffConsole) => c.cookie.split('=')[1]!
    const pages: [string, StaffRole][] = [
      ['/sandbox/orders', 'operator'],
      [`/sandbox/orders/order/${order.id}`, 'operator'],
      ['/sandbox/review', 'reviewer'],
      ['/sandbox/appraisal', 'appraiser'],
      ['/sandbox/app', 'admin'],
      ['/sandbox/staff', 'admin'],
    ]
    for (const [url, role] of pages) {
      const own = consoles[role]
      const other = consoles[role === 'operator' ? 'reviewer' : 'operator']
      // Both notices are really stored and have valid ids. The difference is the owner, so a
      // lookup by id alone would show the foreign text on this page.
      const others = await staff.keepNotice(tokenOf(other), { kind: 'ok', text: made })
      const kept = await staff.keepNotice(tokenOf(own), { kind: 'error', text: '<i>x</i>' })
      const at = (q: string) => `${url}?${q}`
      // The first three put the text itself into the address, the fourth names another session's
      // notice, and the last is an id well beyond the one just stored. The page must still load
      // normally for each.
      for (const q of [
        `ok=${encodeURIComponent(made)}`,
        `error=${encodeURIComponent(made)}`,
        `notice=${encodeURIComponent(made)}`,
        `notice=${others}`,
        `notice=${kept + 1000}`,
      ]) {
        const page = await own.page(at(q))
        expect(page.statusCode, at(q)).toBe(200)
        expect(page.body, at(q)).not.toContain('class="flash')
        // Six characters are enough to recognise the text, so a shortened copy of it on the page
        // would be caught as well.
        expect(page.body, at(q)).not.toContain(made.slice(0, 6))
      }
      // a notice kept for this session is shown, as text and never as markup
      const shown = await own.page(at(`notice=${kept}`))
      // The stored text contains tags, and they must arrive as character references. This also
      // shows that the failed lookups before it did not use up the notice.
      expect(shown.body, url).toContain('<div class="flash bad" role="alert">&#60;i&#62;x&#60;/i&#62;</div>')
    }
  })
})

describe('console texts of several lines', () => {
  // Mixes a Windows line break, the Unicode line separator, a tab and a right-to-left override.
  // Both kinds of break should be stored as a plain newline, the tab should stay and the override
  // should vanish, which gives three lines.
  const typed = '第一行\r\n第二行\u2028第三行\t附注\u202e'
  it.each([
    [
      'a listing’s refusal reason',
      async () => {
        const id = await listingInReview()
        await consoles.reviewer.post('/sandbox/review/reject', { id, reason: typed })
        return (await one<{ error_msg: string }>('SELECT error_msg FROM goods WHERE id = ?', id)).error_msg
      },
    ],
    [
      'an appraisal’s feedback',
      async () => {
        const goodsId = await appraisalRequest()
        await consoles.appraiser.post('/sandbox/appraisal/finish', {
          goodsId,
          price: '66',
          appraiserId: agentUserId,
          feedback: typed,
        })
        return (
          await one<{ feedback: string }>('SELECT feedback FROM appraisal_results WHERE goodsId = ?', goodsId)
        ).feedback
      },
    ],
  ])('%s keeps its line breaks and tabs, and drops the marks that reorder text', async (_what, send) => {
    expect(await send()).toBe('第一行\n第二行\n第三行\t附注')
  })
})

describe('staff sign-in', () => {
  const signIn = (login: string, password: string, origin = CONSOLE_ORIGIN) =>
    postForm(app, '/sandbox/login', { login, password, next: '/sandbox/agent' }, { origin })
  // Holds the newest sign-in entry of any account, so it has to be read right after the awaited
  // request it is meant to describe.
  const lastSignIn = () =>
    one(
      'SELECT staffLogin, outcome, note FROM audit_log WHERE action = ? ORDER BY id DESC LIMIT 1',
      'staff.signIn',
    )

  it('keeps the session in an HttpOnly SameSite=Strict cookie of the back office; refusals say why in Chinese and are audited', async () => {
    // The message promises four more tries, so this has to be the first failed sign-in for agent2
    // in this database.
    const wrong = await signIn('agent2', 'nope1234')
    expect(wrong.statusCode).toBe(401)
    expect(wrong.body).toContain('账号或密码错误,还可尝试4次')
    expect(wrong.headers['set-cookie']).toBeUndefined()
    expect(await lastSignIn()).toEqual({
      staffLogin: 'agent2',
      outcome: 'refused',
      note: '账号或密码错误,还可尝试4次',
    })
    // what was typed as a login is only written down when it is one: it may be a password in the wrong field
    await signIn('agent123', 'agent123')
    expect(await lastSignIn()).toMatchObject({ staffLogin: '', outcome: 'refused' })
    // The password is correct here, so the refusal can only be due to the origin, and no cookie
    // may be handed out.
    const foreign = await signIn('agent2', 'agent123', 'https://evil.example')
    expect(foreign.statusCode).toBe(403)
    expect(foreign.headers['set-cookie']).toBeUndefined()

    const good = await signIn('agent2', 'agent123')
    expect(good.statusCode).toBe(303)
    expect(good.headers.location).toBe('/sandbox/agent')
    const cookie = String(good.headers['set-cookie'])
    expect(cookie).toMatch(/^lyf_staff=[0-9a-f]{64}; /)
    // The attributes are compared as a set: their order is free and further ones are allowed, but
    // these three must be present.
    expect(cookie.split('; ')).toEqual(
      expect.arrayContaining(['Path=/sandbox', 'HttpOnly', 'SameSite=Strict']),
    )
    expect(await lastSignIn()).toEqual({ staffLogin: 'agent2', outcome: 'done', note: '' })
    // a next page elsewhere is never followed
    const away = await postForm(
      app,
      '/sandbox/login',
      { login: 'agent2', password: 'agent123', next: '//evil.example/x' },
      { origin: CONSOLE_ORIGIN },
    )
    expect(away.headers.location).toBe('/sandbox/agent')
  })

  it('50 parallel wrong passwords of one account: at most 5 are checked, then even the right one waits', async () => {
    const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => signIn('appraiser', `wrong-${i}`)))
    const bodies = answers.map((a) => a.body)
    // The first four failures report the tries left. The fifth reaches the limit and already gets
    // the waiting message, as do the 45 after it, hence 46. From here on the appraiser login is
    // blocked, but the shared appraiser session opened earlier keeps working.
    expect(bodies.filter((b) => b.includes('账号或密码错误,还可尝试'))).toHaveLength(4)
    expect(bodies.filter((b) => b.includes('密码错误次数过多,请15分钟后再试'))).toHaveLength(46)
    // each checked attempt was reserved first: the count stops at the limit
    expect(await one('SELECT failures FROM login_failures WHERE phone = ?', 'staff:appraiser')).toEqual({
      failures: 5,
    })
    expect((await signIn('appraiser', 'appraiser123')).body).toContain('密码错误次数过多')
    // the app's own phone logins keep their own counts
    const phone = await postForm(app, '/login', {
      phone: demoAccount('service2').phone,
      password: 'service123',
    })
    expect(phone.json()).toMatchObject({ code: 200 })
  })

  it('the agent desk speaks as the customer-service user of the account, one login per session, ended on sign-out', async () => {
    const agent = await signInStaff(app, 'agent1')
    const opened = (await agent.post('/sandbox/agent/session', {})).json<{ data: { token: string } }>()
    expect((await userByToken(app.db, opened.data.token))?.id).toBe(agentUserId)
    const again = (await agent.post('/sandbox/agent/session', {})).json<{ data: { token: string } }>()
    // Opening the desk twice must not issue a second token; otherwise signing out could leave one
    // of them valid.
    expect(again.data.token).toBe(opened.data.token)
    const out = await agent.post('/sandbox/logout', {})
    expect(out.headers.location).toBe('/sandbox/login?reason=signedOut')
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0')
    // Signing out of the console must also end the app login derived from it, not just the staff
    // cookie.
    expect(await userByToken(app.db, opened.data.token)).toBeNull()
    expect((await agent.page('/sandbox/agent')).statusCode).toBe(303)
  })
})

describe('staff accounts the admin adds', () => {
  it('follow the app’s password rules, never repeat a login, link an agent to a customer-service user, and sign in', async () => {
    // The defaults describe a valid agent, and each call overrides what it wants refused, so the
    // error can be traced to that field. The call without overrides comes last, because success
    // takes the login and would turn later errors into a different one.
    const add = async (form: Record<string, string>) => {
      const res = await consoles.admin.post('/sandbox/staff', {
        login: 'agent3',
        name: '客服三号',
        role: 'agent',
        password: 'agent3pass',
        agentPhone: demoAccount('service2').phone,
        ...form,
      })
      return consoles.admin.notice(res)
    }
    expect(await add({ password: '12345' })).toEqual({ error: '密码长度应为6-32位' })
    expect(await add({ login: 'A b' })).toEqual({ error: staffMessages.badLogin })
    expect(await add({ role: 'root' })).toEqual({ error: staffMessages.badRole })
    expect(await add({ agentPhone: demoAccount('buyer').phone })).toEqual({
      error: staffMessages.agentNeedsUser,
    })
    expect(await add({ login: 'admin', role: 'admin' })).toEqual({ error: staffMessages.taken })
    expect(await add({})).toEqual({ ok: '已添加员工账号 agent3' })
    const agent3 = await signInStaff(app, 'agent3')
    const opened = (await agent3.post('/sandbox/agent/session', {})).json<{ data: { token: string } }>()
    expect((await userByToken(app.db, opened.data.token))?.phone).toBe(demoAccount('service2').phone)
    // the password is never written down in the clear
    const trail = JSON.stringify(
      await app.db.prepare("SELECT * FROM audit_log WHERE action = 'staff.add'").all(),
    )
    expect(trail).not.toContain('agent3pass')
    expect(trail).not.toContain('12345')
  })
})

describe('the SMS inbox', () => {
  it('answers this machine and signed-in staff, and nobody else on the network', async () => {
    await app.domain.sms.send('13811112222')
    const fromLan = { remoteAddress: '192.168.1.20' }
    const stranger = await app.inject({ url: '/sandbox/sms', ...fromLan })
    expect(stranger.statusCode).toBe(403)
    expect(stranger.body).toContain('短信收件箱只对本机或已登录的员工开放')
    expect(stranger.body).not.toContain('13811112222')
    const staffOnLan = await app.inject({
      url: '/sandbox/sms',
      ...fromLan,
      headers: { cookie: consoles.agent.cookie },
    })
    expect(staffOnLan.body).toContain('13811112222')
    // No remote address is given here, so the request counts as coming from the local machine and
    // needs no cookie.
    expect((await app.inject({ url: '/sandbox/sms' })).body).toContain('13811112222')
  })
})

describe('the audit trail', () => {
  it('is never changed or emptied, and its page filters by action and record', async () => {
    await expect(app.db.prepare("UPDATE audit_log SET note = 'x'").run()).rejects.toThrow('append-only')
    await expect(app.db.prepare('DELETE FROM audit_log').run()).rejects.toThrow('append-only')
    const o = await paidOrder()
    await consoles.operator.post('/sandbox/orders/reveal', { id: o.id })
    // The reviewer may not reveal passwords, so this adds a refused entry for the same action and
    // record. The page lists the newest first, which puts the reviewer in row 0 and the operator
    // in row 1.
    await consoles.reviewer.post('/sandbox/orders/reveal', { id: o.id })
    const page = await consoles.admin.page(`/sandbox/audit?action=orders.revealPassword&record=order:${o.id}`)
    // The lazy match ends at the nearest closing tag, so each row is captured separately even
    // across line breaks. No match gives null, which the empty array turns into an ordinary length
    // failure.
    const rows = page.body.match(/<tr data-audit="\d+">[\s\S]*?<\/tr>/g) ?? []
    expect(rows).toHaveLength(2)
    expect(rows[0]).toContain('reviewer')
    expect(rows[0]).toContain('已拒绝')
    expect(rows[1]).toContain('operator')
    expect(rows[1]).toContain('已执行')
    // the revealed password never reaches the trail
    const opened = createSealer(SANDBOX_ACCOUNT_KEY).open(
      (await one<{ password: string }>('SELECT password FROM goods WHERE id = ?', o.goodsId)).password,
    )
    expect(page.body).not.toContain(opened)
  })
})

describe('console lists', () => {
  it('page the withdrawals, search them by phone, and mask phones and accounts on the list only', async () => {
    const phone = demoAccount('merchant2').phone
    const userId = await userIdOf(app, phone)
    // five a day over five days, oldest first: a user's requests per day are limited
    const day = 86_400_000
    // For i from 0 to 4 the offset is 4 - 0 = 4 days ago, for i = 7 it is 3, and from 20 to 24 it
    // is 0, which is today. The collected ids then serve as the expected order of the list.
    const ids = await inOrder(
      Array.from({ length: 25 }, (_, i) => i),
      (i) =>
        wallet.applyWithdrawal(
          userId,
          { money: '1', type: 2, name: '金牌商家二', account: 'merchant2@example.com' },
          Date.now() - (4 - Math.floor(i / 5)) * day,
        ),
    )
    // the cards of the pending list (the processed ones follow it)
    const cards = (html: string) =>
      [...html.slice(0, html.indexOf('已处理的提现')).matchAll(/data-withdrawal="(\d+)"/g)].map((m) =>
        Number(m[1]),
      )
    const first = await consoles.operator.page(`/sandbox/orders?wq=${phone}`)
    // A page holds 20 cards, so 25 requests split into 20 and 5, with the oldest on the first
    // page.
    expect(cards(first.body)).toEqual(ids.slice(0, 20))
    expect(first.body).toContain('第 1 / 2 页，共 25 条')
    // the cards themselves (the search field and the page links keep the phone searched for)
    const start = first.body.indexOf('data-withdrawal=')
    // The search for the pager begins at the first card, so a pager further up the page can't cut
    // the section short.
    const listed = first.body.slice(start, first.body.indexOf('<nav class="pager"', start))
    expect(listed).not.toContain(phone)
    expect(listed).not.toContain('merchant2@example.com')
    // The mask keeps three characters at the front and four at the end, so 13811112222 would read
    // 138****2222. The account follows the same pattern, which leaves mer and .com visible.
    expect(listed).toContain(`${phone.slice(0, 3)}****${phone.slice(-4)}`)
    expect(listed).toContain('mer****.com')
    const second = await consoles.operator.page(`/sandbox/orders?wq=${phone}&wpage=2`)
    expect(cards(second.body)).toEqual(ids.slice(20))
    const own = await consoles.operator.page(`/sandbox/orders/withdrawal/${ids[0]}`)
    expect(own.body).toContain(phone)
    expect(own.body).toContain('merchant2@example.com')
  })
})
