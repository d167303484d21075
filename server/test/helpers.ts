import { afterAll, expect } from 'vitest'
import type { FastifyInstance, LightMyRequestResponse } from 'fastify'
import { buildApp, type BuildOptions } from '../src/app.ts'
import { demoAccount } from '../src/seed/users.ts'
import { issueToken } from '../src/lib/auth.ts'
import { toCents } from '../src/domain/wallet.ts'
import { staffAccounts } from '../src/seed/staff.ts'
import { FORM_TOKEN_FIELD, STAFF_COOKIE } from '../src/outside/console.ts'

export interface RunningServer {
  app: FastifyInstance
  /** The server's origin, e.g. "http://127.0.0.1:43121" (API at the root, the app at /m/). */
  url: string
  close: () => Promise<void>
}

/** A seeded sandbox server on a fresh in-memory database, listening on 127.0.0.1 on a free port. */
export async function startServer(options: Partial<BuildOptions> = {}): Promise<RunningServer> {
  const app = await buildApp({ db: ':memory:', ...options })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const address = app.server.address()
  if (!address || typeof address === 'string') throw new Error('the server has no port')
  return { app, url: `http://127.0.0.1:${address.port}`, close: () => app.close() }
}

/**
 * The seeded server the tests of one file share (a fresh in-memory database, closed after them), with a login
 * token and the user id of each demo account named: `const { app, tokens } = await fileApp({}, 'buyer')`.
 */
export async function fileApp<K extends string = never>(
  options: Partial<BuildOptions>,
  ...accounts: K[]
): Promise<{ app: FastifyInstance; tokens: Record<K, string>; ids: Record<K, number> }> {
  const app = await buildApp({ db: ':memory:', ...options })
  afterAll(() => app.close())
  const tokens = {} as Record<K, string>
  const ids = {} as Record<K, number>
  for (const key of accounts) {
    const { phone } = demoAccount(key)
    tokens[key] = await loginAs(app, phone)
    ids[key] = await userIdOf(app, phone)
  }
  return { app, tokens, ids }
}

/** A login token for the seeded user with this phone, issued directly (as a login would). */
export async function loginAs(app: FastifyInstance, phone: string): Promise<string> {
  return await issueToken(app.db, phone)
}

const formOf = (data: Record<string, string | number>) =>
  new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString()

/** Sends one API request the way the app does: form-encoded, with the "token" header. */
export async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  data: Record<string, string | number> = {},
  token = '',
): Promise<{ status: number; body: { code: number; message: string; data?: unknown } }> {
  const form = formOf(data)
  const url = method === 'GET' && form ? `${path}${path.includes('?') ? '&' : '?'}${form}` : path
  const res = await app.inject({
    method,
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    payload: method === 'POST' ? form : undefined,
  })
  return { status: res.statusCode, body: res.json() }
}

/** A form POST as a browser sends one: for the sandbox's own pages, and for bodies `call` would not send. */
export function postForm(
  app: FastifyInstance,
  url: string,
  body: string | Record<string, string | number>,
  headers: Record<string, string> = {},
) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: typeof body === 'string' ? body : formOf(body),
  })
}

/** The origin the back office's pages have under `inject` (its default host), as a browser sends it on a post. */
export const CONSOLE_ORIGIN = 'http://localhost:80'

/** A member of staff signed in to the back office, posting from its own pages with the session's form token. */
export interface StaffConsole {
  cookie: string
  formToken: string
  /** Opens a console page with the session. */
  page: (url: string) => Promise<LightMyRequestResponse>
  /** Posts a console form as its page does (cookie, own Origin, form token); `headers` may override or drop them. */
  post: (
    url: string,
    body: Record<string, string | number>,
    headers?: Record<string, string | undefined>,
  ) => Promise<LightMyRequestResponse>
  /** The notice the page an action returned to shows: `{ ok }`, `{ error }` or `{}`, as the staff member reads it. */
  notice: (res: LightMyRequestResponse) => Promise<{ ok?: string; error?: string }>
}

