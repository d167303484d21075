/*
 * Serves the back office sign-in form, its post, and the sign-out action. The GET handler shows
 * the form, or a way in and out when staffOf finds a session; the POST handler checks the page's
 * origin, then that both fields are filled, then the credentials, and sets the session cookie only
 * after the success is audited. The page asked for travels as `next` from the query through a
 * hidden field, and safeNext filters it on both requests because both come from the browser. An
 * empty `next` means the home page of the staff member's role.
 */
import type { FastifyInstance } from 'fastify'
import { roleNames } from '../domain/staff.ts'
import { esc } from '../lib/html.ts'
import { sendPage } from './sandbox-style.ts'
import { params } from '../lib/input.ts'
import { Refusal } from '../lib/reply.ts'
import {
  backOfficePage,
  consoleAction,
  consoleMessages,
  formToken,
  fromOwnPage,
  roleHome,
  sessionCookie,
  SIGN_IN_PATH,
  staffOf,
} from './console.ts'

/** A page to go to after signing in: one of the back office's own, never another site. */
const safeNext = (next: unknown): string =>
  typeof next === 'string' && /^\/sandbox\/[\w\-./?=&%]*$/.test(next) && !next.startsWith(SIGN_IN_PATH)
    ? next
    : ''

/**
 * The address carries only a key such as expired; the wording shown comes from this table.
 */
const reasons: Record<string, string> = {
  signIn: consoleMessages.signIn,
  expired: consoleMessages.expired,
  signedOut: consoleMessages.signedOut,
}

function signInForm(message: string, next: string, ok = false): string {
  return backOfficePage(
    '员工登录',
    `${message ? `<p class="note${ok ? ' ok' : ''}" role="${ok ? 'status' : 'alert'}">${esc(message)}</p>` : ''}
<form class="card" method="post" action="${SIGN_IN_PATH}"><input type="hidden" name="next" value="${esc(next)}">
<label>员工账号<input name="login" autocomplete="username" required maxlength="40" autofocus></label>
<label>密码<input name="password" type="password" autocomplete="current-password" required maxlength="64"></label>
<button type="submit">登录</button></form>
<p class="muted">后台只对员工开放；账号由管理员分配。连续输错 5 次密码将锁定 15 分钟。</p>`,
  )
}

/** The back office's one sign-in page for every console, and sign-out. */
export async function staffSignInRoutes(app: FastifyInstance): Promise<void> {
  const { staff } = app.domain
  app.sandbox.parties.push({
    title: '员工登录',
    path: SIGN_IN_PATH,
    description:
      '运营后台的各个控制台（订单、审核、鉴定、客服、应用版本、审计记录）只对登录的员工开放，各按角色授权。',
  })

  app.get<{ Querystring: Record<string, unknown> }>(SIGN_IN_PATH, async (req, reply) => {
    const s = await staffOf(req)
    const next = safeNext(req.query.next)
    if (s)
      return sendPage(
        reply,
        backOfficePage(
          '员工登录',
          `<div class="card"><p>已登录：${esc(s.staff.name)}（${esc(roleNames[s.staff.role])}）</p>
<p><a href="${esc(next || roleHome[s.staff.role])}">进入后台</a></p>
<form method="post" action="/sandbox/logout">${formToken(s)}<button type="submit">退出登录</button></form></div>`,
        ),
      )
    const reason = typeof req.query.reason === 'string' ? (reasons[req.query.reason] ?? '') : ''
    // A finished sign-out is the one reason drawn as a success, with role "status"; the others
    // appear as alerts.
    return sendPage(reply, signInForm(reason, next, req.query.reason === 'signedOut'))
  })

  app.post(SIGN_IN_PATH, async (req, reply) => {
    const p = params(req)
    // The login is trimmed and cut to 40 characters, the form's own maxlength, while the password
    // is kept exactly as typed. A value that is not a string becomes '' and ends in the 400 below.
    const login = typeof p.login === 'string' ? p.login.trim().slice(0, 40) : ''
    const password = typeof p.password === 'string' ? p.password : ''
    const next = safeNext(p.next)
    // a typed login that is no staff account may be a password typed in the wrong field: it is not written down
    const who = { id: null, login: (await staff.known(login)) ? login : '' }
    // Used for refusals, when no staff member is established yet: the id stays null, and an
    // unknown login leaves the record as "staff:". A successful sign-in writes its own entry with
    // the real staff member.
    const audit = (outcome: 'done' | 'refused', note = '') =>
      staff.audit({
        staff: who,
        action: 'staff.signIn',
        record: `staff:${who.login}`,
        outcome,
        note,
        ip: req.ip,
      })
    // Must stay ahead of staff.signIn, so that a refused origin never gets its credentials tried.
    if (!fromOwnPage(req)) {
      await audit('refused', consoleMessages.foreignOrigin)
      return sendPage(reply.status(403), signInForm(consoleMessages.foreignOrigin, next))
    }
    if (!login || !password) return sendPage(reply.status(400), signInForm('请输入员工账号和密码', next))
    try {
      const s = await staff.signIn(login, password)
      // Awaited before the cookie is sent: if this entry cannot be written, the browser receives
      // no session.
      await staff.audit({
        staff: s.staff,
        action: 'staff.signIn',
        record: `staff:${s.staff.login}`,
        outcome: 'done',
        ip: req.ip,
      })
      // Status 303 makes the browser fetch the next page with GET, so reloading it does not post
      // the password again.
      return reply
        .header('set-cookie', sessionCookie(req, s.token))
        .redirect(next || roleHome[s.staff.role], 303)
    } catch (err) {
      // Only a Refusal counts as a failed sign-in; any other error goes on to the server's error
      // handling instead of being shown as a 401.
      if (!(err instanceof Refusal)) throw err
      await audit('refused', err.message)
      return sendPage(reply.status(401), signInForm(err.message, next))
    }
  })

  // Open to any role. The last callback sends the cookie built for a null token and redirects with
  // reason=signedOut, which the GET handler above turns into its note.
  consoleAction(
    app,
    {
      path: '/sandbox/logout',
      role: 'any',
      action: 'staff.signOut',
      record: () => 'session',
      back: SIGN_IN_PATH,
    },
    async (_p, s) => {
      await staff.signOut(s.token)
      return { notice: consoleMessages.signedOut }
    },
    (reply) =>
      reply
        .header('set-cookie', sessionCookie(reply.request, null))
        .redirect(`${SIGN_IN_PATH}?reason=signedOut`, 303),
  )
}
