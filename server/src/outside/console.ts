import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { roleNames, type ConsoleNotice, type StaffRole, type StaffSession } from '../domain/staff.ts'
import { esc } from '../lib/html.ts'
import { params, type Params } from '../lib/input.ts'
import type { ListPage, ListQuery } from '../lib/paging.ts'
import { Refusal } from '../lib/reply.ts'
import { ownOrigin } from '../lib/security-headers.ts'
import { sandboxPage, sendPage } from './sandbox-style.ts'

/** The staff session cookie: HttpOnly, SameSite=Strict, only sent to the back office's pages. */
export const STAFF_COOKIE = 'lyf_staff'
export const SIGN_IN_PATH = '/sandbox/login'
/** The hidden field of every console form that carries the session's form token. */
export const FORM_TOKEN_FIELD = '_form'

export const consoleMessages = {
  signIn: '请先登录后台',
  expired: '登录已过期，请重新登录',
  signedOut: '已退出登录',
  foreignOrigin: '请求不是从本后台的页面发出的，操作未执行',
  badFormToken: '表单已失效，请刷新页面后重新操作（操作未执行）',
  wrongRole: (role: StaffRole) => `当前账号（${roleNames[role]}）无权进行此操作`,
  wrongRolePage: (role: StaffRole) => `当前账号（${roleNames[role]}）无权查看此页面`,
} as const

/** Where each role lands after signing in. */
export const roleHome: Record<StaffRole, string> = {
  operator: '/sandbox/orders',
  reviewer: '/sandbox/review',
  appraiser: '/sandbox/appraisal',
  agent: '/sandbox/agent',
  admin: '/sandbox/audit',
}

/** The consoles and the role each belongs to, as the staff bar links them. */
const consoles: { path: string; title: string; role: StaffRole }[] = [
  { path: '/sandbox/orders', title: '订单与提现', role: 'operator' },
  { path: '/sandbox/review', title: '商品审核', role: 'reviewer' },
  { path: '/sandbox/appraisal', title: '鉴定后台', role: 'appraiser' },
  { path: '/sandbox/agent', title: '客服工作台', role: 'agent' },
  { path: '/sandbox/app', title: '应用版本', role: 'admin' },
  { path: '/sandbox/staff', title: '员工', role: 'admin' },
  { path: '/sandbox/audit', title: '审计记录', role: 'admin' },
]

function cookieToken(req: FastifyRequest): string | undefined {
  const header = req.headers.cookie
  if (!header) return undefined
  for (const part of header.split(';')) {
    const [name, ...value] = part.trim().split('=')
    if (name === STAFF_COOKIE) return value.join('=')
  }
  return undefined
}

const sessions = new WeakMap<FastifyRequest, StaffSession | null>()

/** The staff session of a request's cookie, or null. */
export async function staffOf(req: FastifyRequest): Promise<StaffSession | null> {
  if (!sessions.has(req)) {
    const token = cookieToken(req)
    sessions.set(req, token ? await req.server.domain.staff.session(token) : null)
  }
  return sessions.get(req) ?? null
}

/** The cookie that holds a session (or, with no token, ends it). */
export function sessionCookie(req: FastifyRequest, token: string | null): string {
  const parts = [
    `${STAFF_COOKIE}=${token ?? ''}`,
    'Path=/sandbox',
    'HttpOnly',
    'SameSite=Strict',
    `Max-Age=${token ? 12 * 3600 : 0}`,
  ]
  if (req.protocol === 'https') parts.push('Secure')
  return parts.join('; ')
}

/** True when the request comes from one of this server's own pages (Origin, or Referer where none is sent). */
export function fromOwnPage(req: FastifyRequest): boolean {
  const own = ownOrigin(req)
  const origin = req.headers.origin
  if (origin !== undefined) return origin === own
  const referer = req.headers.referer
  return typeof referer === 'string' && URL.canParse(referer) && new URL(referer).origin === own
}

/** The hidden field with the session's form token, for every form of a console page. */
export const formToken = (s: StaffSession): string =>
  `<input type="hidden" name="${FORM_TOKEN_FIELD}" value="${esc(s.formToken)}">`

/** The line on every console page: who is signed in, the consoles of the role, sign-out. */
export function staffBar(s: StaffSession): string {
  const links = consoles
    .filter((c) => c.role === s.staff.role)
    .map((c) => `<a href="${c.path}">${esc(c.title)}</a>`)
    .join('')
  return `<nav class="staff-bar" aria-label="后台账号"><span>${esc(s.staff.name)}（${esc(roleNames[s.staff.role])}）</span>${links}
<form method="post" action="/sandbox/logout">${formToken(s)}<button type="submit">退出登录</button></form></nav>`
}