const unescapeHtml = (s: string) =>
  s.replace(/&#(\d+);/g, (_m, code: string) => String.fromCharCode(Number(code)))

/**
 * Signs a member of staff in at the one sign-in page: `who` is a seeded role or login (a second agent), or the login
 * of an account a test added with the password `<login>pass`.
 */
export async function signInStaff(app: FastifyInstance, who: string): Promise<StaffConsole> {
  const account = staffAccounts.find((a) => a.login === who) ??
    staffAccounts.find((a) => a.role === who) ?? { login: who, password: `${who}pass` }
  const res = await postForm(
    app,
    '/sandbox/login',
    { login: account.login, password: account.password },
    { origin: CONSOLE_ORIGIN },
  )
  const cookie = String(res.headers['set-cookie'] ?? '').split(';')[0] ?? ''
  const token = cookie.slice(STAFF_COOKIE.length + 1)
  const session = await app.domain.staff.session(token)
  if (res.statusCode !== 303 || !session)
    throw new Error(`staff sign-in of ${account.login} failed: ${res.body}`)
  return {
    cookie,
    formToken: session.formToken,
    page: (url) => app.inject({ url, headers: { cookie } }),
    post: (url, body, headers = {}) => {
      const sent = Object.entries({ cookie, origin: CONSOLE_ORIGIN, ...headers }).filter(
        (e): e is [string, string] => e[1] !== undefined,
      )
      return postForm(app, url, { [FORM_TOKEN_FIELD]: session.formToken, ...body }, Object.fromEntries(sent))
    },
    notice: async (res) => {
      const page = await app.inject({ url: String(res.headers.location), headers: { cookie } })
      const m = /<div class="flash (ok|bad)" role="\w+">([^<]*)<\/div>/.exec(page.body)
      if (!m) return {}
      return m[1] === 'ok' ? { ok: unescapeHtml(m[2]!) } : { error: unescapeHtml(m[2]!) }
    },
  }
}

/** Pays at the sandbox cashier a payment link leads to, as the payer tapping "确认付款" does (303 when paid). */
export { changeMark, tableNames } from './table-marks.ts'

export const payAtCashier = (app: FastifyInstance, link: string) =>
  postForm(app, '/sandbox/cashier/pay', new URL(link).searchParams.toString())

/** A multipart body with one file in the part "file". */
export function multipartBody(file: Buffer, filename: string, contentType = 'application/octet-stream') {
  const boundary = '----lyfTestBoundary7MA4YWxkTrZu0gW'
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${contentType}\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

/** A real 1×1 PNG picture. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** Uploads the tiny PNG as the holder of this token, the way the editors do, and gives back its address. */
export async function uploadPicture(app: FastifyInstance, token: string): Promise<string> {
  const body = multipartBody(tinyPng, 'a.png', 'image/png')
  const res = await app.inject({
    method: 'POST',
    url: '/upload/dm',
    payload: body.payload,
    headers: { ...body.headers, token },
  })
  return res.json<{ data: string[] }>().data[0]!
}

/** The id of the seeded user with this phone. */
export async function userIdOf(app: FastifyInstance, phone: string): Promise<number> {
  const row = await app.db
    .prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?')
    .get(phone)
  if (!row) throw new Error(`no seeded user ${phone}`)
  return row.id
}

/** A user of one test alone (no name, no password) holding exactly this many yuan from its opening; its id. */
export async function userWithBalance(app: FastifyInstance, phone: string, yuan: number): Promise<number> {
  const id = Number(
    (
      await app.db
        .prepare("INSERT INTO users (phone, passwordHash, addTime) VALUES (?, 'x', '2026-01-01 00:00:00')")
        .run(phone)
    ).lastInsertRowid,
  )
  await app.domain.wallet.openingBalance(id, toCents(yuan))
  return id
}

/** The stored balance of a user, in fen. */
export const balanceCents = async (app: FastifyInstance, userId: number): Promise<number> =>
  (await app.db
    .prepare<[number], { n: number }>('SELECT balance_cents AS n FROM users WHERE id = ?')
    .get(userId))!.n

/** What a game's editor offers first: its first area, that area's first server, an attribute's first choice. */
export async function firstChoices(app: FastifyInstance, gameId = 1) {
  const first = async (sql: string, ...args: unknown[]) => {
    const row = await app.db.prepare<unknown[], { id: number }>(sql).get(...args)
    if (!row) throw new Error(`game ${gameId} has nothing for ${sql}`)
    return row.id
  }
  const areaId = await first(
    'SELECT id FROM game_system WHERE gameId = ? AND pid IS NULL ORDER BY sort, id',
    gameId,
  )
  return {
    areaId,
    serverId: () => first('SELECT id FROM game_system WHERE pid = ? ORDER BY sort, id', areaId),
    choice: (key: string) =>
      first(
        `SELECT c.id FROM game_property_choice c JOIN game_property p ON p.id = c.propertyId
         WHERE p.gameId = ? AND p.game_key = ? ORDER BY c.sort LIMIT 1`,
        gameId,
        key,
      ),
  }
}

/** The reply data of a GET that must succeed; the server's message explains a failure. */
export async function getData<T>(
  app: FastifyInstance,
  path: string,
  keys: Record<string, string | number> = {},
  token = '',
): Promise<T> {
  const { body } = await call(app, 'GET', path, keys, token)
  expect(body.code, body.message).toBe(200)
  return body.data as T
}

/** A listing on sale of an ordinary player (a 150… phone) that nobody has ordered yet. */
export async function unorderedListing(app: FastifyInstance): Promise<{
  id: number
  gameId: number
  userId: number
  amountPrice: number
}> {
  const row = await app.db
    .prepare<[], { id: number; gameId: number; userId: number; amountPrice: number }>(
      `SELECT g.id, g.gameId, g.userId, g.amountPrice FROM goods g JOIN users u ON u.id = g.userId
       WHERE g.state = 1 AND g.authenticate = 0 AND u.phone LIKE '150%'
       AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.goods_id = g.id) ORDER BY g.id LIMIT 1`,
    )
    .get()
  if (!row) throw new Error('no unordered listing left')
  return row
}

/** Orders a listing as the holder of the token, as the order screen does (its game's first compensation option). */
export async function placeOrder(
  app: FastifyInstance,
  token: string,
  listing: { id: number; gameId: number },
  orderPhone = '13912345678',
): Promise<{ order_id: number; order_no: string }> {
  const option = (await app.domain.orders.compensationOptions(listing.gameId))[0]
  if (!option) throw new Error(`game ${listing.gameId} offers no compensation`)
  const { body } = await call(
    app,
    'POST',
    '/order/new/create',
    { goods_id: listing.id, order_phone: orderPhone, compensate_id: option.id },
    token,
  )
  expect(body.code, body.message).toBe(200)
  return body.data as { order_id: number; order_no: string }
}

/** Pays an unpaid order in full in WeChat, the way the cashier's notice of a finished payment does. */
export async function payOrder(app: FastifyInstance, orderId: number): Promise<void> {
  const o = await app.db
    .prepare<[number], { buyerId: number; order_price: number }>(
      'SELECT buyerId, order_price FROM orders WHERE id = ?',
    )
    .get(orderId)
  if (!o) throw new Error(`no order ${orderId}`)
  const { payments } = app.domain
  await payments.settle(
    (
      await payments.start({
        kind: 'order',
        userId: o.buyerId,
        orderId,
        channel: 'weixin',
        amount: o.order_price,
      })
    ).token,
  )
}
