// Hostile form values for every key of every catalogue operation, seeded so a failing case replays exactly.
import type { FastifyInstance } from 'fastify'
import {
  catalogue,
  listingQueryKeys,
  listingSaveKeys,
  savedFilterKeys,
  type OperationName,
  type RequestOf,
} from '@lyf/contract'
import { createRandom } from '../../src/seed/random.ts'
import { changeMark } from '../table-marks.ts'

type KeysOf<N extends OperationName> = readonly (keyof RequestOf<N> & string)[]
const page = ['page', 'pageSize'] as const
const order = ['order_id'] as const

/** The request keys of each operation; extra keys for those that take any (the 501 ones, game attributes). */
export const operationKeys = {
  detail: ['id'],
  goodsDetail1: ['id'],
  k3: listingQueryKeys,
  newSell: ['limit'],
  merchantK3: ['gameId'],
  k4Detail: ['id'],
  goodsK4: [...page, 'isQt', 'state'],
  goodsAdd: ['id', ...listingSaveKeys, 'authenticate', 'bargain', 'seckill', 'p_1'],
  upDown: ['id', 'state'],
  collection: ['id', 'state'],
  isCollection: ['id'],
  goodsCollection: [...page, 'pageNum'],
  goodsView: page,
  listQt: [],
  system: ['gameId', 'pid'],
  property: ['gameId', 'isShow', 'isAdd'],
  gameProperty: ['gameId', 'isShow', 'isAdd'],
  gameRole: ['gameId'],
  groupList: [...page, 'gameId'],
  login: ['phone', 'password', 'cid', 'code', 'isShow', 'isApp'],
  phoneLogin: ['phone', 'telCode', 'cid', 'isApp'],
  phoneCode: ['phone', 'code', 'is'],
  getPhoneNumber: ['openid', 'access_token', 'cid'],
  register: ['phone', 'code', 'password', 'cid', 'isApp', 'inviterId'],
  getUser: [],
  updateUser: ['nickName', 'headPortrait'],
  logout: [],
  real: ['idNum', 'chName'],
  invite: [],
  newOrderCreate: ['goods_id', 'order_phone', 'compensate_id'],
  orderCreate: ['goods_id'],
  orderListV2: [...page, 'status'],
  orderList: page,
  orderDetailsV2: order,
  orderCancel: order,
  cancelOrder: order,
  getOrderStatus: order,
  orderPayQuery: [...order, 'pay_id', 'payCode'],
  getPayUrl: [...order, 'pay_type', 'pay_id'],
  getPayUrlAliPay: [...order, 'payId', 'isApp'],
  getPayOpenUrlWeiXin: [...order, 'payId'],
  getQtPays: [],
  getTemplate: ['id'],
  apply_for_refund: [...order, 'refund_user_text'],
  refund: order,
  getCompensateConfig: ['gameId'],
  getConfigService: ['gameId'],
  getQuote: page,
  quoteAdd: ['id', ...listingSaveKeys, 'p_1'],
  getQuoteMerchantDetails: [...page, 'id'],
  merchant: ['pageSize', 'gameId'],
  merchantGameList: [],
  authenticate: page,
  authenticatePay: ['isPc', 'isIosApp'],
  isAuthenticate: [],
  authenticateVideo: page,
  msgOne: ['goodsId'],
  serveCheck: ['account'],
  blacklistOne: ['account'],
  imList: page,
  messageList: [...page, 'otherId'],
  imRead: ['otherId'],
  unreadCount: [],
  getUserIm: ['userId'],
  onlineState: ['id'],
  userGoods: ['userId'],
  addEvaluate: ['rate', 'content', 'serveUserId'],
  evaluateGetGroup: ['serveUserId'],
  getEvaluateList: [...page, 'serveUserId', 'rate'],
  getNewDataEvaluate: ['serveUserId'],
  random: ['serve_type'],
  randomIm: ['serve_type'],
  serveList1: ['serve_type', 'limit', 'ewm'],
  underlyingConfiguration: ['keyword'],
  complaint: ['type', 'remark', 'tel', 'imgs'],
  getMyBalance: [],
  getMyBalanceV2: [],
  withdrawApply: ['money', 'type', 'name', 'account'],
  balanceLog: ['page', 'pageSize'],
  tradeNotices: ['page', 'pageSize'],
  readTradeNotices: [],
  joinAdd: ['name', 'phone', 'rel'],
  joinContent: [],
  config: ['isAll'],
  home: ['gameId'],
  getRotation: [],
  getAnchor: [],
  getNotice: [],
  noticeOne: ['id'],
  getNewsName: [],
  getNewsList: ['pid', 'pageSize', 'page'],
  getNewsDetails: ['id'],
  getProblem: page,
  getProblemDetails: ['id'],
  app: [],
  savedSearchName: savedFilterKeys,
  savedSearchAdd: [...savedFilterKeys, 'name'],
  savedSearchList: [],
  savedSearchOpen: ['id'],
  savedSearchRename: ['id', 'name'],
  savedSearchPause: ['id', 'paused'],
  savedSearchDelete: ['id'],
} as const satisfies { [N in OperationName]: KeysOf<N> }

// a key the contract adds to an operation and this table lacks stops the typecheck here
type Unlisted = {
  [N in OperationName]: string extends keyof RequestOf<N>
    ? never
    : Exclude<keyof RequestOf<N>, (typeof operationKeys)[N][number]>
}[OperationName]
export const everyKeyListed: [Unlisted] extends [never] ? true : Unlisted = true