/** A page of the back office outside any console: the sign-in page, a refusal. */
export function backOfficePage(title: string, body: string): string {
  return sandboxPage('back-office', {
    title: `${title} · 岚屿坊后台`,
    body: `<main><h1>${esc(title)}</h1><p class="brand">岚屿坊运营后台</p>${body}</main>`,
  })
}

/** A refusal of the back office: the message, a way back, and nothing of any console's data. */
export function refusalPage(message: string, back: string, title = '操作未执行'): string {
  return backOfficePage(
    title,
    `<div class="card" role="alert"><p class="note">${esc(message)}</p>
<p><a href="${esc(back)}">返回</a> · <a href="${SIGN_IN_PATH}">换个账号登录</a></p></div>`,
  )
}

const signInAddress = (reason: 'signIn' | 'expired', next: string) =>
  `${SIGN_IN_PATH}?${new URLSearchParams({ reason, next }).toString()}`

const requestIp = (req: FastifyRequest) => req.ip ?? ''

/**
 * A console page behind the staff sign-in: without a session it goes to the sign-in page, with another role it
 * says so; neither shows any of the console's data.
 */
export function consolePage(
  app: FastifyInstance,
  path: string,
  role: StaffRole,
  handler: (req: FastifyRequest, reply: FastifyReply, s: StaffSession) => unknown,
): void {
  app.get(path, async (req, reply) => {
    const s = await staffOf(req)
    if (!s) return reply.redirect(signInAddress(cookieToken(req) ? 'expired' : 'signIn', req.url), 303)
    if (s.staff.role !== role)
      return sendPage(
        reply.status(403),
        refusalPage(consoleMessages.wrongRolePage(s.staff.role), roleHome[s.staff.role], '无权访问'),
      )
    return handler(req, reply, s)
  })
}

/** The address parameter naming the kept notice a console page shows after an action. */
const NOTICE_PARAM = 'notice'

/** A console page's address with the notice it shows after an action: only its number, the text stays here. */
async function withNotice(
  req: FastifyRequest,
  s: StaffSession,
  back: string,
  n: ConsoleNotice,
): Promise<string> {
  const id = await req.server.domain.staff.keepNotice(s.token, n)
  return `${back}${back.includes('?') ? '&' : '?'}${NOTICE_PARAM}=${id}`
}

/** What a console action did, for the audit trail and the notice it answers with. */
export interface ActionDone {
  before?: string
  after?: string
  /** The notice shown on the console afterwards. */
  notice: string
}

export interface ConsoleActionDef {
  path: string
  role: StaffRole | 'any'
  /** The audit trail's name of the action, e.g. "orders.deliver". */
  action: string
  /** The record the action is about, read from the form, e.g. "order:12". */
  record: (p: Params) => string | Promise<string>
  /** The console page the action returns to. */
  back: string
}

/** A record name from a numeric form field ("" when the field holds no id). */
export const recordOf =
  (kind: string, key = 'id') =>
  (p: Params): string => {
    const v = p[key]
    return typeof v === 'string' && /^\d{1,12}$/.test(v.trim()) ? `${kind}:${v.trim()}` : kind
  }

/**
 * A state-changing console request: a live session, a post from the back office's own page, the session's form
 * token and the console's role, or else nothing changes. Done and refused actions go to the audit trail; a done
 * action (or a refusal of its rules) returns to the console with a notice, so a reload never posts again.
 * `answer` replaces that redirect for an action that shows its result at once (a revealed password).
 */
export function consoleAction(
  app: FastifyInstance,
  def: ConsoleActionDef,
  run: (p: Params, s: StaffSession, req: FastifyRequest) => ActionDone | Promise<ActionDone>,
  answer?: (reply: FastifyReply, s: StaffSession, done: ActionDone, p: Params) => unknown,
): void {
  const { staff } = app.domain
  app.post(def.path, async (req, reply) => {
    const p = params(req)
    const record = await def.record(p)
    const s = await staffOf(req)
    const refused = (note: string) =>
      staff.audit({
        staff: s?.staff ?? { id: null, login: '' },
        action: def.action,
        record,
        outcome: 'refused',
        note,
        ip: requestIp(req),
      })
    if (!s) {
      const reason = cookieToken(req) ? 'expired' : 'signIn'
      await refused(consoleMessages[reason])
      return reply.redirect(signInAddress(reason, def.back), 303)
    }
    const stop = async (message: string) => {
      await refused(message)
      return sendPage(reply.status(403), refusalPage(message, def.back))
    }
    if (!fromOwnPage(req)) return stop(consoleMessages.foreignOrigin)
    if (p[FORM_TOKEN_FIELD] !== s.formToken) return stop(consoleMessages.badFormToken)
    if (def.role !== 'any' && s.staff.role !== def.role) return stop(consoleMessages.wrongRole(s.staff.role))
    let done: ActionDone
    try {
      done = await run(p, s, req)
    } catch (err) {
      if (!(err instanceof Refusal)) throw err
      await refused(err.message)
      return reply.redirect(await withNotice(req, s, def.back, { kind: 'error', text: err.message }), 303)
    }
    await staff.audit({
      staff: s.staff,
      action: def.action,
      record,
      before: done.before,
      after: done.after,
      outcome: 'done',
      ip: requestIp(req),
    })
    if (answer) return answer(reply, s, done, p)
    return reply.redirect(await withNotice(req, s, def.back, { kind: 'ok', text: done.notice }), 303)
  })
}

/**
 * The notice a console page shows after an action: the one its address names among those kept for this session,
 * so a link made elsewhere shows none.
 */
export async function notice(req: FastifyRequest, s: StaffSession): Promise<string> {
  const id = (req.query as Record<string, unknown> | undefined)?.[NOTICE_PARAM]
  const n =
    typeof id === 'string' && /^\d{1,15}$/.test(id)
      ? await req.server.domain.staff.notice(s.token, Number(id))
      : undefined
  if (!n) return ''
  return n.kind === 'error'
    ? `<div class="flash bad" role="alert">${esc(n.text)}</div>`
    : `<div class="flash ok" role="status">${esc(n.text)}</div>`
}

/** Rows shown on one page of a console list. */
export const CONSOLE_PAGE_SIZE = 20

/** The page and search text a console list is asked for (`prefix` tells apart two lists of one page). */
export function listQuery(query: unknown, prefix = ''): ListQuery {
  const q = (query ?? {}) as Record<string, unknown>
  const page = q[`${prefix}page`]
  const search = q[`${prefix}q`]
  return {
    q: typeof search === 'string' ? search.trim().slice(0, 40) : '',
    page: typeof page === 'string' && /^\d{1,6}$/.test(page) && Number(page) > 0 ? Number(page) : 1,
    size: CONSOLE_PAGE_SIZE,
  }
}

/** The search field of a console list, a GET form (it changes nothing). */
export function searchForm(path: string, query: ListQuery, placeholder: string, prefix = ''): string {
  return `<form class="search" method="get" action="${esc(path)}" role="search">
<input name="${prefix}q" value="${esc(query.q)}" placeholder="${esc(placeholder)}" aria-label="${esc(placeholder)}">
<button type="submit">搜索</button>${query.q ? ` <a href="${esc(path)}">清除</a>` : ''}</form>`
}

/** The page links of a console list: previous, "第 n / m 页，共 k 条", next. */
export function pager(
  path: string,
  query: ListQuery,
  page: ListPage<unknown>,
  prefix = '',
  keep: Record<string, string> = {},
): string {
  const pages = Math.max(1, Math.ceil(page.total / query.size))
  const link = (n: number, text: string) => {
    const q = new URLSearchParams({
      ...keep,
      ...(query.q ? { [`${prefix}q`]: query.q } : {}),
      [`${prefix}page`]: String(n),
    })
    return `<a href="${esc(`${path}?${q.toString()}`)}">${text}</a>`
  }
  return `<nav class="pager" aria-label="翻页">${query.page > 1 ? link(Math.min(query.page - 1, pages), '上一页') : ''}
<span>第 ${query.page} / ${pages} 页，共 ${page.total} 条</span>${query.page < pages ? link(query.page + 1, '下一页') : ''}</nav>`
}

/** A phone as lists show it: 138****0001. */
export const maskPhone = (phone: string): string =>
  phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'

/** A payout account or a name as lists show it: the ends kept, the middle hidden. */
export function maskAccount(account: string): string {
  const chars = [...account]
  if (chars.length <= 2) return `${chars[0] ?? ''}*`
  if (chars.length <= 6) return `${chars[0]}${'*'.repeat(chars.length - 2)}${chars.at(-1)}`
  return `${chars.slice(0, 3).join('')}****${chars.slice(-4).join('')}`
}

/** The loopback addresses: a request from the machine the server runs on. */
export const fromThisMachine = (req: FastifyRequest): boolean => {
  const ip = req.socket.remoteAddress ?? ''
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.')
}