/** Hostile values, each a kind of mistake or attack; a value is a string or, for a repeated key, a list. */
const hostile: readonly (string | string[])[] = [
  '',
  ' ',
  '-1',
  '-0',
  '0',
  '1',
  '1.5',
  '1e308',
  '-1e308',
  '99999999999999999999999',
  '9007199254740993',
  'NaN',
  'Infinity',
  '0x1F',
  'true',
  'null',
  'undefined',
  '[object Object]',
  ['1', '2'],
  ['', 'x', '1e9'],
  "' OR '1'='1",
  '1; DROP TABLE users; --',
  '1 UNION SELECT passwordHash FROM users',
  "%' AND 1=1 --",
  '../../../../etc/passwd',
  '..%2f..%2fetc%2fpasswd',
  '/uploads/../../server/src/app.ts',
  'file:///etc/passwd',
  'http://169.254.169.254/latest/meta-data/',
  'javascript:alert(1)',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '\u0000',
  'a\u0000b',
  '\u0007\u0008\u001b[2J',
  '\r\nSet-Cookie: x=1',
  '\u202egnp.exe',
  '\u2066\u2067\u2068\u2069\u200f',
  '\ufeff\u200b',
  '\ud800',
  '🎮'.repeat(300),
  '{"a":',
  '[1,2',
  '{"__proto__":{"polluted":1}}',
  '{"constructor":{"prototype":{"polluted":1}}}',
  '[{"id":"1 OR 1=1"}]',
  '{"1":"' + 'x'.repeat(5000) + '"}',
  '[' + '['.repeat(2000) + ']'.repeat(2000) + ']',
  '13800000001',
  '2026-13-45',
  'x'.repeat(70_000),
]

/** One fuzzed request: the operation and its form values. */
export interface FuzzCase {
  name: OperationName
  values: Record<string, string | string[]>
}

/** `perOperation` requests for every operation, every key filled with a hostile value (a few left out). */
export function fuzzCases(seed: number, perOperation: number): FuzzCase[] {
  const random = createRandom(String(seed))
  const cases: FuzzCase[] = []
  for (const name of Object.keys(operationKeys) as OperationName[]) {
    const keys: readonly string[] = operationKeys[name]
    for (let i = 0; i < perOperation; i++) {
      const values: Record<string, string | string[]> = {}
      for (const key of keys) if (random.next() < 0.85) values[key] = random.pick(hostile)
      cases.push({ name, values })
    }
  }
  return cases
}

const form = (values: FuzzCase['values']) => {
  const f = new URLSearchParams()
  for (const [k, v] of Object.entries(values)) for (const one of [v].flat()) f.append(k, one)
  return f.toString()
}

/** What was wrong with one reply, or null when it was the app's envelope with no internal error. */
export function envelopeFault(status: number, body: string): string | null {
  if (status >= 500) return `HTTP ${status}`
  let reply: { code?: unknown; message?: unknown }
  try {
    reply = JSON.parse(body) as typeof reply
  } catch {
    return `no JSON (HTTP ${status}): ${body.slice(0, 80)}`
  }
  if (typeof reply.code !== 'number' || typeof reply.message !== 'string')
    return `no envelope: ${body.slice(0, 80)}`
  if (reply.code === 500 && reply.message === '服务器繁忙，请稍后再试') return 'internal error'
  return null
}

/** Operations whose refusals still count something by design (failed tries, codes sent). */
const countsRefusals: ReadonlySet<OperationName> = new Set(['login', 'phoneLogin', 'register', 'phoneCode'])

/** The outcome of a fuzz run: requests sent, replies by code, and every fault with the case that caused it. */
export interface FuzzReport {
  requests: number
  refused: number
  accepted: number
  faults: string[]
}

/**
 * Sends every case to the server with the token (plus an oversized body and query per operation) and checks
 * each reply: the app's envelope, no 5xx, no internal error, and a refused request changed no row.
 */
export async function runFuzz(app: FastifyInstance, cases: FuzzCase[], token: string): Promise<FuzzReport> {
  const changes = await changeMark(app.db)
  const report: FuzzReport = { requests: 0, refused: 0, accepted: 0, faults: [] }
  const send = async (name: OperationName, payload: string, label: string) => {
    const { method, path } = catalogue[name]
    const url = method === 'GET' && payload ? `${path}${path.includes('?') ? '&' : '?'}${payload}` : path
    const before = await changes()
    const res = await app.inject({
      method,
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload: method === 'POST' ? payload : undefined,
    })
    report.requests++
    const fault = envelopeFault(res.statusCode, res.body)
    if (fault) return void report.faults.push(`${name} ${label}: ${fault}`)
    const code = (JSON.parse(res.body) as { code: number }).code
    if (code === 200) report.accepted++
    else {
      report.refused++
      if ((await changes()) !== before && !countsRefusals.has(name))
        report.faults.push(`${name} ${label}: refused (${code}) but rows changed`)
    }
  }
  for (const [i, c] of cases.entries())
    await send(c.name, form(c.values), `#${i} ${JSON.stringify(c.values).slice(0, 160)}`)
  for (const name of Object.keys(operationKeys) as OperationName[]) {
    const first = operationKeys[name][0] ?? 'x'
    await send(
      name,
      `${first}=${'9'.repeat(catalogue[name].method === 'GET' ? 40_000 : 3 * 1024 * 1024)}`,
      'oversized',
    )
  }
  return report
}
